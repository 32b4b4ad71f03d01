import { describe, expect, it, vi } from 'vitest';
import { AudioConfig, ParamID, type IIREqualizerCoeffs } from './audio_config.ts';
import { FIT_GRID, fitEqualizer } from './equalizer_fit.ts';
import { equalizerResponseDb } from './equalizer_response.ts';
import { parseHeadphoneProfile, profileTargetDb } from './headphone_profile.ts';
import { GRAPHIC_127, OVER_EAR_PARAMETRIC } from '../testing/headphone_profiles.ts';

vi.mock('./equalizer_response.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./equalizer_response.ts')>();
  return { ...real, equalizerResponseDb: vi.fn(real.equalizerResponseDb) };
});

const BANDS = AudioConfig.defaultConfig().get(
  ParamID.iirEqualizerEffectCoeffs,
) as readonly IIREqualizerCoeffs[];

describe('the work of a fit', () => {
  // Every band's response at all 31 gains was worked out before the fit began, though it reads
  // a few of each: most of an import's long task on a phone.
  it.each([
    ['a parametric profile', OVER_EAR_PARAMETRIC],
    ['a graphic list', GRAPHIC_127],
  ])('works out only the band responses it reads, for %s', (_, text) => {
    const target = profileTargetDb(parseHeadphoneProfile(text), FIT_GRID);
    const calls = vi.mocked(equalizerResponseDb).mock.calls;
    calls.length = 0;
    fitEqualizer(BANDS, target, { min: -15, max: 9 });
    const bandResponses = calls.filter(([, grid]) => grid === FIT_GRID).length;
    expect(bandResponses).toBeGreaterThan(0);
    expect(bandResponses).toBeLessThan(10 * 31 * 0.5);
  });
});
