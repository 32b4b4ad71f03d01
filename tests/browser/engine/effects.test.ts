// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openRenderPage, render, type RenderRequest } from './harness.ts';
import type { OutputLevels } from '../../../src/web_engine/output_meter.ts';
import type { Change, Measure, Signal } from './page/offline_render.ts';
import { EQ_BANDS_WITH_ONE_BOOST as EQ_BANDS, EVERY_EFFECT_ON } from './strong_params.ts';

const RATE = 48_000;
/**
 * −0.3 dBFS, give or take the float rounding of the sum in which the chain's output cancels the
 * dry signal that it plays beside: a float32 step at the input's level (here below 8).
 */
const CEILING = 10 ** (-0.3 / 20) + 2 ** -21;
const noise: Signal = { kind: 'noise', amplitude: 0.25 };
const db = (amplitude: number) => 20 * Math.log10(amplitude);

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
 * The rate is fixed here and left out of the request type, because the tests turn frames into
 * seconds with RATE; a case with another rate would measure the wrong windows.
 */
function run(request: Omit<RenderRequest, 'sampleRate'>) {
  return render(page, { sampleRate: RATE, ...request });
}

/**
 * The first half second is left for filters, glides and gain followers to come to rest.
 */
const settled = { from: 0.5, to: 1 };
/**
 * A 'level' is already in dB relative to the input: noise at 0.25 behind a −6 dB gain reads −6.0.
 * A 'tone' is a plain amplitude, which is why tone values pass through `response` or `db` before
 * they are judged.
 */
const level = (channel: number): Measure => ({ kind: 'level', channel, ...settled });
const tone = (frequency: number): Measure => ({ kind: 'tone', channel: 0, frequency, ...settled });
/**
 * `response` divides by the same 0.2, so the two amplitudes must change together.
 */
const sines = (...frequencies: number[]): Signal => ({
  kind: 'sum',
  parts: frequencies.map((frequency) => ({ kind: 'sine', frequency, amplitude: 0.2 })),
});
/** Response in dB at each frequency of `sines`. */
const response = (values: number[]) => values.map((v) => db(v / 0.2));

/**
 * `check` receives the values in the order of `request.measures`, and the destructured names in
 * each case rely on that order.
 */
interface Case {
  name: string;
  request: Omit<RenderRequest, 'sampleRate'>;
  check: (values: number[]) => void;
}

