import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { dbToGain, rampTo, VALUE_TIME_CONSTANT, type Decibels } from './units.ts';

export interface ChannelBalanceOptions {
  /** Above 0 the left channel is turned down by this many dB, below 0 the right one. */
  balance: Decibels;
}

export const CHANNEL_BALANCE_DEFAULTS: ChannelBalanceOptions = { balance: 0 };

/**
 * A balance, not a pan: only the channel on the far side is attenuated, the near one is left
 * alone, and each channel stays on its own side (an equal-power pan would mix them).
 */
export class ChannelBalance implements Stage {
  readonly name = 'channel balance';
  readonly params = ['balanceEffectBalance'] as const;
  readonly input: ChannelSplitterNode;
  readonly output: ChannelMergerNode;
  private readonly left: GainNode;
  private readonly right: GainNode;

  constructor(private readonly context: BaseAudioContext) {
    this.input = new ChannelSplitterNode(context, { numberOfOutputs: 2 });
    this.output = new ChannelMergerNode(context, { numberOfInputs: 2 });
    this.left = new GainNode(context);
    this.right = new GainNode(context);
    this.input.connect(this.left, 0).connect(this.output, 0, 0);
    this.input.connect(this.right, 1).connect(this.output, 0, 1);
  }

  static gains(balance: Decibels): { left: number; right: number } {
    return {
      left: balance > 0 ? dbToGain(-balance) : 1,
      right: balance < 0 ? dbToGain(balance) : 1,
    };
  }

  engaged(params: EngineParams): boolean {
    return params.balanceEffectBalance !== 0;
  }

  update(params: EngineParams, immediate: boolean): void {
    const { left, right } = ChannelBalance.gains(params.balanceEffectBalance);
    rampTo(this.left.gain, left, this.context, VALUE_TIME_CONSTANT, immediate);
    rampTo(this.right.gain, right, this.context, VALUE_TIME_CONSTANT, immediate);
  }
}
