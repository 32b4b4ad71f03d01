// Runs in the AudioWorkletGlobalScope: no DOM and no imports, so the few globals are declared here.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** What the node's side computes once: filter sections, polynomials, the oversampler's half-band. */
export interface ToneShapingSetup {
  /** The exciter's bands: high-pass and low-pass sections, and 1 or 2 for the oversampling. */
  bands: { sections: [Biquad, Biquad]; oversample: number }[];
  /** p2, p4, p6 of the exciter's polynomial. */
  exciter: [number, number, number];
  /** The virtual bass's band sections and the high-pass at the speaker's limit. */
  bass: { sections: [Biquad, Biquad]; highPass: Biquad };
  dcPole: number;
  /** The oversampler's half-band all-pass coefficients, path 0 and path 1 in turn. */
  up: number[];
  down: number[];
  /** The values to start from, as `values` messages bring them later. */
  values: ToneShapingValues;
}

/**
 * The parts' switches (0 or 1) and settings. They come by message, not as AudioParams: Chromium
 * computes and copies every AudioParam of a worklet for every block, which for a dozen of them
 * cost more than the processing.
 */
export interface ToneShapingValues {
  transient: number;
  transientAmount: number;
  exciter: number;
  warmth: number;
  vocalTone: number;
  feminineVocal: number;
  bass: number;
  drive: number;
  harmonic2: number;
  harmonic4: number;
  harmonic6: number;
  level: number;
}

const FAST_ATTACK = 0.0005;
const FAST_RELEASE = 0.02;
const SLOW_SMOOTHING = 0.03;
/** The fast envelope's own ripple on steady tones stays below this and is not boosted. */
const DEAD_ZONE = 0.1;
const DB_TO_LN = Math.LN10 / 20;
/** How long a value change takes to settle (a one-pole time constant, as the other effects). */
const PARAM_SECONDS = 0.015;
/** An on/off fade, linear, so that "off" is reached exactly. */
const SWITCH_SECONDS = 0.01;
/** A part switched on listens this long before it is heard, so its filters have settled. */
const PRE_ROLL_SECONDS = 0.01;
/**
 * How long the transient detector's slow envelope is held at the fast one after a start: the
 * sound already playing when the part (or a fresh processor, as after the master) comes in is
 * no attack, and the slow envelope rising from silence behind it would boost it as one (+7 dB
 * for 60–80 ms on a steady tone).
 */
const TRANSIENT_WARM_UP_SECONDS = 0.02;
/** A value this close to its target is on it (a gain: −100 dB of a full-scale step). */
const SNAP = 1e-5;

function coefficient(seconds: number): number {
  return 1 - Math.exp(-1 / (seconds * sampleRate));
}

/** One switch of a part: a linear fade, after a pre-roll when the part starts afresh. */
class Switch {
  mix = 0;
  preRoll = 0;
  running = false;
}

/** Direct form II transposed, in double precision; one state pair per channel. */
function runBiquad(
  f: Biquad,
  state: Float64Array,
  offset: number,
  x: Float64Array,
  y: Float64Array,
  frames: number,
): void {
  const { b0, b1, b2, a1, a2 } = f;
  let s1 = state[offset];
  let s2 = state[offset + 1];
  for (let i = 0; i < frames; i++) {
    const v = x[i];
    const out = b0 * v + s1;
    s1 = b1 * v - a1 * out + s2;
    s2 = b2 * v - a2 * out;
    y[i] = out;
  }
  state[offset] = s1;
  state[offset + 1] = s2;
}

/**
 * A section over both channels of a block at once (two recurrences side by side run nearly as
 * fast as one); `state` from `at`: the left channel's two states, then the right one's.
 */