describe('each effect, measured', () => {
  it.each<Case>([
    {
      name: 'global gain −6 dB lowers the RMS by 6.0 dB',
      request: { seconds: 1, signal: noise, params: { gainEffectGain: -6 }, measures: [level(0)] },
      // A precision of 1 digit accepts a difference below 0.05 dB.
      check: ([left]) => expect(left).toBeCloseTo(-6.0, 1),
    },
    {
      name: 'balance +6 dB lowers the left by 6 dB and leaves the right',
      request: {
        seconds: 1,
        signal: noise,
        params: { balanceEffectBalance: 6 },
        measures: [level(0), level(1)],
      },
      check: ([left, right]) => {
        // Balance only turns one side down: a positive value takes from the left and a negative
        // one from the right, while the other channel keeps its level.
        expect(left).toBeCloseTo(-6.0, 1);
        expect(Math.abs(right)).toBeLessThan(0.01);
      },
    },
    {
      name: 'balance −6 dB lowers the right and leaves the left',
      request: {
        seconds: 1,
        signal: noise,
        params: { balanceEffectBalance: -6 },
        measures: [level(0), level(1)],
      },
      check: ([left, right]) => {
        expect(Math.abs(left)).toBeLessThan(0.01);
        expect(right).toBeCloseTo(-6.0, 1);
      },
    },
    {
      name: 'low cut at 120 Hz: 40 Hz down at least 18 dB, 1 kHz within 0.5 dB',
      request: {
        seconds: 1,
        signal: sines(40, 1000),
        params: { lowcatEffectEnabled: true, lowcatEffectCutoffFrequency: 120 },
        measures: [tone(40), tone(1000)],
      },
      check: (values) => {
        const [low, high] = response(values);
        // 40 Hz is a third of the cutoff. A second-order Butterworth high-pass gives 10 · log10(1
        // + 3^4) = 19.1 dB there, so the bound leaves about 1 dB to spare, while a first-order
        // slope with its 10 dB would fail.
        expect(low).toBeLessThanOrEqual(-18);
        expect(Math.abs(high)).toBeLessThanOrEqual(0.5);
      },
    },
    {
      name: 'an equalizer band at +6 dB: +6 at its centre, flat two octaves away',
      request: {
        seconds: 1,
        signal: sines(Math.sqrt(500 * 1000), Math.sqrt(500 * 1000) / 4, Math.sqrt(500 * 1000) * 4),
        params: { iirEqualizerEffectEnabled: true, iirEqualizerEffectCoeffs: EQ_BANDS },
        measures: [
          tone(Math.sqrt(500 * 1000)),
          tone(Math.sqrt(500 * 1000) / 4),
          tone(Math.sqrt(500 * 1000) * 4),
        ],
      },
      check: (values) => {
        // The middle of a 500–1000 Hz band is taken on a ratio scale, √(500 · 1000) = 707 Hz.
        // Dividing and multiplying by 4 gives 177 and 2828 Hz, two octaves to either side.
        const [centre, below, above] = response(values);
        expect(Math.abs(centre - 6)).toBeLessThanOrEqual(0.5);
        expect(Math.abs(below)).toBeLessThanOrEqual(0.5);
        expect(Math.abs(above)).toBeLessThanOrEqual(0.5);
      },
    },
    {
      name: 'bass boost +10 at 60 Hz is +10 dB there',
      request: {
        seconds: 1,
        signal: sines(60),
        params: { bassEffectEnabled: true, bassEffectGain: 10, bassEffectCenterFreq: 60 },
        measures: [tone(60)],
      },
      check: (values) => expect(Math.abs(response(values)[0] - 10)).toBeLessThanOrEqual(0.5),
    },
    {
      name: 'the limiter holds a +6 dBFS burst to threshold + makeup',
      request: {
        seconds: 1,
        signal: { kind: 'sine', frequency: 1000, amplitude: 2, from: 0.2, to: 0.9 },
        params: {
          limiterEffectEnabled: true,
          limiterEffectThreshold: -6,
          limiterEffectRatio: 20,
          limiterEffectMakeupGain: 3,
          limiterEffectAttack: 1,
          limiterEffectRelease: 500,
        },
        measures: [{ kind: 'peak', channel: 0, from: 0.5, to: 0.85 }],
      },
      // Threshold −6 plus makeup 3 is −3 dBFS. The burst lies 12 dB over the threshold, and a
      // ratio of 20 still lets 12 / 20 = 0.6 dB through, which is why 1 dB is allowed. The window
      // from 0.5 to 0.85 s lies inside the burst, after the attack and before the release.
      check: ([peak]) => expect(Math.abs(db(peak) - -3)).toBeLessThanOrEqual(1),
    },
    {
      name: 'the look-ahead limiter lets no sample past −0.3 dBFS',
      request: {
        seconds: 1,
        signal: {
          kind: 'sum',
          parts: [
            { kind: 'noise', amplitude: 2 },
            { kind: 'sine', frequency: 50, amplitude: 3, from: 0.3, to: 0.6 },
          ],
        },
        params: {
          lookAheadSoftLimitEffectEnabled: true,
          clarityEffectEnabled: true,
          clarityEffectGain: 15,
        },
        measures: [0, 1].map((channel) => ({ kind: 'peak', channel, from: 0, to: 1 })),
      },
      // The window is the whole render and not the settled half, because the promise covers every
      // sample, including those at the start and at both edges of the 50 Hz burst.
      check: (peaks) => peaks.forEach((peak) => expect(peak).toBeLessThanOrEqual(CEILING)),
    },
    {
      // The sharpest case for a short look-ahead: from silence to +12 dBFS within one frame.
      name: 'the look-ahead limiter holds a sudden loud onset after silence below −0.3 dBFS',
      request: {
        seconds: 1,
        signal: { kind: 'sine', frequency: 3000, amplitude: 4, from: 0.5, to: 0.5003 },
        params: { lookAheadSoftLimitEffectEnabled: true },
        measures: [0, 1].map((channel) => ({ kind: 'peak', channel, from: 0, to: 1 })),
      },
      // The burst lasts 0.3 ms, about 14 frames and not quite one period of 3 kHz, so the limiter
      // has no steady part to settle on. The peak has to be held at the very first swing.
      check: (peaks) => peaks.forEach((peak) => expect(peak).toBeLessThanOrEqual(CEILING)),
    },
    {
      name: 'the transient boost raises an attack above the steady level',
      request: {
        seconds: 1,
        signal: { kind: 'sine', frequency: 500, amplitude: 0.2, from: 0.5 },
        params: { clarityEffectEnabled: true, clarityEffectGain: 15 },
        measures: [
          { kind: 'peak', channel: 0, from: 0.5, to: 0.505 },
          { kind: 'peak', channel: 0, from: 0.9, to: 1 },
        ],
      },
      check: ([attack, steady]) => {
        // The first 5 ms hold two and a half periods of the tone, enough to contain its crest. Two
        // conditions are needed together: the attack stands at least 3 dB over the steady part,
        // and the steady part is not itself raised by 0.5 dB or more. A plain gain would fail the
        // second.
        expect(db(attack / steady)).toBeGreaterThanOrEqual(3);
        expect(db(steady / 0.2)).toBeLessThan(0.5);
      },
    },
    {
      name: '"warmth" adds the second harmonic of a 200 Hz tone',
      request: {
        seconds: 1,
        signal: { kind: 'sine', frequency: 200, amplitude: 0.5 },
        params: { evenHarmonicEffectEnabled: true, evenHarmonicEffectWarm: 1 },
        measures: [tone(200), tone(400)],
      },
      check: ([fundamental, second]) => {
        // A precision of 0 digits accepts less than 0.5 dB of change in the fundamental. The bound
        // of −30 dB asks for a second harmonic above 0.5 × 0.0316 = 0.016.
        expect(db(fundamental / 0.5)).toBeCloseTo(0, 0);
        expect(db(second / 0.5)).toBeGreaterThan(-30);
      },
    },
    {
      name: 'the virtual bass puts harmonics of 50 Hz above the speaker’s limit',
      request: {
        seconds: 1,
        signal: { kind: 'sine', frequency: 50, amplitude: 0.5 },
        params: { speakerEffectEnabled: true },
        measures: [tone(50), tone(200)],
      },
      check: ([fundamental, fourth]) => {
        // The 50 Hz tone itself has to stay within 0.05 dB, so the effect may add harmonics but
        // not replace the bass. 200 Hz is the fourth harmonic, and it must exceed 0.5 × 0.01 =
        // 0.005.
        expect(db(fundamental / 0.5)).toBeCloseTo(0, 1);
        expect(db(fourth / 0.5)).toBeGreaterThan(-40);
      },
    },
  ])('$name', async ({ request, check }) => {
    const { values } = await run(request);
    check(values);
  });
});

