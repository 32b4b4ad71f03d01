import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { dbToGain, rampTo, VALUE_TIME_CONSTANT, type Decibels } from './units.ts';

export interface GlobalGainOptions {
  gain: Decibels;
}

export const GLOBAL_GAIN_DEFAULTS: GlobalGainOptions = { gain: 0 };

/** The output level in dB; always in the chain (0 dB is exactly unity). */
export class GlobalGain implements Stage {
  readonly params = ['gainEffectGain'] as const;
  readonly input: GainNode;
  readonly output: GainNode;

  constructor(private readonly context: BaseAudioContext) {
    this.input = this.output = new GainNode(context, { gain: dbToGain(GLOBAL_GAIN_DEFAULTS.gain) });
  }

  update(params: EngineParams, immediate: boolean): void {
    const gain = dbToGain(params.gainEffectGain);
    rampTo(this.output.gain, gain, this.context, VALUE_TIME_CONSTANT, immediate);
  }
}
