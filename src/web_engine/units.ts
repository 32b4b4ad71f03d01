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
    return;
  }
  param.setTargetAtTime(clamped, context.currentTime, timeConstant);
}