/**
 * Every switch here is on, but the gains written out as 0 make their stages neutral. Settings not
 * named are left to their defaults, so a default that starts to colour the sound shows up in the
 * residual test.
 */
const NEUTRAL = {
  bassEffectEnabled: true,
  iirEqualizerEffectEnabled: true,
  clarityEffectEnabled: true,
  evenHarmonicEffectEnabled: true,
  speakerEffectEnabled: true,
  speakerEffectHpGain: 0,
  convolveEffectEnabled: true,
  limiterEffectEnabled: true,
  limiterEffectMakeupGain: 0,
  lookAheadSoftLimitEffectEnabled: true,
};

/**
 * A single 1 at frame 0 makes convolution return its input. The cast is needed because TypeScript
 * widens the literal to `number[][]`, which does not fit a list of pairs.
 */
const UNIT_IMPULSE = { length: 1, channels: 2, impulses: [[0, 1]] as [number, number][] };

describe('the dry signal comes back (residual ≤ −80 dB, latency compensated)', () => {
  it.each<{ name: string; request: Partial<RenderRequest> }>([
    { name: 'every effect off', request: {} },
    {
      name: 'the master off, every effect on',
      request: { params: EVERY_EFFECT_ON, master: false, impulse: UNIT_IMPULSE },
    },
    { name: 'every effect but the low cut on at a neutral setting', request: { params: NEUTRAL } },
    {
      name: 'convolution with a unit impulse',
      request: {
        params: { convolveEffectEnabled: true, convolveEffectMix: 0.5 },
        impulse: UNIT_IMPULSE,
      },
    },
  ])('$name', async ({ request }) => {
    // `request` is spread last, so a case can replace any of these defaults, its measures
    // included. A residual is what remains when the dry signal is taken from the output, in dB;
    // −80 dB is one part in 10 000 of amplitude.
    const { values, latencyFrames } = await run({
      seconds: 1,
      signal: noise,
      measures: [0, 1].map((channel) => ({ kind: 'residual', channel, from: 0.1, to: 1 })),
      ...request,
    });
    // 8 ms is 384 frames at this rate. It bounds the reported delay for every case, including the
    // one with all effects on and the master off.
    expect(latencyFrames / RATE).toBeLessThanOrEqual(0.008);
    values.forEach((residual) => expect(residual).toBeLessThanOrEqual(-80));
  });
});

