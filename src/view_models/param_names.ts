import type { AppLocalizations } from '../l10n/app_localizations.ts';
import type { ParamName } from '../models/param_table.ts';

type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/**
 * Each parameter as the cards show it: the card's title, and the slider's or field's label
 * (null for the card's own switch or value, or a value with no control of its own). A notice
 * that names values names them so, never by their stored keys.
 */
// prettier-ignore
const PARAM_NAMES: Readonly<Record<ParamName, readonly [card: TextKey, label: TextKey | null]>> = {
  gainEffectGain:                  ['globalGainTitle', null],
  balanceEffectBalance:            ['channelBalanceTitle', null],
  bassEffectEnabled:               ['bassBoostTitle', null],
  bassEffectGain:                  ['bassBoostTitle', 'gain'],
  bassEffectCenterFreq:            ['bassBoostTitle', 'centerFrequency'],
  bassEffectQ:                     ['bassBoostTitle', 'bassQuality'],
  clarityEffectEnabled:            ['clarityTitle', null],
  clarityEffectGain:               ['clarityTitle', 'gain'],
  evenHarmonicEffectEnabled:       ['evenHarmonicTitle', null],
  evenHarmonicEffectBase:          ['evenHarmonicTitle', 'vocalTone'],
  evenHarmonicEffectWarm:          ['evenHarmonicTitle', 'warmth'],
  evenHarmonicEffectSugar:         ['evenHarmonicTitle', 'feminineVocal'],
  convolveEffectEnabled:           ['convolveTitle', null],
  convolveEffectMix:               ['convolveTitle', null],
  convolveEffectIrPath:            ['convolveTitle', 'irFile'],
  convolveEffectIrData:            ['convolveTitle', null],
  limiterEffectEnabled:            ['limiterTitle', null],
  limiterEffectThreshold:          ['limiterTitle', 'threshold'],
  limiterEffectRatio:              ['limiterTitle', 'ratio'],
  limiterEffectMakeupGain:         ['limiterTitle', 'makeupGain'],
  limiterEffectAttack:             ['limiterTitle', 'attack'],
  limiterEffectRelease:            ['limiterTitle', 'release'],
  speakerEffectEnabled:            ['speakerExciterTitle', null],
  speakerEffectHpGain:             ['speakerExciterTitle', 'highPassGain'],
  speakerEffectBpGain:             ['speakerExciterTitle', 'bandPassGain'],
  speakerEffect2HarmonicCoeffs:    ['speakerExciterTitle', 'harmonic2Coeffs'],
  speakerEffect4HarmonicCoeffs:    ['speakerExciterTitle', 'harmonic4Coeffs'],
  speakerEffect6HarmonicCoeffs:    ['speakerExciterTitle', 'harmonic6Coeffs'],
  lookAheadSoftLimitEffectEnabled: ['multiBandLimiterTitle', null],
  lowcatEffectEnabled:             ['lowcatTitle', null],
  lowcatEffectCutoffFrequency:     ['lowcatTitle', 'cutoffFrequency'],
  iirEqualizerEffectEnabled:       ['equalizerTitle', null],
  iirEqualizerEffectCoeffs:        ['equalizerTitle', null],
};

/**
 * The names the user sees for these stored keys, in their language, each once ("Gain (Bass
 * Boost)"); a key that is no parameter's is given as it is.
 */
export function paramNames(texts: AppLocalizations, keys: readonly string[]): string[] {
  const names = keys.map((key) => {
    if (!Object.hasOwn(PARAM_NAMES, key)) return key;
    const [card, label] = PARAM_NAMES[key as ParamName];
    return label === null ? texts[card] : texts.valueInCard(texts[label], texts[card]);
  });
  return [...new Set(names)];
}
