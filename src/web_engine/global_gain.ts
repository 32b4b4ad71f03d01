/*
 * Applies one dB setting as the linear gain of a single Web Audio node. The chain asks `engaged`
 * whether the stage is needed, while `update` converts the dB value and passes it to `rampTo`.
 */
import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { dbToGain, rampTo, VALUE_TIME_CONSTANT, type Decibels } from './units.ts';

export interface GlobalGainOptions {
  gain: Decibels;
}

export const GLOBAL_GAIN_DEFAULTS: GlobalGainOptions = { gain: 0 };

/** The output level in dB; at 0 dB it is cut out of the chain. */
export class GlobalGain implements Stage {
  readonly name = 'global gain';
  readonly params = ['gainEffectGain'] as const;
  readonly input: GainNode;
  readonly output: GainNode;

  constructor(private readonly context: BaseAudioContext) {
    // One node serves as both ends, so ramping `output.gain` is the whole effect and nothing
    // inside needs connecting.
    this.input = this.output = new GainNode(context, { gain: dbToGain(GLOBAL_GAIN_DEFAULTS.gain) });
  }

  engaged(params: EngineParams): boolean {
    return params.gainEffectGain !== 0;
  }

  update(params: EngineParams, immediate: boolean): void {
    const gain = dbToGain(params.gainEffectGain);
    rampTo(this.output.gain, gain, this.context, VALUE_TIME_CONSTANT, immediate);
  }
}
