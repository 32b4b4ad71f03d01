import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, SWITCH_TIME_CONSTANT, VALUE_TIME_CONSTANT } from './units.ts';
import { PROCESSORS } from './worklet_modules.ts';

export interface TransientBoostOptions {
  enabled: boolean;
  /** 0–15: the largest boost in dB that a sharp attack gets. */
  gain: number;
}

export const TRANSIENT_BOOST_DEFAULTS: TransientBoostOptions = { enabled: false, gain: 0 };

/** The differential-envelope transient shaper worklet; it switches itself off without latency. */
export class TransientBoost implements Stage {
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
      parameterData: { amount: TRANSIENT_BOOST_DEFAULTS.gain, active: 0 },
    });
  }

  private param(name: 'amount' | 'active'): AudioParam {
    const param = this.output.parameters.get(name);
    if (!param) throw new Error(`The transient shaper has no parameter ${name}`);
    return param;
  }

  update(params: EngineParams, immediate: boolean): void {
    const { context } = this;
    rampTo(this.param('amount'), params.clarityEffectGain, context, VALUE_TIME_CONSTANT, immediate);
    const active = params.clarityEffectEnabled ? 1 : 0;
    rampTo(this.param('active'), active, context, SWITCH_TIME_CONSTANT, immediate);
  }
}
