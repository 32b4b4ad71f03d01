import type { EngineParams } from './params.ts';
import { Crossfade, type Stage } from './stage.ts';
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
  readonly params = ['lowcatEffectEnabled', 'lowcatEffectCutoffFrequency'] as const;
  readonly input: AudioNode;
  readonly output: AudioNode;
  private readonly filter: BiquadFilterNode;
  private readonly switch: Crossfade;

  constructor(private readonly context: BaseAudioContext) {
    this.filter = new BiquadFilterNode(context, {
      type: 'highpass',
      frequency: LOW_CUT_DEFAULTS.cutoff,
      Q: BUTTERWORTH_Q_DB,
    });
    this.switch = new Crossfade(context, (input) => input.connect(this.filter));
    this.input = this.switch.input;
    this.output = this.switch.output;
  }

  update(params: EngineParams, immediate: boolean): void {
    const cutoff = Math.max(1, params.lowcatEffectCutoffFrequency);
    rampTo(this.filter.frequency, cutoff, this.context, VALUE_TIME_CONSTANT, immediate);
    this.switch.set(params.lowcatEffectEnabled, immediate);
  }
}
