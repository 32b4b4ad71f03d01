import type { IconName } from '../components/icons.tsx';
import type { AppLocalizations, AppLocalizationsKey } from '../l10n/app_localizations.ts';
import { ParamID, type Unit } from '../models/audio_config.ts';
import { rangeOf, type RangedParamName } from '../models/param_table.ts';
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

export type { Unit };

/** Keys of the slider labels: every text key that is neither a title nor a description. */
export type SliderLabelKey = Exclude<
  AppLocalizationsKey,
  `${string}Title` | `${string}Description`
> &
  keyof AppLocalizations;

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

/** A slider whose bounds and unit are its parameter's range. */
function slider<N extends RangedParamName & keyof typeof ParamID>(
  label: SliderLabelKey,
  name: N,
  divisions: number,
) {
  const { min, max, unit } = rangeOf(name);
  return { label, param: ParamID[name], min, max, divisions, unit };
}

/** The sliders of each multi-slider card, in card order; the first one's value heads the card. */
export const SLIDERS = {
  limiter: [
    slider('threshold', 'limiterEffectThreshold', 30),
    slider('attack', 'limiterEffectAttack', 199),
    slider('release', 'limiterEffectRelease', 999),
    // 20 steps of 0.45 over 1..10, not 9 whole steps.
    slider('ratio', 'limiterEffectRatio', 20),
    slider('makeupGain', 'limiterEffectMakeupGain', 15),
  ],
  clarity: [slider('gain', 'clarityEffectGain', 15)],
  bassBoost: [
    slider('gain', 'bassEffectGain', 15),
    slider('centerFrequency', 'bassEffectCenterFreq', 70),
    slider('bassQuality', 'bassEffectQ', 140),
  ],
  evenHarmonic: [
    slider('vocalTone', 'evenHarmonicEffectBase', 100),
    slider('warmth', 'evenHarmonicEffectWarm', 100),
    slider('feminineVocal', 'evenHarmonicEffectSugar', 100),
  ],
  lowcat: [slider('cutoffFrequency', 'lowcatEffectCutoffFrequency', 280)],
  speakerExciter: [
    slider('highPassGain', 'speakerEffectHpGain', 10),
    slider('bandPassGain', 'speakerEffectBpGain', 10),
    slider('harmonic2Coeffs', 'speakerEffect2HarmonicCoeffs', 10),
    slider('harmonic4Coeffs', 'speakerEffect4HarmonicCoeffs', 10),
    slider('harmonic6Coeffs', 'speakerEffect6HarmonicCoeffs', 10),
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
  { id: 'channelBalance', kind: 'control', icon: 'balance', title: 'channelBalanceTitle', value: ParamID.balanceEffectBalance, ...rangeOf('balanceEffectBalance') },
  { id: 'globalGain', kind: 'control', icon: 'volume_up', title: 'globalGainTitle', value: ParamID.gainEffectGain, ...rangeOf('gainEffectGain') },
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
