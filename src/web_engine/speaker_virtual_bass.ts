import { bandCopy, chebyshevShaper, dcBlocker } from './harmonics.ts';
import { BUTTERWORTH_Q_DB } from './low_cut.ts';
import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, VALUE_TIME_CONSTANT, type Hertz } from './units.ts';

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
 * Virtual bass: the ear infers a low fundamental from its harmonics. The 40–160 Hz band is copied,
 * driven by the band-pass gain into T2, T4 and T6 (each its own shaper, so the coefficients are
 * plain gains that can glide), DC-blocked, high-passed at the speaker's limit, and mixed onto the
 * untouched signal at the high-pass gain. A zero gain, zero coefficients or the switch off leave
 * the dry signal, and the stage is then cut out of the chain.
 */
export class SpeakerVirtualBass implements Stage {
  readonly name = 'speaker virtual bass';
  readonly params = [
    'speakerEffectEnabled',
    'speakerEffectHpGain',
    'speakerEffectBpGain',
    'speakerEffect2HarmonicCoeffs',
    'speakerEffect4HarmonicCoeffs',
    'speakerEffect6HarmonicCoeffs',
  ] as const;
  readonly input: GainNode;
  readonly output: GainNode;
  private readonly drive: GainNode;
  private readonly coefficients: [GainNode, GainNode, GainNode];
  private readonly level: GainNode;

  constructor(private readonly context: BaseAudioContext) {
    this.input = new GainNode(context);
    this.output = new GainNode(context);
    this.input.connect(this.output);
    // Bass sits in the middle of a mix: one mono generator does, at half the cost of two.
    this.drive = new GainNode(context, {
      gain: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    // The band filters and the drive are linear, so the mix can be made mono and driven first:
    // the filters then run on one channel instead of two.
    this.input.connect(this.drive);
    const band = bandCopy(context, this.drive, BASS_LOW, SPEAKER_LIMIT);
    const harmonics = new GainNode(context);
    const weights = [
      { t2: 1, t4: 0, t6: 0 },
      { t2: 0, t4: 1, t6: 0 },
      { t2: 0, t4: 0, t6: 1 },
    ];
    this.coefficients = weights.map((w) => {
      const coefficient = new GainNode(context, { gain: 0 });
      band
        .connect(chebyshevShaper(context, w, SPEAKER_LIMIT))
        .connect(coefficient)
        .connect(harmonics);
      return coefficient;
    }) as [GainNode, GainNode, GainNode];
    this.level = new GainNode(context, { gain: 0 });
    harmonics
      .connect(dcBlocker(context))
      .connect(
        new BiquadFilterNode(context, {
          type: 'highpass',
          frequency: SPEAKER_LIMIT,
          Q: BUTTERWORTH_Q_DB,
        }),
      )
      .connect(this.level)
      .connect(this.output);
  }

  engaged(params: EngineParams): boolean {
    const coefficients = [
      params.speakerEffect2HarmonicCoeffs,
      params.speakerEffect4HarmonicCoeffs,
      params.speakerEffect6HarmonicCoeffs,
    ];
    return (
      params.speakerEffectEnabled &&
      params.speakerEffectHpGain > 0 &&
      params.speakerEffectBpGain > 0 &&
      coefficients.some((c) => c > 0)
    );
  }

  update(params: EngineParams, immediate: boolean): void {
    const { context } = this;
    const ramp = (param: AudioParam, value: number) =>
      rampTo(param, Math.max(0, value), context, VALUE_TIME_CONSTANT, immediate);
    ramp(this.drive.gain, params.speakerEffectBpGain);
    ramp(this.coefficients[0].gain, params.speakerEffect2HarmonicCoeffs);
    ramp(this.coefficients[1].gain, params.speakerEffect4HarmonicCoeffs);
    ramp(this.coefficients[2].gain, params.speakerEffect6HarmonicCoeffs);
    ramp(this.level.gain, params.speakerEffectHpGain);
  }
}
