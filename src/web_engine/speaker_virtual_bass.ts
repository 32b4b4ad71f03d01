import type { ShapingPart } from './tone_shaping.ts';
import type { Hertz } from './units.ts';

export interface SpeakerVirtualBassOptions {
  enabled: boolean;
  /** Level of the generated harmonics above the speaker's limit, as mixed back. */
  highPassGain: number;
  /** Drive: level of the band-passed bass that feeds the harmonic generator. */
  bandPassGain: number;
  harmonic2: number;
  harmonic4: number;
  harmonic6: number;
}

export const SPEAKER_VIRTUAL_BASS_DEFAULTS: SpeakerVirtualBassOptions = {
  enabled: false,
  highPassGain: 1,
  bandPassGain: 1,
  harmonic2: 0.1,
  harmonic4: 0.7,
  harmonic6: 0.2,
};

/** The bass that a phone's loudspeaker cannot play, and where it starts playing again. */
export const BASS_LOW: Hertz = 40;
export const SPEAKER_LIMIT: Hertz = 160;

/**
 * Virtual bass: the ear infers a low fundamental from its harmonics. The 40–160 Hz band of the
 * mono mix is copied, driven by the band-pass gain into T2, T4 and T6 (weighted by the three
 * coefficients, which glide), DC-blocked, high-passed at the speaker's limit, and mixed onto the
 * untouched signal at the high-pass gain. A zero gain, zero coefficients or the switch off leave
 * the dry signal: the part is then off.
 */
export const SPEAKER_VIRTUAL_BASS: ShapingPart = {
  name: 'speaker virtual bass',
  params: [
    'speakerEffectEnabled',
    'speakerEffectHpGain',
    'speakerEffectBpGain',
    'speakerEffect2HarmonicCoeffs',
    'speakerEffect4HarmonicCoeffs',
    'speakerEffect6HarmonicCoeffs',
  ],
  engaged: (params) =>
    params.speakerEffectEnabled &&
    params.speakerEffectHpGain > 0 &&
    params.speakerEffectBpGain > 0 &&
    [
      params.speakerEffect2HarmonicCoeffs,
      params.speakerEffect4HarmonicCoeffs,
      params.speakerEffect6HarmonicCoeffs,
    ].some((c) => c > 0),
  values: (params) => ({
    drive: Math.max(0, params.speakerEffectBpGain),
    harmonic2: Math.max(0, params.speakerEffect2HarmonicCoeffs),
    harmonic4: Math.max(0, params.speakerEffect4HarmonicCoeffs),
    harmonic6: Math.max(0, params.speakerEffect6HarmonicCoeffs),
    level: Math.max(0, params.speakerEffectHpGain),
  }),
};
