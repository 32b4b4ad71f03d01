/*
 * Provides the chain's high-pass stage from a single biquad node that serves as both input and
 * output. `engaged` reads only the on/off parameter, while `update` moves only the cutoff, so the
 * type and Q set at construction keep holding.
 */
import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, VALUE_TIME_CONSTANT, type Hertz } from './units.ts';

export interface LowCutOptions {
  enabled: boolean;
  cutoff: Hertz;
}

export const LOW_CUT_DEFAULTS: LowCutOptions = { enabled: false, cutoff: 120 };

/** Web Audio's high-pass Q is in dB: 20·log10(1/√2) makes it a second-order Butterworth. */
export const BUTTERWORTH_Q_DB = -3.0103;

/** A second-order Butterworth high-pass at the cutoff. */
export class LowCut implements Stage {
  readonly name = 'low cut';
  readonly params = ['lowcatEffectEnabled', 'lowcatEffectCutoffFrequency'] as const;
  readonly input: AudioNode;
  readonly output: AudioNode;
  private readonly filter: BiquadFilterNode;

  constructor(private readonly context: BaseAudioContext) {
    this.filter = new BiquadFilterNode(context, {
      type: 'highpass',
      frequency: LOW_CUT_DEFAULTS.cutoff,
      Q: BUTTERWORTH_Q_DB,
    });
    this.input = this.output = this.filter;
  }

  engaged(params: EngineParams): boolean {
    return params.lowcatEffectEnabled;
  }

  update(params: EngineParams, immediate: boolean): void {
    // Zero or negative cutoffs are raised to 1 Hz: 0 becomes 1, while 120 stays 120. No upper
    // limit is applied here.
    const cutoff = Math.max(1, params.lowcatEffectCutoffFrequency);
    rampTo(this.filter.frequency, cutoff, this.context, VALUE_TIME_CONSTANT, immediate);
  }
}
