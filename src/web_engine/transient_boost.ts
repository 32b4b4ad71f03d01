import type { EngineParams } from './params.ts';
import { WorkletSlot, type Stage } from './stage.ts';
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
  private readonly slot: WorkletSlot;
  private amount = TRANSIENT_BOOST_DEFAULTS.gain;

  constructor(private readonly context: BaseAudioContext) {
    this.slot = new WorkletSlot(
      () =>
        new AudioWorkletNode(context, PROCESSORS.transientShaper, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [2],
          channelCount: 2,
          channelCountMode: 'explicit',
          parameterData: { amount: this.amount },
        }),
    );
  }

  get input(): AudioWorkletNode {
    return this.slot.current;
  }

  get output(): AudioWorkletNode {
    return this.slot.current;
  }

  retire(): void {
    this.slot.retire();
  }

  engaged(params: EngineParams): boolean {
    return params.clarityEffectEnabled && params.clarityEffectGain > 0;
  }

  update(params: EngineParams, immediate: boolean): void {
    this.amount = Math.min(15, Math.max(0, params.clarityEffectGain));
    const amount = this.slot.existing?.parameters.get('amount');
    if (amount) rampTo(amount, this.amount, this.context, VALUE_TIME_CONSTANT, immediate);
  }
}
