import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, VALUE_TIME_CONSTANT } from './units.ts';
import { PROCESSORS } from './worklet_modules.ts';

export interface TransientBoostOptions {
  enabled: boolean;
  /** 0–15: the largest boost in dB that a sharp attack gets. */
  gain: number;
}

export const TRANSIENT_BOOST_DEFAULTS: TransientBoostOptions = { enabled: false, gain: 0 };

/** The differential-envelope transient shaper worklet; it adds no latency. */
export class TransientBoost implements Stage {
  readonly name = 'transient boost';
  readonly params = ['clarityEffectEnabled', 'clarityEffectGain'] as const;
  readonly input: AudioWorkletNode;
  readonly output: AudioWorkletNode;

  constructor(private readonly context: BaseAudioContext) {
    this.input = this.output = new AudioWorkletNode(context, PROCESSORS.transientShaper, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: 'explicit',
      parameterData: { amount: TRANSIENT_BOOST_DEFAULTS.gain },
    });
  }

  engaged(params: EngineParams): boolean {
    return params.clarityEffectEnabled && params.clarityEffectGain > 0;
  }

  update(params: EngineParams, immediate: boolean): void {
    const amount = this.output.parameters.get('amount');
    if (!amount) throw new Error('The transient shaper has no parameter amount');
    rampTo(amount, params.clarityEffectGain, this.context, VALUE_TIME_CONSTANT, immediate);
  }
}
