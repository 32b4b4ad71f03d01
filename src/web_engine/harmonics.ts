import { BUTTERWORTH_Q_DB } from './low_cut.ts';
import type { Hertz } from './units.ts';

/** Weights of the even Chebyshev polynomials T2, T4, T6. */
export interface EvenWeights {
  t2: number;
  t4: number;
  t6: number;
}

/**
 * Σ w·(Tn(x) − Tn(0)) as p2·x² + p4·x⁴ + p6·x⁶, for x in −1…1 (beyond, the end value holds).
 * Tn(cos θ) = cos(nθ), so a full-scale sine comes out as its n-th harmonic; taking Tn(0) away
 * makes silence map to exactly 0. With T2 − 1 = 2x², T4 − 1 = 8x⁴ − 8x², T6 + 1 = 32x⁶ − 48x⁴ + 18x².
 */
export function evenPolynomial(weights: EvenWeights): [number, number, number] {
  return [
    2 * weights.t2 - 8 * weights.t4 + 18 * weights.t6,
    8 * weights.t4 - 48 * weights.t6,
    32 * weights.t6,
  ];
}

/** The highest harmonic that the polynomials make. */
export const HIGHEST_HARMONIC = 6;

/**
 * The least oversampling that keeps a band's harmonics from folding back: the sixth harmonic of
 * the band's upper edge must stay below the oversampled Nyquist frequency. At 44.1 or 48 kHz the
 * bass and low-mid bands need none, the presence band (5 kHz edge, harmonics to 30 kHz) 2×.
 */
export function oversamplingFor(upperEdge: Hertz, sampleRate: Hertz): 1 | 2 {
  return HIGHEST_HARMONIC * upperEdge < sampleRate / 2 ? 1 : 2;
}

/**
 * A band's upper edge as it is filtered: kept below 0.45 of the rate, and low enough that 2×
 * oversampling holds its sixth harmonic (this only moves the presence band at rates below 30 kHz).
 */
export function bandTop(high: Hertz, sampleRate: Hertz): Hertz {
  return Math.min(high, 0.45 * sampleRate, (0.9 * sampleRate) / HIGHEST_HARMONIC);
}

/** A second-order section, normalised (a0 = 1). */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** A second-order Butterworth section, the same filter as Web Audio's with Q −3.0103 dB. */
export function butterworth(kind: 'highpass' | 'lowpass', frequency: Hertz, sampleRate: Hertz) {
  const w0 = (2 * Math.PI * frequency) / sampleRate;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * Math.pow(10, BUTTERWORTH_Q_DB / 20));
  const a0 = 1 + alpha;
  const edge = (kind === 'lowpass' ? (1 - cos) / 2 : (1 + cos) / 2) / a0;
  return {
    b0: edge,
    b1: (kind === 'lowpass' ? 1 - cos : -(1 + cos)) / a0,
    b2: edge,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha) / a0,
  } satisfies Biquad;
}

/** A band-limited copy: Butterworth high-pass at `low`, then Butterworth low-pass at `high`. */
export function bandSections(low: Hertz, high: Hertz, sampleRate: Hertz): [Biquad, Biquad] {
  return [
    butterworth('highpass', low, sampleRate),
    butterworth('lowpass', bandTop(high, sampleRate), sampleRate),
  ];
}

/** Even harmonics carry a DC offset that follows the level; a 10 Hz one-pole high-pass removes it. */
export function dcBlockerPole(sampleRate: Hertz): number {
  return 1 - (2 * Math.PI * 10) / sampleRate;
}

/**
 * Coefficients of a half-band low-pass made of two paths of first-order all-pass sections,
 * H(z) = ½·(A0(z²) + z⁻¹·A1(z²)), at the elliptic optimum (Valenzuela and Constantinides): the
 * even-numbered coefficients belong to A0, the odd ones to A1. Each costs one multiply per
 * sample at the base rate, a tenth of what a linear-phase filter as steep needs. `transition` is
 * the half-width of the transition band around a quarter of the oversampled rate.
 */
export function halfBandAllPass(count: number, transition: number): number[] {
  let k = Math.tan(((1 - 2 * transition) * Math.PI) / 4);
  k *= k;
  const root = Math.pow(1 - k * k, 0.25);
  const e = (0.5 * (1 - root)) / (1 + root);
  const e4 = e ** 4;
  const q = e * (1 + e4 * (2 + e4 * (15 + 150 * e4)));
  const order = 2 * count + 1;
  const coefficients: number[] = [];
  for (let c = 1; c <= count; c++) {
    let numerator = 0;
    // The series run on powers of the nome q (< 0.1 here), so a few terms are exact.
    for (let i = 0, sign = 1; q ** (i * (i + 1)) > 1e-100; i++, sign = -sign) {
      numerator += q ** (i * (i + 1)) * Math.sin(((2 * i + 1) * c * Math.PI) / order) * sign;
    }
    let denominator = 0.5;
    for (let i = 1, sign = -1; q ** (i * i) > 1e-100; i++, sign = -sign) {
      denominator += q ** (i * i) * Math.cos((2 * i * c * Math.PI) / order) * sign;
    }
    const w = (numerator * q ** 0.25) / denominator;
    const w2 = w * w;
    const x = Math.sqrt((1 - w2 * k) * (1 - w2 / k)) / (1 + w2);
    coefficients.push((1 - x) / (1 + x));
  }
  return coefficients;
}

/**
 * The 2× oversampler's half-band, the same up and down: transition 0.21–0.29 of the oversampled
 * rate (20–28 kHz at 48 kHz), ten coefficients, 124 dB of stop band. Down, it stops what would
 * fold back; up, the images of the band, which the polynomial would otherwise mix back into the
 * audible band at the very frequencies of the fold-back.
 */
export const OVERSAMPLER = {
  up: halfBandAllPass(10, 0.04),
  down: halfBandAllPass(10, 0.04),
};
