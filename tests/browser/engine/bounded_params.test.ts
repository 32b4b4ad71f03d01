// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  BAND_GAIN_RANGE,
  IIREqualizerCoeffs,
  ParamID,
  serializeIIREqualizerCoeffs,
} from '../../../src/models/audio_config.ts';
import type { EngineParams, ParamName } from '../../../src/web_engine/params.ts';
import { launchChromium, openRenderPage, render, type RenderRequest } from './harness.ts';
import type { Measure } from './page/offline_render.ts';
import { EQ_BANDS_WITH_ONE_BOOST, EVERY_EFFECT_ON } from './strong_params.ts';

const RATE = 48_000;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openRenderPage(browser, inject('devUrl'));
});
afterAll(async () => {
  await browser?.close();
});

type Sent = NonNullable<RenderRequest['sent']>;

/**
 * The result order is RMS then peak of the left channel, then the same of the right. The first 0.1
 * s is left out, so the start of the render does not count.
 */
const measures: Measure[] = [0, 1].flatMap((channel): Measure[] => [
  { kind: 'rms', channel, from: 0.1, to: 0.3 },
  { kind: 'peak', channel, from: 0.1, to: 0.3 },
]);

/** Every effect on, an echo to convolve with, noise in: each parameter is heard. */
function run(params: Partial<EngineParams>, sent: Sent = []) {
  // `params` are laid over EVERY_EFFECT_ON as typed settings, while `sent` carries raw values by
  // parameter index. A case can thus reach one sound by both routes and compare the two. The
  // impulse has its direct hit at frame 0 and an echo at frame 2400, 50 ms later, well inside the
  // measured 0.2 s.
  return render(page, {
    sampleRate: RATE,
    seconds: 0.3,
    signal: { kind: 'noise', amplitude: 0.1 },
    params: { ...EVERY_EFFECT_ON, ...params },
    impulse: {
      length: 4800,
      channels: 2,
      impulses: [
        [0, 0.5],
        [2400, 0.3],
      ],
    },
    sent,
    measures,
  });
}

/**
 * The same bands as `bandsAt`, but serialized and in base64, as a raw value is sent. Only the band
 * at position 4 carries the gain and the others are 0, so the two helpers must keep the same
 * position and the same edges to be comparable.
 */
const bandsBlob = (gain: number) => ({
  base64: Buffer.from(
    serializeIIREqualizerCoeffs(
      EQ_BANDS_WITH_ONE_BOOST.map(
        (b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, i === 4 ? gain : 0),
      ),
    ),
  ).toString('base64'),
});
const bandsAt = (gain: number) =>
  EQ_BANDS_WITH_ONE_BOOST.map((b, i) => ({ ...b, gain: i === 4 ? gain : 0 }));

const bandsAt15 = () => EQ_BANDS_WITH_ONE_BOOST.map((b) => ({ ...b, gain: 15 }));

/** Equal within 0.001 dB: two renders of one graph differ by rounding only (≈ 1e-6). */
function expectSameSound(got: number[], expected: number[]): void {
  // The tolerance is relative: a factor of 1.0001 is 0.00087 dB. An expected value of 0 therefore
  // allows no difference at all, and NaN on either side fails.
  got.forEach((v, i) =>
    expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(1e-4 * expected[i]!),
  );
}

/**
 * Parameters without a numeric range have no slider end to compare with, so they are left out.
 * This filter is also what makes the `range!` assertions below hold.
 */
const ranged = ParamID.values.filter((id) => id.range !== null);

interface Case {
  name: string;
  sent: Sent;
  /** What a slider at its end sets: the sound the sent values must give. */
  slider: Partial<EngineParams>;
}

/**
 * Each ranged parameter gives two cases, one past each end. The cases that send everything at once
 * scale the bound by 1000 and then move it by 1e9, so that a bound of 0 or one of the opposite
 * sign still ends up outside: a maximum of 0 becomes 1e9.
 */
const cases: Case[] = [
  ...ranged.flatMap((id): Case[] => {
    const { min, max } = id.range!;
    const name = id.name as ParamName;
    return [
      {
        name: `${name} 1e9 above its maximum`,
        sent: [{ paramId: id.index, value: max + 1e9 }],
        slider: { [name]: max },
      },
      {
        name: `${name} 1e9 below its minimum`,
        sent: [{ paramId: id.index, value: min - 1e9 }],
        slider: { [name]: min },
      },
    ];
  }),
  {
    name: 'a band gain of 1e9',
    sent: [{ paramId: 32, value: bandsBlob(1e9) }],
    slider: { iirEqualizerEffectCoeffs: bandsAt(BAND_GAIN_RANGE.max) },
  },
  {
    name: 'a band gain of −1e9',
    sent: [{ paramId: 32, value: bandsBlob(-1e9) }],
    slider: { iirEqualizerEffectCoeffs: bandsAt(BAND_GAIN_RANGE.min) },
  },
  {
    name: 'every number far above its range at once',
    sent: ranged.map((id) => ({ paramId: id.index, value: id.range!.max * 1000 + 1e9 })),
    slider: Object.fromEntries(ranged.map((id) => [id.name, id.range!.max])),
  },
  {
    name: 'every number far below its range at once',
    sent: ranged.map((id) => ({ paramId: id.index, value: id.range!.min * 1000 - 1e9 })),
    slider: Object.fromEntries(ranged.map((id) => [id.name, id.range!.min])),
  },
];

