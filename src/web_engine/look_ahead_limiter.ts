import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, SWITCH_TIME_CONSTANT, type Decibels, type Frames, type Seconds } from './units.ts';
import { PROCESSORS } from './worklet_modules.ts';

/** Must match the worklet: no sample leaves above this. */
export const LOOK_AHEAD_CEILING: Decibels = -0.3;

/**
 * The worklet's look-ahead, which it adds as latency whether it is on or off. 2 ms, with the
 * compressor's fixed 6 ms, keeps the chain within 8 ms; the gain still glides into every
 * reduction (over 96 frames at 48 kHz) instead of stepping.
 */
export const LOOK_AHEAD: Seconds = 0.002;

export function lookAheadFrames(sampleRate: number): Frames {
  return Math.max(1, Math.round(LOOK_AHEAD * sampleRate));
}

/** The look-ahead soft limiter worklet; off, it still delays, so switching never shifts time. */
export class LookAheadLimiter implements Stage {
  readonly params = ['lookAheadSoftLimitEffectEnabled'] as const;
  readonly input: AudioWorkletNode;
  readonly output: AudioWorkletNode;
  readonly latency: Frames;

  constructor(private readonly context: BaseAudioContext) {
    this.input = this.output = new AudioWorkletNode(context, PROCESSORS.lookAheadLimiter, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: 'explicit',
      parameterData: { active: 0 },
      processorOptions: { lookAheadFrames: lookAheadFrames(context.sampleRate) },
    });
    this.latency = lookAheadFrames(context.sampleRate);
  }

  update(params: EngineParams, immediate: boolean): void {
    const active = this.output.parameters.get('active');
    if (!active) throw new Error('The look-ahead limiter has no parameter active');
    const on = params.lookAheadSoftLimitEffectEnabled ? 1 : 0;
    rampTo(active, on, this.context, SWITCH_TIME_CONSTANT, immediate);
  }
}
