import type { IconName } from '../components/icons.tsx';
import type { AppLocalizationsKey, AppTextKey } from '../l10n/app_localizations.ts';
import { ParamID } from '../models/audio_config.ts';
import type { CardName } from '../view_models/dsp_controller_view_model.ts';

/** A title key whose description key (`…Title` → `…Description`) exists too. */
export type CardTitleKey = {
  [K in AppLocalizationsKey]: K extends `${infer P}Title`
    ? `${P}Description` extends AppLocalizationsKey
      ? K
      : never
    : never;
}[AppLocalizationsKey];

type DescriptionKeyOf<K extends CardTitleKey> = K extends `${infer P}Title`
  ? `${P}Description` & AppLocalizationsKey
  : never;

export function descriptionKey<K extends CardTitleKey>(title: K): DescriptionKeyOf<K> {
  return title.replace(/Title$/, 'Description') as DescriptionKeyOf<K>;
}

/** Literal texts after numbers, the same in both languages. */
export type Unit = 'dB' | 'ms' | 'Hz' | '';

/** Keys of the slider labels: every text key that is neither a title nor a description. */
export type SliderLabelKey = Exclude<AppTextKey, `${string}Title` | `${string}Description`>;

/** One slider of a multi-slider card; an int parameter is shown as a double. */
export interface SliderRow {
  readonly label: SliderLabelKey;
  readonly param: ParamID<'int'> | ParamID<'double'>;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly unit: Unit;
}

export type MultiSliderCardName =
  'limiter' | 'clarity' | 'bassBoost' | 'evenHarmonic' | 'lowcat' | 'speakerExciter';

/** The sliders of each multi-slider card, in card order; the first one's value heads the card. */
// prettier-ignore
export const SLIDERS = {
  limiter: [
    { label: 'threshold', param: ParamID.limiterEffectThreshold, min: -30, max: 0, divisions: 30, unit: 'dB' },
    { label: 'attack', param: ParamID.limiterEffectAttack, min: 1, max: 200, divisions: 199, unit: 'ms' },
    { label: 'release', param: ParamID.limiterEffectRelease, min: 1, max: 1000, divisions: 999, unit: 'ms' },
    // 20 steps of 0.45 over 1..10, not 9 whole steps.
    { label: 'ratio', param: ParamID.limiterEffectRatio, min: 1, max: 10, divisions: 20, unit: '' },
    { label: 'makeupGain', param: ParamID.limiterEffectMakeupGain, min: 0, max: 15, divisions: 15, unit: 'dB' },
  ],
  clarity: [
    { label: 'gain', param: ParamID.clarityEffectGain, min: 0, max: 15, divisions: 15, unit: '' },
  ],
  bassBoost: [
    { label: 'gain', param: ParamID.bassEffectGain, min: 0, max: 15, divisions: 15, unit: '' },
    { label: 'centerFrequency', param: ParamID.bassEffectCenterFreq, min: 30, max: 100, divisions: 70, unit: 'Hz' },
    { label: 'bassQuality', param: ParamID.bassEffectQ, min: 0.1, max: 1.5, divisions: 140, unit: '' },
  ],
  evenHarmonic: [
    { label: 'vocalTone', param: ParamID.evenHarmonicEffectBase, min: 0, max: 1, divisions: 100, unit: '' },
    { label: 'warmth', param: ParamID.evenHarmonicEffectWarm, min: 0, max: 1, divisions: 100, unit: '' },
    { label: 'feminineVocal', param: ParamID.evenHarmonicEffectSugar, min: 0, max: 1, divisions: 100, unit: '' },
  ],
  lowcat: [
    { label: 'cutoffFrequency', param: ParamID.lowcatEffectCutoffFrequency, min: 20, max: 300, divisions: 280, unit: 'Hz' },
  ],
  speakerExciter: [
    { label: 'highPassGain', param: ParamID.speakerEffectHpGain, min: 0, max: 1, divisions: 10, unit: '' },
    { label: 'bandPassGain', param: ParamID.speakerEffectBpGain, min: 0, max: 1, divisions: 10, unit: '' },
    { label: 'harmonic2Coeffs', param: ParamID.speakerEffect2HarmonicCoeffs, min: 0, max: 1, divisions: 10, unit: '' },
    { label: 'harmonic4Coeffs', param: ParamID.speakerEffect4HarmonicCoeffs, min: 0, max: 1, divisions: 10, unit: '' },
    { label: 'harmonic6Coeffs', param: ParamID.speakerEffect6HarmonicCoeffs, min: 0, max: 1, divisions: 10, unit: '' },
  ],
} as const satisfies Record<MultiSliderCardName, readonly SliderRow[]>;