function runBiquadStereo(
  f: Biquad,
  state: Float64Array,
  at: number,
  xl: Float64Array,
  xr: Float64Array,
  yl: Float64Array,
  yr: Float64Array,
  frames: number,
): void {
  const { b0, b1, b2, a1, a2 } = f;
  let l1 = state[at];
  let l2 = state[at + 1];
  let r1 = state[at + 2];
  let r2 = state[at + 3];
  for (let i = 0; i < frames; i++) {
    const l = xl[i];
    const r = xr[i];
    const ol = b0 * l + l1;
    const or = b0 * r + r1;
    l1 = b1 * l - a1 * ol + l2;
    r1 = b1 * r - a1 * or + r2;
    l2 = b2 * l - a2 * ol;
    r2 = b2 * r - a2 * or;
    yl[i] = ol;
    yr[i] = or;
  }
  state[at] = l1;
  state[at + 1] = l2;
  state[at + 2] = r1;
  state[at + 3] = r2;
}

/** The even polynomial p2·x² + p4·x⁴ + p6·x⁶ over a block, in place, x held to −1…1. */
function shape(x: Float64Array, frames: number, p2: number, p4: number, p6: number): void {
  for (let i = 0; i < frames; i++) {
    let v = x[i];
    v = v > 1 ? 1 : v < -1 ? -1 : v;
    const s = v * v;
    x[i] = s * (p2 + s * (p4 + s * p6));
  }
}

/**
 * One first-order all-pass section (c + z⁻¹) / (1 + c·z⁻¹) over a block, in place, on four
 * independent signals at once: path 0 (coefficient c0) of the left and right channels in `a`
 * and `b`, path 1 (c1) in `c` and `d`. Four recurrences side by side keep the processor busy
 * while each waits for its own last output. `state` from `at` holds each one's last input and
 * output.
 */
function allPassFour(
  c0: number,
  c1: number,
  state: Float64Array,
  at: number,
  a: Float64Array,
  b: Float64Array,
  c: Float64Array,
  d: Float64Array,
  frames: number,
): void {
  let ax = state[at];
  let ay = state[at + 1];
  let bx = state[at + 2];
  let by = state[at + 3];
  let cx = state[at + 4];
  let cy = state[at + 5];
  let dx = state[at + 6];
  let dy = state[at + 7];
  for (let i = 0; i < frames; i++) {
    const av = a[i];
    const bv = b[i];
    const cv = c[i];
    const dv = d[i];
    ay = c0 * (av - ay) + ax;
    by = c0 * (bv - by) + bx;
    cy = c1 * (cv - cy) + cx;
    dy = c1 * (dv - dy) + dx;
    ax = av;
    bx = bv;
    cx = cv;
    dx = dv;
    a[i] = ay;
    b[i] = by;
    c[i] = cy;
    d[i] = dy;
  }
  state[at] = ax;
  state[at + 1] = ay;
  state[at + 2] = bx;
  state[at + 3] = by;
  state[at + 4] = cx;
  state[at + 5] = cy;
  state[at + 6] = dx;
  state[at + 7] = dy;
}

/**
 * The chain's three adjacent effects that work sample by sample, in one processor, each with its
 * own switch: transient boost → even-harmonic exciter → speaker virtual bass. One processor
 * instead of a worklet and a dozen built-in nodes: what costs in such a chain is each node's
 * block, not the few multiplies per sample. A part that is off costs a branch per block.
 *
 * Transient boost: a differential-envelope shaper. The fast envelope is a peak follower of the
 * louder channel; the slow one is the fast one smoothed over 30 ms, so in steady sound the two
 * agree and at an attack the fast one runs ahead. d = 1 − slow / fast goes from 0 (steady)
 * towards 1 (a sharp onset); past a small dead zone it scales the amount, the boost in dB. Both
 * channels get the same gain, so the stereo image stays put; nothing looks ahead.
 *
 * Exciter: three band copies, each through the even polynomial (2× oversampled where its sixth
 * harmonic would pass Nyquist: an all-pass half-band up, the polynomial, the same half-band
 * down), scaled by the band's amount, summed, DC-blocked and added to the signal.
 *
 * Virtual bass: the mono mix, driven, band-copied, through the polynomial of its three
 * coefficients, DC-blocked, high-passed at the speaker's limit and added to both channels.
 *
 * Every value glides per sample, so no slider step clicks.
 */
