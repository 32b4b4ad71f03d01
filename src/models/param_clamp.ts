/*
 * Moves out-of-range numbers in a configuration to the nearest bound and reports which parameters
 * changed. A table of bounds drives a loop over the scalar parameters, while the equalizer's band
 * gains are handled apart; both put their replacements in one map. If that map stays empty, the
 * caller gets its own object back; otherwise it gets a copy with the changes, and the map's keys
 * become the report, bands last.
 */
import { AudioConfig, IIREqualizerCoeffs, ParamID, type ParamValue } from './audio_config.ts';

// Stand-in until the one parameter table with ranges lands; the bounds are the cards' own.
// prettier-ignore
const RANGES = new Map<ParamID, readonly [number, number]>([
  [ParamID.gainEffectGain, [-15, 9]], [ParamID.balanceEffectBalance, [-6, 6]],
  [ParamID.bassEffectGain, [0, 15]], [ParamID.bassEffectCenterFreq, [30, 100]],
  [ParamID.bassEffectQ, [0.1, 1.5]], [ParamID.clarityEffectGain, [0, 15]],
  [ParamID.evenHarmonicEffectBase, [0, 1]], [ParamID.evenHarmonicEffectWarm, [0, 1]],
  [ParamID.evenHarmonicEffectSugar, [0, 1]], [ParamID.convolveEffectMix, [0, 1]],
  [ParamID.limiterEffectThreshold, [-30, 0]], [ParamID.limiterEffectRatio, [1, 10]],
  [ParamID.limiterEffectMakeupGain, [0, 15]], [ParamID.limiterEffectAttack, [1, 200]],
  [ParamID.limiterEffectRelease, [1, 1000]], [ParamID.speakerEffectHpGain, [0, 1]],
  [ParamID.speakerEffectBpGain, [0, 1]], [ParamID.speakerEffect2HarmonicCoeffs, [0, 1]],
  [ParamID.speakerEffect4HarmonicCoeffs, [0, 1]], [ParamID.speakerEffect6HarmonicCoeffs, [0, 1]],
  [ParamID.lowcatEffectCutoffFrequency, [20, 300]],
]);
const BAND_GAIN = [-15, 15] as const;

/**
 * NaN is tested first because Math.min and Math.max would pass it through. It becomes the lower
 * bound: with [-15, 9], NaN gives -15 and 12 gives 9.
 */
const clamp = (value: number, [min, max]: readonly [number, number]) =>
  Number.isNaN(value) ? min : Math.min(max, Math.max(min, value));

/** The configuration with every number inside its slider's range, and the parameters moved. */
export function clampToRanges(config: AudioConfig): {
  config: AudioConfig;
  clamped: readonly ParamID[];
} {
  const changes = new Map<ParamID, ParamValue>();
  for (const [id, range] of RANGES) {
    const value = config.get(id);
    if (typeof value !== 'number') continue;
    const bounded = clamp(value, range);
    if (bounded !== value) changes.set(id, bounded);
  }
  const bands = config.get(ParamID.iirEqualizerEffectCoeffs) as readonly IIREqualizerCoeffs[];
  // Bands are frozen, so one gain out of bounds, say 20, rebuilds the whole list with 15 in its
  // place. Index and frequencies are copied unbounded.
  if (bands.some((band) => clamp(band.gain, BAND_GAIN) !== band.gain)) {
    changes.set(
      ParamID.iirEqualizerEffectCoeffs,
      bands.map(
        (band) =>
          new IIREqualizerCoeffs(
            band.index,
            band.startFreq,
            band.endFreq,
            clamp(band.gain, BAND_GAIN),
          ),
      ),
    );
  }
  if (changes.size === 0) return { config, clamped: [] };
  return { config: config.copyWith(changes), clamped: [...changes.keys()] };
}
