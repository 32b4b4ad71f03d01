import { describe, expect, it } from 'vitest';
import { AudioConfig, IIREqualizerCoeffs, ParamID, type Hertz } from './audio_config.ts';
import {
  FIT_GRID,
  fitEqualizer,
  MAX_BAND_GAIN,
  MIN_BAND_GAIN,
  shapeRmsDb,
} from './equalizer_fit.ts';
import { equalizerResponseDb, logGrid } from './equalizer_response.ts';
import { parseHeadphoneProfile, profileTargetDb } from './headphone_profile.ts';
import {
  FIXED_BAND_LIST,
  GRAPHIC_127,
  IN_EAR_PARAMETRIC,
  OVER_EAR_PARAMETRIC,
} from '../testing/headphone_profiles.ts';

const BANDS = AudioConfig.defaultConfig().get(
  ParamID.iirEqualizerEffectCoeffs,
) as readonly IIREqualizerCoeffs[];
const GAIN_RANGE = { min: -15, max: 9 };
/** Finer than the fit's own grid, so a fit cannot pass by tuning to its sample points. */
const CHECK_GRID = logGrid(20, 20_000, 2000);

const withGains = (gains: readonly number[]) =>
  BANDS.map((b, k) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[k]!));

/** The naive import: each band's gain read off the target at its centre. */
function gainsAtCentres(targetAt: (f: Hertz) => number): number[] {
  return BANDS.map((b) => {
    const g = Math.round(targetAt(Math.sqrt(b.startFreq * b.endFreq)));
    return Math.min(MAX_BAND_GAIN, Math.max(MIN_BAND_GAIN, g));
  });
}

describe('fitting the ten bands to a headphone correction', () => {
  it.each([
    ['an over-ear parametric profile', OVER_EAR_PARAMETRIC],
    ['an in-ear parametric profile', IN_EAR_PARAMETRIC],
    ['a fixed-band list at other centres', FIXED_BAND_LIST],
    ['a 127-point graphic list', GRAPHIC_127],
  ])('%s: closer than reading the centres, and never above 0 dB', (_, text) => {
    const profile = parseHeadphoneProfile(text);
    const target = profileTargetDb(profile, CHECK_GRID);
    const fit = fitEqualizer(BANDS, profileTargetDb(profile, FIT_GRID), GAIN_RANGE);

    for (const band of fit.bands) {
      expect(Number.isInteger(band.gain)).toBe(true);
      expect(Math.abs(band.gain)).toBeLessThanOrEqual(15);
    }
    expect(fit.bands.map((b) => [b.index, b.startFreq, b.endFreq])).toEqual(
      BANDS.map((b) => [b.index, b.startFreq, b.endFreq]),
    );
    const fitted = equalizerResponseDb(fit.bands, CHECK_GRID);
    const naive = equalizerResponseDb(
      withGains(gainsAtCentres((f) => profileTargetDb(profile, [f])[0]!)),
      CHECK_GRID,
    );
    // Level aside (the global gain sets it), the fitted shape is nearer the target.
    expect(shapeRmsDb(fitted, target)).toBeLessThan(shapeRmsDb(naive, target));
    expect(shapeRmsDb(fitted, target)).toBeLessThan(1.5);
    expect(Math.max(...fitted) + fit.globalGain).toBeLessThanOrEqual(0);
    expect(fit.globalGain).toBe(-Math.ceil(fit.peakDb));
  });

  it('recovers gains that our own bands can produce exactly', () => {
    const gains = [4, -3, 0, 2, -6, 5, 0, -2, 7, 1];
    const target = equalizerResponseDb(withGains(gains), FIT_GRID);
    expect(fitEqualizer(BANDS, target, GAIN_RANGE).bands.map((b) => b.gain)).toEqual(gains);
  });

  it('lowers the bands when even the lowest global gain would let a huge boost clip', () => {
    // Beyond what ten bands of ±15 dB can shape: the fit pins the low bands at +15, and their
    // sum peaks above the 15 dB that the global gain can take off.
    const target = FIT_GRID.map((f) => (f < 300 ? 60 : 0));
    const fit = fitEqualizer(BANDS, target, GAIN_RANGE);
    expect(fit.globalGain).toBeGreaterThanOrEqual(-15);
    expect(fit.bands.slice(0, 3).map((b) => b.gain)).not.toEqual([15, 15, 15]);
    const peak = Math.max(...equalizerResponseDb(fit.bands, CHECK_GRID));
    expect(peak + fit.globalGain).toBeLessThanOrEqual(0);
  });

  it('keeps the gain within its range on a cut-only correction', () => {
    const fit = fitEqualizer(
      BANDS,
      FIT_GRID.map(() => -40),
      GAIN_RANGE,
    );
    expect(fit.globalGain).toBeLessThanOrEqual(9);
    expect(fit.bands.every((b) => b.gain === 0)).toBe(true);
  });
});
