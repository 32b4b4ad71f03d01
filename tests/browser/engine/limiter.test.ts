// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { limiterCurve } from '../../../src/web_engine/limiter.ts';
import type { EngineParams } from '../../../src/web_engine/params.ts';
import { launchChromium, openRenderPage, render, type RenderRequest } from './harness.ts';
import type { Measure } from './page/offline_render.ts';

const RATE = 48_000;
/** The chain's latency: the look-ahead. */
const LATENCY = 0.002;
/**
 * Linear amplitude to dB: 1 gives 0, 0.1 gives −20, and 0 gives −Infinity.
 */
const db = (amplitude: number) => 20 * Math.log10(amplitude);

/**
 * One browser and one page serve all the cases; each case makes its own render call on that page.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openRenderPage(browser, inject('devUrl'));
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Fixes the sample rate for the whole suite; the type keeps a case from setting its own.
 */
function run(request: Omit<RenderRequest, 'sampleRate'>) {
  return render(page, { sampleRate: RATE, ...request });
}

/**
 * Builds the parameters of an enabled limiter. Threshold and makeup are in dB, attack and release
 * in ms. Timing left out falls back to a fast 2 ms, so a case that measures timing must pass its
 * own.
 */
function limiter(settings: {
  threshold: number;
  ratio: number;
  makeup?: number;
  attack?: number;
  release?: number;
}): Partial<EngineParams> {
  return {
    limiterEffectEnabled: true,
    limiterEffectThreshold: settings.threshold,
    limiterEffectRatio: settings.ratio,
    limiterEffectMakeupGain: settings.makeup ?? 0,
    limiterEffectAttack: settings.attack ?? 2,
    limiterEffectRelease: settings.release ?? 2,
  };
}

/**
 * Windows are in seconds of output time, which runs `LATENCY` behind the input; `peakAt` adds that
 * shift, the other helpers don't.
 */
const peak = (from: number, to: number): Measure => ({ kind: 'peak', channel: 0, from, to });
/** The peak of the one 1 kHz cycle around `t` (input time), in dBFS. */
const peakAt = (t: number) => peak(t + LATENCY - 0.0005, t + LATENCY + 0.0005);
/**
 * The level comes back in dB relative to the input signal: a 0.5 tone passed at unity reads 0, not
 * −6.
 */
const level = (from: number, to: number): Measure => ({ kind: 'level', channel: 0, from, to });
const step = (from: number, to: number): Measure => ({ kind: 'maxStep', channel: 0, from, to });
const above4k = (from: number, to: number): Measure => ({ kind: 'above4k', channel: 0, from, to });

/**
 * `check` receives one value per entry of `measures`, in the same order, and takes them apart by
 * position. Reordering the measures means reordering the check's parameters too.
 */
interface Case {
  name: string;
  request: Omit<RenderRequest, 'sampleRate'>;
  check: (values: number[]) => void;
}

/**
 * The amplitude is linear, with 1 as 0 dBFS: 0.3 is about −10.5 dBFS, and 100 is +40 dBFS, far
 * over full scale.
 */
const tone = (amplitude: number, frequency = 1000) => ({
  kind: 'sine' as const,
  frequency,
  amplitude,
});
/** A 200 Hz tone at −10.5 dBFS, 20 dB above a −30 dB threshold, with a change at 0.5 s. */
const changeWhilePlaying = (
  params: Partial<EngineParams>,
  change: RenderRequest['changes'],
): Omit<RenderRequest, 'sampleRate'> => ({
  seconds: 1,
  signal: tone(0.3, 200),
  params,
  changes: change,
  measures: [
    step(0.3, 0.49),
    step(0.49, 0.7),
    step(0.8, 1),
    above4k(0.3, 0.49),
    above4k(0.49, 0.7),
    peak(0.3, 0.49),
    peak(0.49, 0.7),
  ],
});
/**
 * Expects the seven measures in the order `changeWhilePlaying` lists them. The step around the
 * change may exceed the larger of the two steady ones by 5 %. The energy above 4 kHz may rise 6 dB
 * over the steady value, with a floor at −60: a steady −80 allows −60, a steady −50 allows −44.
 */
