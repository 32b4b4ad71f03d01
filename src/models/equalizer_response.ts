import type { Decibels, Hertz, IIREqualizerCoeffs } from './audio_config.ts';

/** The rate the engine runs at on the phone. */
export const RESPONSE_SAMPLE_RATE: Hertz = 48_000;

/** A biquad's coefficients, normalised so that a0 = 1. */
export interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

type BandShape = Pick<IIREqualizerCoeffs, 'startFreq' | 'endFreq' | 'gain'>;

/**
 * Where the engine puts a band's peaking filter: at √(start·end), kept a little below Nyquist,
 * with the Q whose bandwidth after the bilinear transform spans the band's octaves,
 * 1/Q = 2·sinh(ln 2 / 2 · N · w0 / sin w0). Values pass through float32, as an AudioParam's do.
 */
export function bandFilterSettings(
  band: Pick<IIREqualizerCoeffs, 'startFreq' | 'endFreq'>,
  sampleRate: Hertz = RESPONSE_SAMPLE_RATE,
): { frequency: Hertz; q: number } {
  const frequency = Math.min(Math.sqrt(band.startFreq * band.endFreq), 0.475 * sampleRate);
  const octaves = Math.log2(band.endFreq / band.startFreq);
  const w0 = (2 * Math.PI * frequency) / sampleRate;
  const q = 1 / (2 * Math.sinh((Math.LN2 / 2) * octaves * (w0 / Math.sin(w0))));
  return { frequency: Math.fround(frequency), q: Math.fround(q) };
}

/** The Web Audio peaking filter: A = 10^(G/40), α = sin w0 / 2Q. */
export function peakingBiquad(
  frequency: Hertz,
  q: number,
  gain: Decibels,
  sampleRate: Hertz = RESPONSE_SAMPLE_RATE,
): Biquad {
  const A = Math.pow(10, gain / 40);
  const w0 = (2 * Math.PI * frequency) / sampleRate;
  const alpha = Math.sin(w0) / (2 * q);
  const cos = Math.cos(w0);
  const a0 = 1 + alpha / A;
  return {
    b0: (1 + alpha * A) / a0,
    b1: (-2 * cos) / a0,
    b2: (1 - alpha * A) / a0,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha / A) / a0,
  };
}

/** |H(e^jw)| in dB of one biquad at `frequency`. */
export function biquadResponseDb(
  filter: Biquad,
  frequency: Hertz,
  sampleRate: Hertz = RESPONSE_SAMPLE_RATE,
): Decibels {
  const w = (2 * Math.PI * frequency) / sampleRate;
  const c1 = Math.cos(w);
  const c2 = Math.cos(2 * w);
  const { b0, b1, b2, a1, a2 } = filter;
  const num = b0 * b0 + b1 * b1 + b2 * b2 + 2 * (b0 * b1 + b1 * b2) * c1 + 2 * b0 * b2 * c2;
  const den = 1 + a1 * a1 + a2 * a2 + 2 * (a1 + a1 * a2) * c1 + 2 * a2 * c2;
  return 10 * Math.log10(num / den);
}

/** The band's filter as the engine builds it. */
export function bandBiquad(band: BandShape, sampleRate: Hertz = RESPONSE_SAMPLE_RATE): Biquad {
  const { frequency, q } = bandFilterSettings(band, sampleRate);
  return peakingBiquad(frequency, q, band.gain, sampleRate);
}

/** The equalizer's magnitude response in dB at each frequency: the ten filters in series. */
export function equalizerResponseDb(
  bands: readonly BandShape[],
  frequencies: readonly Hertz[],
  sampleRate: Hertz = RESPONSE_SAMPLE_RATE,
): Float64Array {
  const out = new Float64Array(frequencies.length);
  for (const band of bands) {
    if (band.gain === 0) continue;
    const filter = bandBiquad(band, sampleRate);
    frequencies.forEach((f, i) => {
      out[i]! += biquadResponseDb(filter, f, sampleRate);
    });
  }
  return out;
}

/** `count` frequencies evenly spaced on a log axis from `low` to `high`, both included. */
export function logGrid(low: Hertz, high: Hertz, count: number): Hertz[] {
  const ratio = Math.log(high / low) / (count - 1);
  return Array.from({ length: count }, (_, i) => low * Math.exp(ratio * i));
}

/**
 * The equalizer's response on one fixed grid, keeping each band's own response by its place in
 * the list: a drag step moves one band, so only that band's filter is evaluated again. The
 * filters are in series, so their dB add up, in the same order and to the same sums as
 * `equalizerResponseDb` of the whole list.
 */
export class BandResponseCache {
  private readonly _bands: ({ band: BandShape; db: Float64Array } | undefined)[] = [];

  constructor(
    private readonly _grid: readonly Hertz[],
    private readonly _sampleRate: Hertz = RESPONSE_SAMPLE_RATE,
  ) {}

  /** A new array of the grid's length; the cache keeps nothing the caller holds. */
  responseDb(bands: readonly BandShape[]): Float64Array {
    const out = new Float64Array(this._grid.length);
    bands.forEach((band, i) => {
      if (band.gain === 0) return;
      let entry = this._bands[i];
      if (
        entry?.band.gain !== band.gain ||
        entry.band.startFreq !== band.startFreq ||
        entry.band.endFreq !== band.endFreq
      ) {
        const { startFreq, endFreq, gain } = band;
        entry = {
          band: { startFreq, endFreq, gain },
          db: equalizerResponseDb([band], this._grid, this._sampleRate),
        };
        this._bands[i] = entry;
      }
      const db = entry.db;
      for (let k = 0; k < db.length; k++) out[k]! += db[k]!;
    });
    return out;
  }
}
