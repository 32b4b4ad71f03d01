/*
 * Raises or lowers the level around one frequency with a single biquad filter, which is both the
 * input and the output of the stage. The chain calls `update` when a value named in `params`
 * changes, then asks `engaged` whether the stage belongs in the signal path.
 */
import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, VALUE_TIME_CONSTANT, type Decibels, type Hertz } from './units.ts';

export interface BassBoostOptions {
  enabled: boolean;
  gain: Decibels;
  centre: Hertz;
  q: number;
}

export const BASS_BOOST_DEFAULTS: BassBoostOptions = {
  enabled: false,
  gain: 0,
  centre: 60,
  q: 0.6,
};

/** A peaking filter at the centre frequency (a low shelf would ignore Q). */
export class BassBoost implements Stage {
  readonly name = 'bass boost';
  readonly params = [
    'bassEffectEnabled',
    'bassEffectGain',
    'bassEffectCenterFreq',
    'bassEffectQ',
  ] as const;
  readonly input: AudioNode;
  readonly output: AudioNode;
  private readonly filter: BiquadFilterNode;

  constructor(private readonly context: BaseAudioContext) {
    this.filter = new BiquadFilterNode(context, {
      type: 'peaking',
      frequency: BASS_BOOST_DEFAULTS.centre,
      Q: BASS_BOOST_DEFAULTS.q,
      gain: BASS_BOOST_DEFAULTS.gain,
    });
    this.input = this.output = this.filter;
  }

  engaged(params: EngineParams): boolean {
    // A peaking filter at 0 dB changes nothing, so the stage stays out even when switched on; a
    // negative gain still engages it.
    return params.bassEffectEnabled && params.bassEffectGain !== 0;
  }

  /**
   * Ignores the enabled flag: the filter follows its values while switched off too, and the wiring
   * does the switching.
   */
  update(params: EngineParams, immediate: boolean): void {
    const { context, filter } = this;
    rampTo(
      filter.frequency,
      Math.max(1, params.bassEffectCenterFreq),
      context,
      VALUE_TIME_CONSTANT,
      immediate,
    );
    // Q at or below 0 has no bandwidth; the slider's floor is 0.1.
    rampTo(filter.Q, Math.max(0.01, params.bassEffectQ), context, VALUE_TIME_CONSTANT, immediate);
    rampTo(filter.gain, params.bassEffectGain, context, VALUE_TIME_CONSTANT, immediate);
  }
}