const noClick = ([before, during, after, steadyHf, duringHf, steadyPeak, duringPeak]: number[]) => {
  expect(during).toBeLessThanOrEqual(1.05 * Math.max(before, after));
  expect(duringHf).toBeLessThanOrEqual(Math.max(-60, steadyHf + 6));
  // A stronger setting never makes it louder on the way.
  expect(db(duringPeak / steadyPeak)).toBeLessThanOrEqual(0.05);
};

describe('the limiter, measured', () => {
  it.each<Case>([
    {
      name: 'starts at unity with nothing to compress (release 1000 ms): no fade-in',
      request: {
        seconds: 1,
        signal: tone(0.5),
        params: limiter({ threshold: 0, ratio: 1, release: 1000 }),
        measures: [level(0, 0.01), level(0.2, 0.21), level(0.8, 0.81)],
      },
      // Ratio 1 reduces nothing and makeup is 0, so the gain must be 0 dB from the first 10 ms on.
      // With a 1000 ms release, a gain starting below unity would still be climbing in these
      // windows.
      check: (levels) => levels.forEach((l) => expect(Math.abs(l)).toBeLessThan(0.01)),
    },
    {
      name: 'starts at unity at the default settings: no fade-in',
      request: {
        seconds: 0.2,
        signal: tone(0.5),
        params: { ...limiter({ threshold: 0, ratio: 1 }), limiterEffectMakeupGain: 1 },
        measures: [level(0, 0.01), level(0.1, 0.2)],
      },
      // The 1 dB makeup, set over the helper's 0, must be there in full from the first window.
      check: (levels) => levels.forEach((l) => expect(l).toBeCloseTo(1, 2)),
    },
    {
      name: 'ratio 1 → 2 at −30 dB while a tone plays: no step, no burst above 4 kHz',
      request: changeWhilePlaying(limiter({ threshold: -30, ratio: 1 }), [
        { at: 0.5, param: ['limiterEffectRatio', 2] },
      ]),
      check: noClick,
    },
    {
      name: 'ratio 1 → 10 at −30 dB while a tone plays: no step, no burst, no rise',
      request: changeWhilePlaying(limiter({ threshold: -30, ratio: 1 }), [
        { at: 0.5, param: ['limiterEffectRatio', 10] },
      ]),
      check: noClick,
    },
    {
      name: 'threshold 0 → −30 dB at ratio 10 while a tone plays: no step, no burst, no rise',
      request: changeWhilePlaying(limiter({ threshold: 0, ratio: 10 }), [
        { at: 0.5, param: ['limiterEffectThreshold', -30] },
      ]),
      check: noClick,
    },
    {
      name: 'makeup 0 → 15 dB while a tone plays: no step beyond the louder signal’s own',
      request: changeWhilePlaying(limiter({ threshold: -30, ratio: 4 }), [
        { at: 0.5, param: ['limiterEffectMakeupGain', 15] },
      ]),
      // `noClick` doesn't fit here, because makeup is meant to raise the peak. The louder steady
      // state after the change sets the limit for the step.
      check: ([before, during, after, steadyHf, duringHf]) => {
        expect(during).toBeLessThanOrEqual(1.05 * Math.max(before, after));
        expect(duringHf).toBeLessThanOrEqual(Math.max(-60, steadyHf + 6));
      },
    },
    ...[
      { frequency: 1000, name: '1 kHz' },
      { frequency: 50, name: '50 Hz' },
    ].map(({ frequency, name }) => ({
      name: `holds a +40 dBFS ${name} tone at fast timing (1/1 ms) to −30 + 70 / 10 dB`,
      request: {
        seconds: 1,
        signal: tone(100, frequency),
        params: limiter({ threshold: -30, ratio: 10, attack: 1, release: 1 }),
        measures: [peak(0.5, 1)],
      },
      // The curve gives −30 + 70 / 10 = −23 dBFS. A 50 Hz tone peaks only every 10 ms, ten release
      // times apart, so a gain that recovered between peaks would let the next one through too
      // loud.
      check: ([p]: number[]) =>
        expect(Math.abs(db(p) - limiterCurve(40, -30, 10, 0))).toBeLessThanOrEqual(0.5),
    })),
    ...[
      { input: -5, threshold: -20, ratio: 4, makeup: 3 },
      { input: -30, threshold: -20, ratio: 4, makeup: 3 },
      { input: 0, threshold: -10, ratio: 10, makeup: 0 },
      { input: -12, threshold: -24, ratio: 2, makeup: 6 },
    ].map(({ input, threshold, ratio, makeup }) => {
      // Computed once for both the case's name and its check. For 0 dBFS at −10 dB and 10:1, it is
      // −10 + 10 / 10 = −9 dBFS.
      const expected = limiterCurve(input, threshold, ratio, makeup);
      return {
        name: `static curve: ${input} dBFS at ${threshold} dB, ${ratio}:1, +${makeup} dB → ${expected} dBFS`,
        request: {
          seconds: 1,
          signal: tone(10 ** (input / 20)),
          params: limiter({ threshold, ratio, makeup, attack: 5, release: 50 }),
          measures: [peak(0.5, 1)],
        },
        // The peak is read from 0.5 s on, 100 attack times after the start, so the settled gain is
        // compared and not the onset.
        check: ([p]: number[]) => expect(Math.abs(db(p) - expected)).toBeLessThanOrEqual(0.5),
      };
    }),
    {
      // From 0 dBFS at −20 dB, 20:1 the reduction heads for −19 dB, 63 % of it after one attack time.
      name: 'attack 50 ms: 63 % of the reduction after 50 ms, all of it after 250 ms',
      request: {
        seconds: 1,
        signal: { ...tone(1), from: 0.3 },
        params: limiter({ threshold: -20, ratio: 20, attack: 50, release: 1000 }),
        measures: [peakAt(0.35), peakAt(0.55)],
      },
      // The tone starts at 0.3 s, so the readings fall one and five attack times later. The first
      // should be near −19 × 0.632 = −12 dB; by the second, less than 0.2 dB of the reduction is
      // still to come, within the 0.5 dB allowed.
      check: ([one, five]) => {
        expect(Math.abs(db(one) - -19 * (1 - Math.exp(-1)))).toBeLessThanOrEqual(1);
        expect(Math.abs(db(five) - -19)).toBeLessThanOrEqual(0.5);
      },
    },
    {
      // The detector holds the peak for 20 ms; then the −19 dB reduction recovers to 37 % of
      // itself after one release time, heard on a −40 dBFS tone below the threshold.
      name: 'release 100 ms: 37 % of the reduction left 100 ms after the detector’s hold',
      request: {
        seconds: 1,
        signal: {
          kind: 'sum',
          parts: [
            { ...tone(1), to: 0.5 },
            { ...tone(0.01), from: 0.5 },
          ],
        },
        params: limiter({ threshold: -20, ratio: 20, attack: 1, release: 100 }),
        measures: [peakAt(0.62), peakAt(0.95)],
      },
      // The loud part ends at 0.5 s and the hold at 0.52 s, so 0.62 s is one release time into the
      // recovery: −40 − 7 = −47 dBFS. At 0.95 s, 4.3 release times in, about 0.26 dB of reduction
      // remains.
      check: ([one, late]) => {
        expect(Math.abs(db(one) - (-40 - 19 * Math.exp(-1)))).toBeLessThanOrEqual(1);
        expect(Math.abs(db(late) - (-40 - 19 * Math.exp(-4.3)))).toBeLessThanOrEqual(0.1);
      },
    },
  ])('$name', async ({ request, check }) => {
    const { values } = await run(request);
    check(values);
  });
});
