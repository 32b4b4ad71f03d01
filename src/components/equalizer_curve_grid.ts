import { logGrid } from '../models/equalizer_response.ts';

/** Drawn frequency span, on a log axis. */
const LOW_HZ = 20;
const HIGH_HZ = 20_000;
/**
 * Points along the curve, 2.2 % apart: the top band (16–20 kHz) is a third of an octave wide,
 * and through points twice as far apart its peak at +15 was drawn, and named, at +14.4.
 */
const POINTS = 320;

/** The frequencies drawn, evenly spaced across the box. */
export const CURVE_GRID = logGrid(LOW_HZ, HIGH_HZ, POINTS);
