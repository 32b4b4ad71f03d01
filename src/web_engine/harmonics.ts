import { BUTTERWORTH_Q_DB } from './low_cut.ts';
import type { Hertz } from './units.ts';

/** Weights of the even Chebyshev polynomials T2, T4, T6. */
export interface EvenWeights {
  t2: number;
  t4: number;
  t6: number;
}

const CURVE_SIZE = 4097;

/**
 * A wave-shaper curve Σ w·(Tn(x) − Tn(0)) over x in −1…1. Tn(cos θ) = cos(nθ), so a full-scale
 * sine comes out as its n-th harmonic; subtracting Tn(0) makes silence map to exactly 0. The odd
 * size puts x = 0 on a curve point, so the shaper adds nothing to silence.
 */
export function evenChebyshevCurve(weights: EvenWeights): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(CURVE_SIZE);
  for (let i = 0; i < CURVE_SIZE; i++) {
    const theta = Math.acos(Math.min(1, Math.max(-1, -1 + (2 * i) / (CURVE_SIZE - 1))));
    curve[i] =
      weights.t2 * (Math.cos(2 * theta) + 1) +
      weights.t4 * (Math.cos(4 * theta) - 1) +
      weights.t6 * (Math.cos(6 * theta) + 1);
  }
  curve[(CURVE_SIZE - 1) / 2] = 0;
  return curve;
}

/** The highest harmonic that the curves make. */
const HIGHEST_HARMONIC = 6;

/**
 * The least oversampling that keeps a band's harmonics from folding back: the sixth harmonic of
 * the band's upper edge must stay below the oversampled Nyquist frequency. A 4× shaper costs
 * about twelve times as much as a plain one, and for a band whose harmonics all fit below
 * Nyquist anyway it changes nothing but the resampler's delay: at 44.1 or 48 kHz the bass and
 * low-mid bands need none, the presence band (5 kHz edge, harmonics to 30 kHz) 2×.
 */
export function oversamplingFor(upperEdge: Hertz, sampleRate: Hertz): OverSampleType {
  const top = HIGHEST_HARMONIC * upperEdge;
  if (top < sampleRate / 2) return 'none';
  return top < sampleRate ? '2x' : '4x';
}

/** A Chebyshev wave shaper for a band copy whose passband ends at `upperEdge`. */
export function chebyshevShaper(
  context: BaseAudioContext,
  weights: EvenWeights,
  upperEdge: Hertz,
): WaveShaperNode {
  return new WaveShaperNode(context, {
    curve: evenChebyshevCurve(weights),
    oversample: oversamplingFor(upperEdge, context.sampleRate),
  });
}

/** Even harmonics carry a DC offset that follows the level; a 10 Hz one-pole high-pass removes it. */
export function dcBlocker(context: BaseAudioContext): IIRFilterNode {
  const pole = 1 - (2 * Math.PI * 10) / context.sampleRate;
  return new IIRFilterNode(context, { feedforward: [1, -1], feedback: [1, -pole] });
}

/** A band-limited copy: Butterworth high-pass at `low`, then Butterworth low-pass at `high`. */
export function bandCopy(context: BaseAudioContext, input: AudioNode, low: Hertz, high: Hertz) {
  const highPass = new BiquadFilterNode(context, {
    type: 'highpass',
    frequency: low,
    Q: BUTTERWORTH_Q_DB,
  });
  const lowPass = new BiquadFilterNode(context, {
    type: 'lowpass',
    frequency: Math.min(high, 0.45 * context.sampleRate),
    Q: BUTTERWORTH_Q_DB,
  });
  return input.connect(highPass).connect(lowPass);
}
