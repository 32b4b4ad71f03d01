import { RESPONSE_SAMPLE_RATE } from '../models/equalizer_response.ts';
import { BAND_GAIN_RANGE, PARAM_TABLE } from '../models/param_table.ts';
import { peakingFor } from './equalizer.ts';
import type { EqualizerBand } from './params.ts';
import type { Decibels, Hertz } from './units.ts';

// The bound is judged at the engine's rate; a browser that refuses it differs only near Nyquist.
const RATE: Hertz = RESPONSE_SAMPLE_RATE;
const GRID: readonly Hertz[] = Array.from({ length: 241 }, (_, i) => 20 * 1000 ** (i / 240));

/** The gain in dB of a peaking biquad (the Web Audio formulas) at frequency `f`. */
function peakingDb(centre: Hertz, q: number, gain: Decibels, f: Hertz): Decibels {
  // With no bandwidth left the filter is a plain gain of A², the band's own gain.
  if (!(q > 0)) return gain;
  const a = 10 ** (gain / 40);
  const w0 = (2 * Math.PI * centre) / RATE;
  const alpha = Math.sin(w0) / (2 * q);
  const c = -2 * Math.cos(w0);
  const w = (2 * Math.PI * f) / RATE;
  const response = (k0: number, k1: number, k2: number) =>
    Math.hypot(
      k0 + k1 * Math.cos(w) + k2 * Math.cos(2 * w),
      k1 * Math.sin(w) + k2 * Math.sin(2 * w),
    );
  const ratio =
    response(1 + alpha * a, c, 1 - alpha * a) / response(1 + alpha / a, c, 1 - alpha / a);
  return 20 * Math.log10(ratio);
}

/** The highest boost of the bands in series, over the audible range and at each band's centre. */
export function maxBoost(bands: readonly EqualizerBand[]): Decibels {
  const settings = bands.map((band) => ({ ...peakingFor(band, RATE), gain: band.gain }));
  const frequencies = [...GRID, ...settings.map((s) => s.frequency)];
  let max = -Infinity;
  for (const f of frequencies) {
    let total = 0;
    for (const s of settings) total += peakingDb(s.frequency, s.q, s.gain, f);
    max = Math.max(max, total);
  }
  return max;
}

const PANEL_BANDS = PARAM_TABLE.iirEqualizerEffectCoeffs.default;

function hasPanelEdges(bands: readonly EqualizerBand[]): boolean {
  return (
    bands.length === PANEL_BANDS.length &&
    bands.every(
      (band, i) =>
        band.startFreq === PANEL_BANDS[i]!.startFreq && band.endFreq === PANEL_BANDS[i]!.endFreq,
    )
  );
}

let sliderLimit: Decibels | undefined;

/** What the panel's ten bands give at most: every one at the slider's top. */
function limit(): Decibels {
  sliderLimit ??= maxBoost(PANEL_BANDS.map((band) => ({ ...band, gain: BAND_GAIN_RANGE.max })));
  return sliderLimit;
}

/**
 * The bands, with their boosts scaled down where their edges (which no slider moves) stack them
 * beyond what the panel's own bands can reach: ten bands over the same range, each at +15 dB,
 * would otherwise boost by 150 dB.
 */
export function boundedBoost(bands: readonly EqualizerBand[]): readonly EqualizerBand[] {
  // The panel's own edges with gains in range cannot exceed the limit: no need to judge them on
  // every step of a drag.
  if (hasPanelEdges(bands)) return bands;
  let result = bands;
  // The boost is nearly proportional to the gains, so a few rounds settle it under the limit.
  for (let round = 0; round < 4; round++) {
    const boost = maxBoost(result);
    if (boost <= limit() + 0.01) return result;
    const scale = limit() / boost;
    result = result.map((band) => (band.gain > 0 ? { ...band, gain: band.gain * scale } : band));
  }
  return result.map((band) => (band.gain > 0 ? { ...band, gain: 0 } : band));
}