class ToneShapingProcessor extends AudioWorkletProcessor {
  private readonly setup: ToneShapingSetup;
  private readonly paramStep = coefficient(PARAM_SECONDS);
  private readonly switchStep = 1 / (SWITCH_SECONDS * sampleRate);
  private readonly preRollFrames = Math.round(PRE_ROLL_SECONDS * sampleRate);
  private readonly transientWarmUpFrames = Math.round(TRANSIENT_WARM_UP_SECONDS * sampleRate);
  /** Frames left in which the slow envelope follows the fast one (see the warm-up above). */
  private transientWarmUp = this.transientWarmUpFrames;
  private started = false;
  private alive = true;
  private readonly switches = [new Switch(), new Switch(), new Switch()];
  // Transient boost.
  private readonly fastAttack = coefficient(FAST_ATTACK);
  private readonly fastRelease = coefficient(FAST_RELEASE);
  private readonly slowSmoothing = coefficient(SLOW_SMOOTHING);
  private fast = 0;
  private slow = 0;
  private transientAmount = 0;
  // Exciter: per band the amount, two sections × two channels of state, the oversampler's state.
  private readonly amounts = new Float64Array(3);
  private readonly bandState = [0, 1, 2].map(() => new Float64Array(8));
  /** Per band, the oversampler's all-pass states (see `oversampled`). */
  private readonly overStates: Float64Array[];
  private readonly up: [Float64Array, Float64Array];
  private readonly down: [Float64Array, Float64Array];
  private readonly evenLeft = new Float64Array(128);
  private readonly evenRight = new Float64Array(128);
  private readonly oddLeft = new Float64Array(128);
  private readonly oddRight = new Float64Array(128);
  private readonly dcState = new Float64Array(4);
  // Virtual bass.
  private readonly bassValues = new Float64Array(5);
  private readonly bassState = new Float64Array(6);
  private readonly bassDc = new Float64Array(2);
  // Scratch, one block long.
  private readonly left = new Float64Array(128);
  private readonly right = new Float64Array(128);
  private readonly bandLeft = new Float64Array(128);
  private readonly bandRight = new Float64Array(128);
  private readonly harmonicsLeft = new Float64Array(128);
  private readonly harmonicsRight = new Float64Array(128);
  private readonly mixes = new Float64Array(128);

  private readonly values: ToneShapingValues;

  constructor(options: { processorOptions: ToneShapingSetup }) {
    super();
    this.setup = options.processorOptions;
    this.values = { ...this.setup.values };
    this.port.onmessage = (event: MessageEvent<'end' | { values: ToneShapingValues }>) => {
      if (event.data === 'end') this.alive = false;
      else Object.assign(this.values, event.data.values);
    };
    const paths = (c: number[]) =>
      [0, 1].map((path) => Float64Array.from(c.filter((_, i) => i % 2 === path))) as [
        Float64Array,
        Float64Array,
      ];
    this.up = paths(this.setup.up);
    this.down = paths(this.setup.down);
    // Per section of a path, the four signals' last input and output; then the two odd samples
    // that the down path 1 takes a frame late.
    const size = 8 * (this.up[0].length + this.down[0].length) + 2;
    this.overStates = [0, 1, 2].map(() => new Float64Array(size));
  }