/** Every card of the main screen: the ten with a card key and the switch-only one. */
export type CardId = CardName | 'multiBandLimiter';

interface RowBase<Id extends CardId> {
  readonly id: Id;
  readonly icon: IconName;
  readonly title: CardTitleKey;
}

export interface ControlCardRow extends RowBase<'channelBalance' | 'globalGain'> {
  readonly kind: 'control';
  readonly value: ParamID<'double'>;
  readonly min: number;
  readonly max: number;
  readonly unit: Unit;
}

export interface SimpleCardRow extends RowBase<'multiBandLimiter'> {
  readonly kind: 'simple';
  readonly enabled: ParamID<'bool'>;
}

export interface MultiSliderCardRow extends RowBase<MultiSliderCardName> {
  readonly kind: 'multiSlider';
  readonly enabled: ParamID<'bool'>;
}

export interface ConvolveCardRow extends RowBase<'convolve'> {
  readonly kind: 'convolve';
  readonly enabled: ParamID<'bool'>;
  readonly irPath: ParamID<'string'>;
}

export interface EqualizerCardRow extends RowBase<'equalizer'> {
  readonly kind: 'equalizer';
  readonly enabled: ParamID<'bool'>;
  readonly bands: ParamID<'bands'>;
}

export type CardRow =
  ControlCardRow | SimpleCardRow | MultiSliderCardRow | ConvolveCardRow | EqualizerCardRow;

type Missing<T extends readonly CardRow[]> = Exclude<CardId, T[number]['id']>;

/** Accepts the table only with every card exactly once (a missing or extra row fails to compile). */
function everyCardOnce<const T extends readonly CardRow[]>(
  rows: T &
    ([Missing<T>] extends [never] ? unknown : { missingCards: Missing<T> }) &
    (T['length'] extends 11 ? unknown : { cardCount: 11 }),
): T {
  return Object.freeze(rows);
}

/** The cards in the order of the column. A card's description key is its title key's twin. */
// prettier-ignore
export const CARDS = everyCardOnce([
  { id: 'channelBalance', kind: 'control', icon: 'balance', title: 'channelBalanceTitle', value: ParamID.balanceEffectBalance, min: -6.0, max: 6.0, unit: 'dB' },
  { id: 'globalGain', kind: 'control', icon: 'volume_up', title: 'globalGainTitle', value: ParamID.gainEffectGain, min: -15.0, max: 9.0, unit: 'dB' },
  { id: 'multiBandLimiter', kind: 'simple', icon: 'keyboard_double_arrow_down', title: 'multiBandLimiterTitle', enabled: ParamID.lookAheadSoftLimitEffectEnabled },
  { id: 'limiter', kind: 'multiSlider', icon: 'compress', title: 'limiterTitle', enabled: ParamID.limiterEffectEnabled },
  { id: 'clarity', kind: 'multiSlider', icon: 'graphic_eq', title: 'clarityTitle', enabled: ParamID.clarityEffectEnabled },
  { id: 'bassBoost', kind: 'multiSlider', icon: 'equalizer', title: 'bassBoostTitle', enabled: ParamID.bassEffectEnabled },
  { id: 'evenHarmonic', kind: 'multiSlider', icon: 'hearing', title: 'evenHarmonicTitle', enabled: ParamID.evenHarmonicEffectEnabled },
  { id: 'convolve', kind: 'convolve', icon: 'waves', title: 'convolveTitle', enabled: ParamID.convolveEffectEnabled, irPath: ParamID.convolveEffectIrPath },
  { id: 'lowcat', kind: 'multiSlider', icon: 'filter_list', title: 'lowcatTitle', enabled: ParamID.lowcatEffectEnabled },
  { id: 'speakerExciter', kind: 'multiSlider', icon: 'speaker', title: 'speakerExciterTitle', enabled: ParamID.speakerEffectEnabled },
  { id: 'equalizer', kind: 'equalizer', icon: 'graphic_eq', title: 'equalizerTitle', enabled: ParamID.iirEqualizerEffectEnabled, bands: ParamID.iirEqualizerEffectCoeffs },
]);

/** Space under each card but the last, and under the last so the master button never hides it. */
export const CARD_GAP = 16;
export const LAST_CARD_GAP = 80;