describe('the impulse response', () => {
  it('is cut to 65 536 frames: an echo at 60 000 sounds, one at 70 000 does not', async () => {
    // Positions are kept in frames, the unit of the cut, and turned into seconds only for the
    // windows.
    const seconds = (frames: number) => frames / RATE;
    // The tone lasts 0.05 s, or 2400 frames, so the echo at 60 000 sounds until 62 400 plus the
    // delay. The window from 60 600 to 62 000 lies wholly inside it. Two seconds are 96 000
    // frames, which leaves room for the second echo to appear if it were not cut.
    const { irLength, latencyFrames, values } = await run({
      seconds: 2,
      signal: { kind: 'sine', frequency: 1000, amplitude: 0.5, to: 0.05 },
      params: { convolveEffectEnabled: true, convolveEffectMix: 1 },
      impulse: {
        length: 100_000,
        channels: 2,
        impulses: [
          [0, 1],
          [60_000, 0.5],
          [70_000, 0.5],
        ],
      },
      measures: [
        { kind: 'peak', channel: 0, from: seconds(60_000 + 600), to: seconds(62_000) },
        { kind: 'peak', channel: 0, from: seconds(70_000 + 600), to: seconds(72_000) },
      ],
    });
    // The windows start 600 frames after each echo, which is only right while the delay is shorter
    // than that. A longer one would move the sound against the windows and make the peaks below
    // mean something else.
    expect(latencyFrames).toBeLessThan(600);
    expect(irLength).toBe(65_536);
    // Tone amplitude 0.5 times echo height 0.5, matched within 0.005.
    expect(values[0]).toBeCloseTo(0.25, 2);
    // The FFT convolution leaves rounding noise far below hearing, never the echo's 0.25.
    expect(values[1]).toBeLessThan(1e-6);
  });

  // As a push of every parameter sends them while sound plays: the response first, then the
  // switch. The convolver put back took the wet gain where its glide stood, 0, and kept it.
  it('chosen just before the reverb is switched on, sounds at the mix', async () => {
    const unit = { length: 480, channels: 2, impulses: [[0, 1]] as [number, number][] };
    // The impulse and the switch belong to one change at 0.3 s, and the level is read from 0.5 s
    // on, after the glide. With the mix at 1, no dry signal covers for a silent convolver: a wet
    // gain left at 0 would give no level at all.
    const { values } = await run({
      seconds: 1,
      signal: noise,
      params: { convolveEffectEnabled: false, convolveEffectMix: 1 },
      changes: [{ at: 0.3, impulse: unit, param: ['convolveEffectEnabled', true] }],
      measures: [level(0)],
    });
    // All wet through a unit impulse: the input itself.
    expect(values[0]).toBeCloseTo(0, 1);
  });
});

/** An effect at work that leaves a 250 Hz tone as it is (−0.0001 dB). */
const LOW_CUT_AT_20 = { lowcatEffectEnabled: true, lowcatEffectCutoffFrequency: 20 };

/** A response whose one echo comes 21 ms late, after every fade of a switch is over. */
const LATE_ECHO = { length: 4800, channels: 2, impulses: [[1000, -1]] as [number, number][] };

