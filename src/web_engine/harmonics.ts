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

/** A second-order Butterworth section's coefficients, normalised (a0 = 1). */
function butterworth(kind: 'highpass' | 'lowpass', frequency: Hertz, sampleRate: Hertz) {
  const w0 = (2 * Math.PI * frequency) / sampleRate;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * Math.pow(10, BUTTERWORTH_Q_DB / 20));
  const a0 = 1 + alpha;
  const edge = kind === 'lowpass' ? (1 - cos) / 2 : (1 + cos) / 2;
  const b = [edge, kind === 'lowpass' ? 1 - cos : -(1 + cos), edge].map((v) => v / a0);
  const a = [1, (-2 * cos) / a0, (1 - alpha) / a0];
  return { b, a };
}

function multiply(p: number[], q: number[]): number[] {
  const product = new Array<number>(p.length + q.length - 1).fill(0);
  p.forEach((x, i) => q.forEach((y, j) => (product[i + j] += x * y)));
  return product;
}

/**
 * A band-limited copy: Butterworth high-pass at `low`, then Butterworth low-pass at `high`, as
 * one fourth-order filter. The band edges never move, so nothing needs their AudioParams, and one
 * IIRFilterNode (in double precision) renders faster than the two biquads it multiplies out.
 */
export function bandCopy(context: BaseAudioContext, input: AudioNode, low: Hertz, high: Hertz) {
  const rate = context.sampleRate;
  const highPass = butterworth('highpass', low, rate);
  const lowPass = butterworth('lowpass', Math.min(high, 0.45 * rate), rate);
  return input.connect(
    new IIRFilterNode(context, {
      feedforward: multiply(highPass.b, lowPass.b),
      feedback: multiply(highPass.a, lowPass.a),
    }),
  );
}
