import type { Decibels, Frames, Seconds } from './units.ts';

/** Must match the dynamics worklet: no sample leaves the look-ahead limiter above this. */
export const LOOK_AHEAD_CEILING: Decibels = -0.3;

/**
 * The look-ahead, by which the limiter stage delays while it is in the graph (with the look-ahead
 * limiter on or off): then the chain's whole latency. The gain still glides into every reduction (over 96 frames at 48 kHz) instead
 * of stepping.
 */
export const LOOK_AHEAD: Seconds = 0.002;

export function lookAheadFrames(sampleRate: number): Frames {
  return Math.max(1, Math.round(LOOK_AHEAD * sampleRate));
}