  /**
   * Whether a part is computed in this block; if so, its switch's mix for each frame goes to
   * `out`. A part switched on starts afresh (`reset`), heard only after its pre-roll.
   */
  private advance(index: number, target: number, frames: number, out: Float64Array): boolean {
    const s = this.switches[index];
    if (target > 0 && !s.running) {
      s.running = true;
      s.mix = 0;
      s.preRoll = this.preRollFrames;
      this.reset(index);
    }
    if (!s.running) return false;
    let { mix, preRoll } = s;
    const step = this.switchStep;
    for (let i = 0; i < frames; i++) {
      if (preRoll > 0) preRoll--;
      else if (mix !== target)
        mix = target > mix ? Math.min(target, mix + step) : Math.max(0, mix - step);
      out[i] = mix;
    }
    s.mix = mix;
    s.preRoll = preRoll;
    if (mix === 0 && target === 0) s.running = false;
    return true;
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0];
    const frames = output[0].length;
    const inL = input[0];
    const inR = input[1] ?? input[0];
    const outL = output[0];
    const outR = output[1] ?? output[0];
    const { left, right } = this;
    const { values } = this;
    if (!this.started) {
      // The first block starts at the values set before anything sounded: nothing glides in.
      this.started = true;
      [values.transient, values.exciter, values.bass].forEach((on, k) => {
        this.switches[k].mix = on;
        this.switches[k].running = on > 0;
      });
      this.transientAmount = values.transientAmount;
      this.amounts[0] = values.warmth;
      this.amounts[1] = values.vocalTone;
      this.amounts[2] = values.feminineVocal;
      const bass = this.bassValues;
      bass[0] = values.drive;
      bass[1] = values.harmonic2;
      bass[2] = values.harmonic4;
      bass[3] = values.harmonic6;
      bass[4] = values.level;
    }
    for (let i = 0; i < frames; i++) {
      left[i] = inL ? inL[i] : 0;
      right[i] = inR ? inR[i] : 0;
    }
    const { mixes } = this;
    if (this.advance(0, values.transient, frames, mixes)) {
      this.transient(frames, values.transientAmount, mixes);
    }
    if (this.advance(1, values.exciter, frames, mixes)) {
      this.exciter(frames, mixes);
    }
    if (this.advance(2, values.bass, frames, mixes)) {
      this.bass(frames, mixes);
    }
    for (let i = 0; i < frames; i++) {
      outL[i] = left[i];
      outR[i] = right[i];
    }
    return this.alive;
  }

  private transient(frames: number, target: number, mixes: Float64Array): void {
    const { left, right, fastAttack, fastRelease, slowSmoothing, paramStep } = this;
    let { fast, slow, transientAmount: amount, transientWarmUp: warmUp } = this;
    for (let i = 0; i < frames; i++) {
      const xl = left[i];
      const xr = right[i];
      const al = xl < 0 ? -xl : xl;
      const ar = xr < 0 ? -xr : xr;
      const level = al > ar ? al : ar;
      fast += (level - fast) * (level > fast ? fastAttack : fastRelease);
      if (warmUp > 0) {
        warmUp--;
        slow = fast;
      } else {
        slow += (fast - slow) * slowSmoothing;
      }
      if (amount !== target) {
        amount += (target - amount) * paramStep;
        if (Math.abs(target - amount) < SNAP) amount = target;
      }
      const mix = mixes[i];
      if (amount !== 0 && mix !== 0 && fast > 1e-9 && fast > slow) {
        const d = (1 - slow / fast - DEAD_ZONE) / (1 - DEAD_ZONE);
        if (d > 0) {
          const g = 1 + mix * (Math.exp(amount * d * DB_TO_LN) - 1);
          left[i] = xl * g;
          right[i] = xr * g;
        }
      }
    }
    this.fast = fast;
    this.slow = slow;
    this.transientAmount = amount;
    this.transientWarmUp = warmUp;
  }

  /** A part switched on forgets what it heard before. */
  private reset(part: number): void {
    if (part === 0) {
      this.fast = this.slow = 0;
      this.transientWarmUp = this.transientWarmUpFrames;
    } else if (part === 1) {
      this.resetExciter();
    } else {
      this.bassState.fill(0);
      this.bassDc.fill(0);
    }
  }

  private resetExciter(): void {
    for (const state of this.bandState) state.fill(0);
    for (const state of this.overStates) state.fill(0);
    this.dcState.fill(0);
  }

  private exciter(frames: number, mixes: Float64Array): void {
    const { left, right, bandLeft, bandRight, harmonicsLeft, harmonicsRight, amounts } = this;
    const { paramStep } = this;
    const [p2, p4, p6] = this.setup.exciter;
    harmonicsLeft.fill(0);
    harmonicsRight.fill(0);
    const { warmth, vocalTone, feminineVocal } = this.values;
    for (let b = 0; b < 3; b++) {
      const target = b === 0 ? warmth : b === 1 ? vocalTone : feminineVocal;
      let amount = amounts[b];
      if (amount === 0 && target === 0) continue;
      const band = this.setup.bands[b];
      const state = this.bandState[b];
      if (amount === 0) {
        // A band coming back starts from silence, not from where it stopped.
        state.fill(0);
        this.overStates[b].fill(0);
      }
      const [high, low] = band.sections;
      runBiquadStereo(high, state, 0, left, right, bandLeft, bandRight, frames);
      runBiquadStereo(low, state, 4, bandLeft, bandRight, bandLeft, bandRight, frames);
      if (band.oversample > 1) {
        this.oversampled(b, frames);
      } else {
        shape(bandLeft, frames, p2, p4, p6);
        shape(bandRight, frames, p2, p4, p6);
      }
      for (let i = 0; i < frames; i++) {
        if (amount !== target) {
          amount += (target - amount) * paramStep;
          if (Math.abs(target - amount) < SNAP) amount = target;
        }
        harmonicsLeft[i] += amount * bandLeft[i];
        harmonicsRight[i] += amount * bandRight[i];
      }
      amounts[b] = amount;
    }
    const pole = this.setup.dcPole;
    const dc = this.dcState;
    let xl = dc[0];
    let yl = dc[1];
    let xr = dc[2];
    let yr = dc[3];
    for (let i = 0; i < frames; i++) {
      const hl = harmonicsLeft[i];
      const hr = harmonicsRight[i];
      yl = hl - xl + pole * yl;
      yr = hr - xr + pole * yr;
      xl = hl;
      xr = hr;
      const mix = mixes[i];
      left[i] += mix * yl;
      right[i] += mix * yr;
    }
    dc[0] = xl;
    dc[1] = yl;
    dc[2] = xr;
    dc[3] = yr;
  }

  /**
   * The polynomial at twice the rate, in place. Up: the band's samples through the two all-pass
   * paths of the half-band are the even and the odd samples at twice the rate. Both are shaped.
   * Down: the even samples through one path and the odd ones, a frame late, through the other,
   * averaged, are the half-band's output at every other sample: what lay above the base Nyquist
   * frequency, and would have folded back, is gone.
   */
  private oversampled(b: number, frames: number): void {
    const { bandLeft, bandRight, evenLeft, evenRight, oddLeft, oddRight, up, down } = this;
    const state = this.overStates[b];
    const [p2, p4, p6] = this.setup.exciter;
    for (let i = 0; i < frames; i++) {
      evenLeft[i] = oddLeft[i] = bandLeft[i];
      evenRight[i] = oddRight[i] = bandRight[i];
    }
    let at = 0;
    for (let j = 0; j < up[0].length; j++, at += 8) {
      allPassFour(up[0][j], up[1][j], state, at, evenLeft, evenRight, oddLeft, oddRight, frames);
    }
    shape(evenLeft, frames, p2, p4, p6);
    shape(evenRight, frames, p2, p4, p6);
    shape(oddLeft, frames, p2, p4, p6);
    shape(oddRight, frames, p2, p4, p6);
    let lateLeft = state[state.length - 2];
    let lateRight = state[state.length - 1];
    for (let i = 0; i < frames; i++) {
      const l = oddLeft[i];
      const r = oddRight[i];
      oddLeft[i] = lateLeft;
      oddRight[i] = lateRight;
      lateLeft = l;
      lateRight = r;
    }
    state[state.length - 2] = lateLeft;
    state[state.length - 1] = lateRight;
    for (let j = 0; j < down[0].length; j++, at += 8) {
      allPassFour(
        down[0][j],
        down[1][j],
        state,
        at,
        evenLeft,
        evenRight,
        oddLeft,
        oddRight,
        frames,
      );
    }
    for (let i = 0; i < frames; i++) {
      bandLeft[i] = 0.5 * (evenLeft[i] + oddLeft[i]);
      bandRight[i] = 0.5 * (evenRight[i] + oddRight[i]);
    }
  }

  private bass(frames: number, mixes: Float64Array) {
    const { left, right, bandLeft, paramStep, bassValues: v } = this;
    const { sections, highPass } = this.setup.bass;
    let drive = v[0];
    let c2 = v[1];
    let c4 = v[2];
    let c6 = v[3];
    let level = v[4];
    const {
      drive: tDrive,
      harmonic2: t2,
      harmonic4: t4,
      harmonic6: t6,
      level: tLevel,
    } = this.values;
    const gliding = drive !== tDrive || c2 !== t2 || c4 !== t4 || c6 !== t6 || level !== tLevel;
    // The mono mix, driven: the filters after it are linear, so driving first is the same.
    for (let i = 0; i < frames; i++) {
      if (gliding) {
        drive += (tDrive - drive) * paramStep;
        if (Math.abs(tDrive - drive) < SNAP) drive = tDrive;
      }
      bandLeft[i] = 0.5 * (left[i] + right[i]) * drive;
    }
    const state = this.bassState;
    runBiquad(sections[0], state, 0, bandLeft, bandLeft, frames);
    runBiquad(sections[1], state, 2, bandLeft, bandLeft, frames);
    let q2 = 2 * c2 - 8 * c4 + 18 * c6;
    let q4 = 8 * c4 - 48 * c6;
    let q6 = 32 * c6;
    const pole = this.setup.dcPole;
    let x1 = this.bassDc[0];
    let y1 = this.bassDc[1];
    for (let i = 0; i < frames; i++) {
      if (gliding) {
        c2 += (t2 - c2) * paramStep;
        c4 += (t4 - c4) * paramStep;
        c6 += (t6 - c6) * paramStep;
        if (Math.abs(t2 - c2) < SNAP) c2 = t2;
        if (Math.abs(t4 - c4) < SNAP) c4 = t4;
        if (Math.abs(t6 - c6) < SNAP) c6 = t6;
        q2 = 2 * c2 - 8 * c4 + 18 * c6;
        q4 = 8 * c4 - 48 * c6;
        q6 = 32 * c6;
      }
      let x = bandLeft[i];
      x = x > 1 ? 1 : x < -1 ? -1 : x;
      const s = x * x;
      const h = s * (q2 + s * (q4 + s * q6));
      y1 = h - x1 + pole * y1;
      x1 = h;
      bandLeft[i] = y1;
    }
    this.bassDc[0] = x1;
    this.bassDc[1] = y1;
    runBiquad(highPass, state, 4, bandLeft, bandLeft, frames);
    for (let i = 0; i < frames; i++) {
      if (gliding) {
        level += (tLevel - level) * paramStep;
        if (Math.abs(tLevel - level) < SNAP) level = tLevel;
      }
      const add = mixes[i] * level * bandLeft[i];
      left[i] += add;
      right[i] += add;
    }
    v[0] = drive;
    v[1] = c2;
    v[2] = c4;
    v[3] = c6;
    v[4] = level;
  }
}

registerProcessor('sorva-tone-shaping', ToneShapingProcessor);
