/*
 * Provides engine parameters that switch the effects on together with settings away from neutral,
 * the equalizer taking its bands from the list built first.
 */
import type { EngineParams } from '../../../src/web_engine/params.ts';

/**
 * Each band ends where the next starts, the last falling back to 20000. Only index 4, from 500 to
 * 1000, is boosted.
 */
export const EQ_BANDS_WITH_ONE_BOOST = [20, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].map(
  (startFreq, i, s) => ({ index: i, startFreq, endFreq: s[i + 1] ?? 20000, gain: i === 4 ? 6 : 0 }),
);

/** Every effect on, each doing something. */
export const EVERY_EFFECT_ON: Partial<EngineParams> = {
  gainEffectGain: -1,
  balanceEffectBalance: 3,
  lowcatEffectEnabled: true,
  bassEffectEnabled: true,
  bassEffectGain: 12,
  iirEqualizerEffectEnabled: true,
  iirEqualizerEffectCoeffs: EQ_BANDS_WITH_ONE_BOOST,
  clarityEffectEnabled: true,
  clarityEffectGain: 15,
  evenHarmonicEffectEnabled: true,
  evenHarmonicEffectBase: 1,
  evenHarmonicEffectWarm: 1,
  evenHarmonicEffectSugar: 1,
  speakerEffectEnabled: true,
  convolveEffectEnabled: true,
  limiterEffectEnabled: true,
  limiterEffectThreshold: -20,
  limiterEffectRatio: 10,
  lookAheadSoftLimitEffectEnabled: true,
};