describe('a value outside its range, measured at the output', () => {
  it.each(cases)('$name sounds as the slider’s end does', async ({ sent, slider }) => {
    const [got, expected] = await Promise.all([run({}, sent), run(slider)]);
    // A null refusal means the value was accepted. A finite value out of range has to be taken and
    // clamped, not turned down, with one answer for each value sent.
    expect(got.refusals).toEqual(sent.map(() => null));
    got.values.forEach((v) => expect(Number.isFinite(v)).toBe(true));
    expectSameSound(got.values, expected.values);
  });

  it('plays a stored 60 dB gain at the slider’s +9 dB, not at +40 dBFS', async () => {
    const { values, refusals } = await render(page, {
      sampleRate: RATE,
      seconds: 0.3,
      signal: { kind: 'sine', frequency: 1000, amplitude: 0.1 },
      sent: [{ paramId: ParamID.gainEffectGain.index, value: 60.0 }],
      measures: [{ kind: 'peak', channel: 0, from: 0.1, to: 0.3 }],
    });
    expect(refusals).toEqual([null]);
    // 0.1 raised by 9 dB is 0.282, matched within 0.0005. Unclamped, 60 dB would be a factor of
    // 1000 and a peak of 100. This test calls `render` directly, so the effects that `run`
    // switches on do not colour the level.
    expect(values[0]).toBeCloseTo(0.1 * 10 ** (9 / 20), 3);
  });
});

describe('band edges that no slider makes', () => {
  // Evenly spaced in ratio, each tone about 1.12 times the one before: i = 0 gives 25 Hz and i =
  // 59 gives 25 × 760 = 19 000 Hz.
  const TONES = Array.from({ length: 60 }, (_, i) => Math.round(25 * 760 ** (i / 59)));
  /** The loudest of 60 tones from 25 Hz to 19 kHz, in dB, through the equalizer alone. */
  const loudestTone = async (options: Pick<RenderRequest, 'params' | 'sent'>) => {
    // `...options` has to come before `params`: the merged object then replaces the caller's and
    // keeps the equalizer switched on. In the other order a caller's own `params` would drop the
    // switch. Sixty tones of 0.005 add up to 0.3 at the very most.
    const { values, refusals } = await render(page, {
      sampleRate: RATE,
      seconds: 0.5,
      signal: {
        kind: 'sum',
        parts: TONES.map((frequency) => ({ kind: 'sine', frequency, amplitude: 0.005 })),
      },
      ...options,
      params: { iirEqualizerEffectEnabled: true, ...options.params },
      measures: TONES.map((frequency) => ({
        kind: 'tone',
        channel: 0,
        frequency,
        from: 0.2,
        to: 0.5,
      })),
    });
    expect(refusals.every((r) => r === null)).toBe(true);
    values.forEach((v) => expect(Number.isFinite(v)).toBe(true));
    return Math.max(...values.map((v) => 20 * Math.log10(v / 0.005)));
  };
  const blob = (edges: [number, number][]) => ({
    base64: Buffer.from(
      serializeIIREqualizerCoeffs(
        edges.map(([start, end], i) => new IIREqualizerCoeffs(i, start, end, 15)),
      ),
    ).toString('base64'),
  });

  // Filters in series add their gains in dB, so ten bands of +15 dB on one spot could reach +150
  // dB there. The second case squeezes nine bands into 100 Hz steps from 19 000 to 19 900 Hz,
  // beside one that covers nearly the whole range.
  it.each<[string, [number, number][]]>([
    ['ten bands over the same 20–20 000 Hz', Array.from({ length: 10 }, () => [20, 20_000])],
    [
      'one band over everything, nine squeezed at the top',
      [
        [20, 19_000],
        ...Array.from({ length: 9 }, (_, i): [number, number] => [
          19_000 + 100 * i,
          19_100 + 100 * i,
        ]),
      ],
    ],
    ['ten bands on one 10 Hz band', Array.from({ length: 10 }, () => [1000, 1010])],
  ])('%s at +15 dB boost no more than the panel’s ten bands at +15 dB', async (_, edges) => {
    const panel = await loudestTone({ params: { iirEqualizerEffectCoeffs: bandsAt15() } });
    const stacked = await loudestTone({ sent: [{ paramId: 32, value: blob(edges) }] });
    // The yardstick is rendered, not computed: neighbouring panel bands overlap, so their joint
    // peak need not be 15 dB.
    expect(stacked).toBeLessThanOrEqual(panel + 0.5);
  });
});

describe('a value that is not finite', () => {
  it.each([
    ['gainEffectGain', -3.0],
    ['bassEffectGain', 6],
    ['limiterEffectMakeupGain', 4],
  ] as const)('%s: NaN and ±Infinity are refused and the last value stays', async (name, last) => {
    const { index } = ParamID[name];
    const expected = await run({ [name]: last });
    // Infinity has a nearest bound, yet it is refused like NaN and not clamped as 1e9 is. The good
    // value goes first, so that the refused one has something to leave in place, and the sound is
    // then compared with a render set to that value directly.
    for (const bad of [Number.NaN, Infinity, -Infinity]) {
      const got = await run({}, [
        { paramId: index, value: last },
        { paramId: index, value: bad },
      ]);
      expect(got.refusals).toEqual([null, 'INVALID_ARGUMENT']);
      expectSameSound(got.values, expected.values);
    }
  });
});
