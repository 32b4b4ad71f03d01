/** Units carried in the types, so a reader knows what each number means. */
export type Decibels = number;
export type Hertz = number;
export type Seconds = number;
export type Milliseconds = number;
export type Frames = number;
/** A linear gain factor. */
export type GainFactor = number;
/** A value between 0 and 1. */
export type NormalRange = number;

export function dbToGain(db: Decibels): GainFactor {
  return Math.pow(10, db / 20);
}

export function gainToDb(gain: GainFactor): Decibels {
  return 20 * Math.log10(gain);
}

/** How long a value change takes to settle (setTargetAtTime's time constant). */
export const VALUE_TIME_CONSTANT: Seconds = 0.015;

/** An on/off crossfade: three time constants, ≈95 % of the way, in about 10 ms. */
export const SWITCH_TIME_CONSTANT: Seconds = 0.0033;

/** The value each parameter moved by `rampTo` was last sent towards. */
const heading = new WeakMap<AudioParam, number>();

/**
 * Moves a parameter to a new value without a jump. `immediate` is for a graph that is being
 * built and has produced no sound yet.
 */
export function rampTo(
  param: AudioParam,
  value: number,
  context: BaseAudioContext,
  timeConstant: Seconds,
  immediate = false,
): void {
  if (!Number.isFinite(value)) throw new Error(`Non-finite value for an AudioParam: ${value}`);
  const clamped = Math.min(param.maxValue, Math.max(param.minValue, value));
  if (immediate) {
    param.value = clamped;
    heading.set(param, clamped);
    return;
  }
  // Already there or on its way: an exponential approach is the same from wherever it stands,
  // so starting it again would change nothing heard. It would cost, though: a parameter that
  // moves is computed sample by sample, and a biquad's coefficients with it, and each drag step
  // on one equalizer band sends all ten.
  if (heading.get(param) === clamped) return;
  heading.set(param, clamped);
  const now = context.currentTime;
  // A glide still under way ends here, at the value it has reached, and the new one starts
  // from there; its pending landing (below) is dropped with it.
  if (typeof param.cancelAndHoldAtTime === 'function') param.cancelAndHoldAtTime(now);
  else param.cancelScheduledValues(now);
  param.setTargetAtTime(clamped, now, timeConstant);
  // An exponential approach never arrives, and Chromium computes a parameter that is still
  // moving sample by sample, for as long as it moves. Landing exactly on the value once the
  // rest of the way is far below anything heard ends that cost.
  param.setValueAtTime(clamped, now + LANDING_TIME_CONSTANTS * timeConstant);
}

/**
 * After this many time constants a glide is within e⁻¹⁰ ≈ 0.005 % of its step from the value,
 * so the final landing on it is a step no one hears (a 12 dB change: 0.0005 dB).
 */
export const LANDING_TIME_CONSTANTS = 10;
