import type { EngineParams } from './params.ts';
import { Crossfade, type Stage } from './stage.ts';
import {
  dbToGain,
  rampTo,
  VALUE_TIME_CONSTANT,
  type Decibels,
  type Frames,
  type Milliseconds,
} from './units.ts';

export interface LimiterOptions {
  enabled: boolean;
  threshold: Decibels;
  ratio: number;
  makeup: Decibels;
  attack: Milliseconds;
  release: Milliseconds;
}

export const LIMITER_DEFAULTS: LimiterOptions = {
  enabled: false,
  threshold: 0,
  ratio: 1,
  makeup: 1,
  attack: 2,
  release: 2,
};

/**
 * Chromium's compressor delays its output by a fixed 6 ms to look ahead (whole frames); the off
 * path is delayed as much, so switching never shifts the sound in time.
 */
export function compressorDelayFrames(sampleRate: number): Frames {
  return Math.floor(0.006 * sampleRate);
}

/**
 * The makeup gain that the compressor adds by itself: with a hard knee its curve maps 0 dBFS to
 * T·(1 − 1/R) dB, and it makes up 0.6 of that loss.
 */
export function automaticMakeup(threshold: Decibels, ratio: number): Decibels {
  return -0.6 * threshold * (1 - 1 / ratio);
}

/** A hard-knee compressor with the user's makeup gain instead of its automatic one. */
export class Limiter implements Stage {
  readonly params = [
    'limiterEffectEnabled',
    'limiterEffectThreshold',
    'limiterEffectRatio',
    'limiterEffectMakeupGain',
    'limiterEffectAttack',
    'limiterEffectRelease',
  ] as const;
  readonly input: AudioNode;
  readonly output: AudioNode;
  readonly latency: Frames;
  private readonly compressor: DynamicsCompressorNode;
  private readonly makeup: GainNode;
  private readonly switch: Crossfade;

  constructor(private readonly context: BaseAudioContext) {
    this.latency = compressorDelayFrames(context.sampleRate);
    this.compressor = new DynamicsCompressorNode(context, {
      knee: 0,
      threshold: LIMITER_DEFAULTS.threshold,
      ratio: LIMITER_DEFAULTS.ratio,
      attack: LIMITER_DEFAULTS.attack / 1000,
      release: LIMITER_DEFAULTS.release / 1000,
    });
    this.makeup = new GainNode(context);
    this.switch = new Crossfade(
      context,
      (input) => input.connect(this.compressor).connect(this.makeup),
      (input) =>
        input.connect(
          new DelayNode(context, {
            delayTime: this.latency / context.sampleRate,
            maxDelayTime: 0.05,
          }),
        ),
    );
    this.input = this.switch.input;
    this.output = this.switch.output;
  }

  update(params: EngineParams, immediate: boolean): void {
    const { context, compressor } = this;
    const ramp = (param: AudioParam, value: number) =>
      rampTo(param, value, context, VALUE_TIME_CONSTANT, immediate);
    const threshold = Math.min(0, Math.max(-100, params.limiterEffectThreshold));
    const ratio = Math.min(20, Math.max(1, params.limiterEffectRatio));
    ramp(compressor.threshold, threshold);
    ramp(compressor.ratio, ratio);
    ramp(compressor.attack, Math.max(0, params.limiterEffectAttack) / 1000);
    ramp(compressor.release, Math.max(0, params.limiterEffectRelease) / 1000);
    const makeup = params.limiterEffectMakeupGain - automaticMakeup(threshold, ratio);
    ramp(this.makeup.gain, dbToGain(makeup));
    this.switch.set(params.limiterEffectEnabled, immediate);
  }
}