// A click is a jump between neighbouring samples, so most of these tests read 'maxStep', the
// largest such jump in a window. A sine of 100 Hz at 0.3 moves by at most 0.3 × 2π × 100 / 48 000
// = 0.0039 per sample, and any jump well above that comes from the switch.
describe('a change while sound plays', () => {
  it.each<{
    name: string;
    params?: RenderRequest['params'];
    master?: boolean;
    impulse?: RenderRequest['impulse'];
    change: RenderRequest['changes'];
  }>([
    { name: 'gain 0 → +9 dB', change: [{ at: 0.5, param: ['gainEffectGain', 9] }] },
    { name: 'balance 0 → +6 dB', change: [{ at: 0.5, param: ['balanceEffectBalance', 6] }] },
    {
      name: 'bass boost switched on at +15',
      params: { bassEffectGain: 15, bassEffectCenterFreq: 100 },
      change: [{ at: 0.5, param: ['bassEffectEnabled', true] }],
    },
    {
      name: 'low cut 20 → 300 Hz',
      params: { lowcatEffectEnabled: true, lowcatEffectCutoffFrequency: 20 },
      change: [{ at: 0.5, param: ['lowcatEffectCutoffFrequency', 300] }],
    },
    {
      name: 'the limiter switched on',
      params: { limiterEffectThreshold: -20, limiterEffectRatio: 10, limiterEffectMakeupGain: 0 },
      change: [{ at: 0.5, param: ['limiterEffectEnabled', true] }],
    },
    {
      // The run's delay changes by the look-ahead while the dry signal is cancelled beside it.
      name: 'the look-ahead limiter switched on while the bass boost plays',
      params: { bassEffectEnabled: true, bassEffectGain: 15, bassEffectCenterFreq: 100 },
      change: [{ at: 0.5, param: ['lookAheadSoftLimitEffectEnabled', true] }],
    },
    {
      name: 'the last effect switched off, back to the dry signal alone',
      params: { bassEffectEnabled: true, bassEffectGain: 15, bassEffectCenterFreq: 100 },
      change: [{ at: 0.5, param: ['bassEffectEnabled', false] }],
    },
    {
      // Both are parts of one worklet: the exciter fades in inside it, the graph stays.
      name: 'the exciter switched on while the virtual bass plays',
      params: { speakerEffectEnabled: true, evenHarmonicEffectWarm: 1 },
      change: [{ at: 0.5, param: ['evenHarmonicEffectEnabled', true] }],
    },
    {
      // A band leaving 0 dB gets a filter of its own, put into the running cascade.
      name: 'an equalizer band at 100 Hz 0 → +12 dB beside one already at +6',
      params: { iirEqualizerEffectEnabled: true, iirEqualizerEffectCoeffs: EQ_BANDS },
      change: [
        {
          at: 0.5,
          param: [
            'iirEqualizerEffectCoeffs',
            EQ_BANDS.map((band) => (band.index === 1 ? { ...band, gain: 12 } : band)),
          ],
        },
      ],
    },
    {
      // The second glide starts before the first has landed: the first's landing must not come.
      name: 'the global gain moved again halfway through its glide',
      params: { gainEffectGain: -1 },
      change: [
        { at: 0.5, param: ['gainEffectGain', -6] },
        { at: 0.52, param: ['gainEffectGain', -12] },
      ],
    },
    {
      name: 'the master switched off with the bass boost at +15',
      params: { bassEffectEnabled: true, bassEffectGain: 15, bassEffectCenterFreq: 100 },
      change: [{ at: 0.5, master: false }],
    },
    // A capture stopped mid-waveform stepped at once from the sound's level to silence: a 0.22
    // step where the tone itself moves by 0.004.
    { name: 'capture stopped', change: [{ at: 0.5, source: 'detach' }] },
    {
      name: 'capture stopped with the bass boost at +15',
      params: { bassEffectEnabled: true, bassEffectGain: 15, bassEffectCenterFreq: 100 },
      change: [{ at: 0.5, source: 'detach' }],
    },
    // A new convolver heard the sound begin at the switch: its late echo started mid-waveform,
    // a 0.11 step on the tone that moves by 0.004.
    {
      name: 'the convolution reverb switched on',
      params: { convolveEffectEnabled: false },
      impulse: LATE_ECHO,
      change: [{ at: 0.5, param: ['convolveEffectEnabled', true] }],
    },
    {
      name: 'the master switched on with the convolution reverb on',
      params: { convolveEffectEnabled: true },
      master: false,
      impulse: LATE_ECHO,
      change: [{ at: 0.5, master: true }],
    },
    {
      name: 'another impulse response chosen',
      params: { convolveEffectEnabled: true },
      impulse: { ...LATE_ECHO, impulses: [[0, 1]] },
      change: [{ at: 0.5, impulse: LATE_ECHO }],
    },
  ])('$name steps no further than the signal itself', async ({ change, ...request }) => {
    // Three windows: before the change, around it from 10 ms earlier, and after it has settled.
    // The gap from 0.7 to 0.8 s belongs to none of them, so a change still gliding after 0.7 s is
    // not measured there.
    const step = (from: number, to: number): Measure => ({ kind: 'maxStep', channel: 0, from, to });
    const {
      values: [before, during, after],
    } = await run({
      seconds: 1,
      signal: { kind: 'sine', frequency: 100, amplitude: 0.3 },
      ...request,
      changes: change,
      measures: [step(0.3, 0.49), step(0.49, 0.7), step(0.8, 1)],
    });
    // The louder side sets the limit, since a change of level changes the tone's own step too. For
    // +9 dB the step grows from 0.0039 to 0.0111, and the limit is 1.05 × 0.0111 = 0.0116. For a
    // stopped capture the side after is silent, so the side before sets it.
    expect(during).toBeLessThanOrEqual(1.05 * Math.max(before, after));
  });

  it('capture started on a sound already under way fades it in', async () => {
    const step = (from: number, to: number): Measure => ({ kind: 'maxStep', channel: 0, from, to });
    // The source starts where it is let in; its first sample, 0.2, stands for a stream caught
    // mid-waveform, which came in as a step from silence.
    const sine: Signal = { kind: 'sine', frequency: 100, amplitude: 0.3 };
    // There is no window before the start, as nothing plays until the source is attached at 0.5 s.
    // The tone alone steps by 0.0039, so the limit is about 0.008, while an entry without a fade
    // would jump by the constant's 0.2.
    const {
      values: [during, after],
    } = await run({
      seconds: 1,
      signal: { kind: 'sum', parts: [sine, { kind: 'constant', value: 0.2, from: 0, to: 1 }] },
      changes: [{ at: 0.5, source: 'attach' }],
      measures: [step(0.49, 0.7), step(0.8, 1)],
    });
    // The fade adds its own slope to the tone's: well under twice the tone's step.
    expect(during).toBeLessThanOrEqual(2 * after);
  });

  // The limiter's stage delays by its look-ahead. Cut out or put in while the sound plays, the
  // crossfade between the sound and itself 2 ms later cancelled a 250 Hz tone (half a period
  // apart) at its midpoint: its level fell from 0.18 to 0.03 RMS for a few ms, though neither
  // side changes it.
  it.each<{ name: string; params?: RenderRequest['params']; master?: boolean; change: Change }>([
    {
      name: 'the look-ahead limiter switched on while the low cut plays',
      params: LOW_CUT_AT_20,
      change: { at: 0.5, param: ['lookAheadSoftLimitEffectEnabled', true] },
    },
    {
      name: 'the look-ahead limiter switched off while the low cut plays',
      params: { ...LOW_CUT_AT_20, lookAheadSoftLimitEffectEnabled: true },
      change: { at: 0.5, param: ['lookAheadSoftLimitEffectEnabled', false] },
    },
    {
      name: 'the limiter switched on at a threshold the tone stays under',
      params: { ...LOW_CUT_AT_20, limiterEffectThreshold: 0, limiterEffectMakeupGain: 0 },
      change: { at: 0.5, param: ['limiterEffectEnabled', true] },
    },
    {
      name: 'the look-ahead limiter switched on alone',
      change: { at: 0.5, param: ['lookAheadSoftLimitEffectEnabled', true] },
    },
    {
      name: 'the master switched off with the look-ahead limiter on',
      params: { lookAheadSoftLimitEffectEnabled: true },
      change: { at: 0.5, master: false },
    },
    {
      name: 'the master switched on with the look-ahead limiter on',
      params: { lookAheadSoftLimitEffectEnabled: true },
      master: false,
      change: { at: 0.5, master: true },
    },
  ])('$name keeps a tone it leaves alone at its level', async ({ change, ...request }) => {
    // One period of the tone per window, so that every window of a steady tone reads the same.
    const period = 1 / 250;
    // A period is 4 ms, or exactly 192 frames. Fifty windows start 2 ms apart and overlap by half,
    // which covers 0.5 to 0.602 s without a gap, so a dip of a few ms cannot fall between two of
    // them.
    const windows = Array.from({ length: 50 }, (_, k): Measure => {
      const from = 0.5 + k * (period / 2);
      return { kind: 'rms', channel: 0, from, to: from + period };
    });
    const { values } = await run({
      seconds: 1,
      signal: { kind: 'sine', frequency: 250, amplitude: 0.25 },
      ...request,
      changes: [change],
      measures: [{ kind: 'rms', channel: 0, from: 0.8, to: 1 }, ...windows],
    });
    // The settled level has to stay the first measure, because this line splits it from the fifty
    // windows by position.
    const [settled, ...during] = values;
    // A factor of 0.98 allows a dip of 0.18 dB. Only a drop is tested here; a rise in level would
    // pass.
    expect(Math.min(...during)).toBeGreaterThanOrEqual(0.98 * settled);
  });

  // The sound already playing when the transient boost comes in is no attack: it swelled by
  // +7 dB for 60–80 ms, as if the tone had just begun.
  it.each<{ name: string; master?: boolean; change: RenderRequest['changes'] }>([
    {
      name: 'the transient boost switched on',
      change: [{ at: 0.5, param: ['clarityEffectEnabled', true] }],
    },
    {
      name: 'the master switched on with the transient boost on',
      master: false,
      change: [{ at: 0.5, master: true }],
    },
  ])('$name under a steady tone adds no swell', async ({ master, change }) => {
    const peak = (from: number, to: number): Measure => ({ kind: 'peak', channel: 0, from, to });
    // In the first case the boost starts off and the change switches it on. In the second it is on
    // from the start, and the master keeps it out until 0.5 s. `master` is passed on only when a
    // case names it, so the first case keeps the default. The middle window runs to 0.62 s, past
    // the 60–80 ms that a swell takes.
    const {
      values: [before, coming, after],
    } = await run({
      seconds: 1,
      signal: { kind: 'sine', frequency: 220, amplitude: 0.3 },
      params: {
        clarityEffectGain: 15,
        clarityEffectEnabled: master === false,
      },
      ...(master === undefined ? {} : { master }),
      changes: change,
      measures: [peak(0.3, 0.49), peak(0.5, 0.62), peak(0.8, 1)],
    });
    // A swell of 7 dB would be a factor of 2.24, against the 1.05 allowed here, which is 0.42 dB.
    expect(coming).toBeLessThanOrEqual(1.05 * Math.max(before, after));
  });
});

/**
 * The order matters as well as the names: `toEqual` compares this list with `connected` position
 * by position.
 */
const ALL_STAGES = [
  'global gain',
  'channel balance',
  'low cut',
  'bass boost',
  'equalizer',
  'transient boost',
  'even-harmonic exciter',
  'speaker virtual bass',
  'convolution reverb',
  'limiter',
];

describe('what is off is not in the render graph', () => {
  // This default starts at time 0, so not even the first samples may differ. Cases that switch
  // something off during the render replace it with a window from 0.5 s, which is 0.1 s after
  // their last change, because the effect is rightly heard before that.
  const exact = [0, 1].map((channel): Measure => ({ kind: 'residual', channel, from: 0, to: 1 }));
  it.each<{ name: string; request: Partial<RenderRequest>; connected: string[] }>([
    { name: 'every effect off', request: {}, connected: [] },
    {
      name: 'every effect switched on but set to change nothing',
      request: {
        params: {
          bassEffectEnabled: true,
          iirEqualizerEffectEnabled: true,
          clarityEffectEnabled: true,
          evenHarmonicEffectEnabled: true,
          speakerEffectEnabled: true,
          speakerEffectHpGain: 0,
          convolveEffectEnabled: true,
        },
      },
      connected: [],
    },
    {
      name: 'the low cut switched on and off again while sound plays',
      request: {
        changes: [
          { at: 0.2, param: ['lowcatEffectEnabled', true] },
          { at: 0.4, param: ['lowcatEffectEnabled', false] },
        ],
        measures: [0, 1].map((channel) => ({ kind: 'residual', channel, from: 0.5, to: 1 })),
      },
      connected: [],
    },
    {
      name: 'the exciter switched on and off again beside the transient boost',
      request: {
        params: { evenHarmonicEffectWarm: 1, clarityEffectGain: 15 },
        changes: [
          { at: 0.1, param: ['clarityEffectEnabled', true] },
          { at: 0.2, param: ['evenHarmonicEffectEnabled', true] },
          { at: 0.3, param: ['clarityEffectEnabled', false] },
          { at: 0.4, param: ['evenHarmonicEffectEnabled', false] },
        ],
        measures: [0, 1].map((channel) => ({ kind: 'residual', channel, from: 0.5, to: 1 })),
      },
      connected: [],
    },
    {
      name: 'the limiter switched on and off again while sound plays',
      request: {
        params: { limiterEffectThreshold: -20, limiterEffectRatio: 10 },
        changes: [
          { at: 0.2, param: ['limiterEffectEnabled', true] },
          { at: 0.4, param: ['limiterEffectEnabled', false] },
        ],
        measures: [0, 1].map((channel) => ({ kind: 'residual', channel, from: 0.5, to: 1 })),
      },
      connected: [],
    },
  ])('$name: nothing connected, the output bit-exact dry', async ({ request, connected }) => {
    const result = await run({ seconds: 1, signal: noise, measures: exact, ...request });
    // Two separate demands: the graph has no stage left in it, and the output equals the input. A
    // stage that passes sound unchanged but stays connected meets only the second.
    expect(result.connected).toEqual(connected);
    // −Infinity is the logarithm of an exact zero, so a single sample off by its last bit gives a
    // finite value and fails. The −80 dB of the tests with effects on would hide such a remainder.
    result.values.forEach((residual) => expect(residual).toBe(-Infinity));
  });

  it('every effect on puts every stage in the graph, and the master off takes them out', async () => {
    // Nothing is measured, so 0.1 s of sound is enough to learn which stages are connected.
    const on = await run({
      seconds: 0.1,
      signal: noise,
      params: EVERY_EFFECT_ON,
      impulse: UNIT_IMPULSE,
      measures: [],
    });
    expect(on.connected).toEqual(ALL_STAGES);
    // The master goes off at 0.1 s and the residual is read from 0.2 s. The crossfade and the
    // removal of the stages have to be over by then, or the comparison with −Infinity fails.
    const off = await run({
      seconds: 0.5,
      signal: noise,
      params: EVERY_EFFECT_ON,
      impulse: UNIT_IMPULSE,
      changes: [{ at: 0.1, master: false }],
      measures: [0, 1].map((channel) => ({ kind: 'residual', channel, from: 0.2, to: 0.5 })),
    });
    expect(off.connected).toEqual([]);
    off.values.forEach((residual) => expect(residual).toBe(-Infinity));
  });

  it('a part switched off inside a worklet of several leaves the others in the graph', async () => {
    const { connected } = await run({
      seconds: 0.3,
      signal: noise,
      params: EVERY_EFFECT_ON,
      impulse: UNIT_IMPULSE,
      changes: [{ at: 0.1, param: ['evenHarmonicEffectEnabled', false] }],
      measures: [],
    });
    // `filter` keeps the order, so the other nine stages must stand as before. Removing a whole
    // worklet for the sake of one part would also take out the parts that share it, such as the
    // virtual bass.
    expect(connected).toEqual(ALL_STAGES.filter((stage) => stage !== 'even-harmonic exciter'));
  });
});

describe('the output meter', () => {
  it.each<{ name: string; request: Partial<RenderRequest>; check: (l: OutputLevels) => void }>([
    {
      name: 'a −6 dBFS sine reads −6.0 dB peak and −9.0 dB RMS on both channels',
      request: { signal: { kind: 'sine', frequency: 997, amplitude: 10 ** (-6 / 20) } },
      check: (l) => {
        // 997 shares no factor with 48 000, so the samples keep falling on new points of the wave
        // and come very close to its crest. The RMS of a sine is 3.01 dB below its peak, which
        // makes −9.01.
        [l.peakLeft, l.peakRight].forEach((p) => expect(Math.abs(p - -6)).toBeLessThanOrEqual(0.3));
        [l.rmsLeft, l.rmsRight].forEach((r) =>
          expect(Math.abs(r - -9.01)).toBeLessThanOrEqual(0.3),
        );
        expect(l.clipped).toBe(false);
      },
    },
    {
      name: 'a negative-only pulse at −0.5 reads −6 dB',
      request: { signal: { kind: 'constant', value: -0.5, from: 0.2, to: 0.21 } },
      check: (l) => {
        // 20 · log10(0.5) is −6.02. The pulse never goes above zero, so a meter that took the
        // largest sample without its absolute value would miss it and read the floor.
        expect(Math.abs(l.peakLeft - -6.02)).toBeLessThanOrEqual(0.05);
        expect(l.clipped).toBe(false);
      },
    },
    {
      name: 'a +1 dBFS burst lights the clip light, though the look-ahead limiter holds it',
      request: {
        signal: { kind: 'sine', frequency: 1000, amplitude: 10 ** (1 / 20), from: 0.2, to: 0.25 },
        params: { lookAheadSoftLimitEffectEnabled: true },
      },
      check: (l) => {
        // The clip light and the peak disagree on purpose: the input reaches 1.122 while the
        // output stays under the ceiling. `clipped` therefore cannot be derived from the peak
        // shown beside it.
        expect(l.clipped).toBe(true);
        expect(l.peakLeft).toBeLessThanOrEqual(-0.3 + 0.01);
      },
    },
    {
      name: 'a +1 dBFS burst lights the clip light with every limiter off',
      request: {
        signal: { kind: 'sine', frequency: 1000, amplitude: 10 ** (1 / 20), from: 0.2, to: 0.25 },
      },
      check: (l) => {
        expect(l.clipped).toBe(true);
        // With no limiter the peak may read above 0 dBFS; the meter must not cap it at full scale.
        expect(Math.abs(l.peakLeft - 1)).toBeLessThanOrEqual(0.05);
      },
    },
    {
      name: 'silence reads the floor, a finite −120 dB',
      request: { signal: { kind: 'constant', value: 0, from: 0, to: 0 } },
      check: (l) => {
        // The logarithm of 0 would be −Infinity, so the meter has to put in its floor, and the
        // match is exact on all four readings. The signal's window from 0 to 0 is empty.
        expect([l.peakLeft, l.peakRight, l.rmsLeft, l.rmsRight]).toEqual([-120, -120, -120, -120]);
      },
    },
  ])('$name', async ({ request, check }) => {
    // `levels` is there only when `meter` is set, hence the null check before `check`. The bursts
    // end by 0.25 s of the 0.5 s rendered, so the peak and the clip light have to keep what was
    // heard earlier in the render. A case's own signal replaces the noise.
    const { levels } = await run({
      seconds: 0.5,
      signal: noise,
      measures: [],
      meter: true,
      ...request,
    });
    expect(levels).not.toBeNull();
    check(levels!);
  });
});
