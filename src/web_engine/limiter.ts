import { LOOK_AHEAD_CEILING, lookAheadFrames } from './look_ahead_limiter.ts';
import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import type { Decibels, Frames, Milliseconds } from './units.ts';
import { PROCESSORS } from './worklet_modules.ts';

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

/** The static curve of the limiter: where a steady level ends up, makeup included. */
export function limiterCurve(
  level: Decibels,
  threshold: Decibels,
  ratio: number,
  makeup: Decibels,
) {
  const above = Math.max(0, level - threshold);
  return level - above + above / ratio + makeup;
}

type DynamicsParam =
  'compressor' | 'threshold' | 'ratio' | 'makeup' | 'attack' | 'release' | 'lookAhead';

/**
 * The chain's last stage, one worklet: the user's limiter (a feed-forward hard-knee compressor
 * with makeup) followed by the look-ahead soft limiter, which lets nothing past
 * `LOOK_AHEAD_CEILING`. Its parameters glide inside the worklet, sample by sample, so values
 * are handed over as they are. It delays by the look-ahead whether either is on or not; with
 * both off it is cut out and a delay as long stands in.
 */
export class Limiter implements Stage {
  readonly name = 'limiter';
  readonly params = [
    'limiterEffectEnabled',
    'limiterEffectThreshold',
    'limiterEffectRatio',
    'limiterEffectMakeupGain',
    'limiterEffectAttack',
    'limiterEffectRelease',
    'lookAheadSoftLimitEffectEnabled',
  ] as const;
  readonly input: AudioWorkletNode;
  readonly output: AudioWorkletNode;
  readonly latency: Frames;
  /** The ceiling of the look-ahead part. */
  static readonly ceiling = LOOK_AHEAD_CEILING;

  constructor(context: BaseAudioContext) {
    this.latency = lookAheadFrames(context.sampleRate);
    this.input = this.output = new AudioWorkletNode(context, PROCESSORS.dynamics, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: 'explicit',
      processorOptions: { lookAheadFrames: this.latency },
    });
  }

  /** Called once per render block in which a sample entering the limiters was above 0 dBFS. */
  onClip(listener: () => void): void {
    this.output.port.onmessage = () => listener();
  }

  private param(name: DynamicsParam): AudioParam {
    const param = this.output.parameters.get(name);
    if (!param) throw new Error(`The dynamics worklet has no parameter ${name}`);
    return param;
  }

  engaged(params: EngineParams): boolean {
    return params.limiterEffectEnabled || params.lookAheadSoftLimitEffectEnabled;
  }

  update(params: EngineParams): void {
    const set = (name: DynamicsParam, value: number) => {
      const param = this.param(name);
      if (!Number.isFinite(value)) throw new Error(`Non-finite value for ${name}: ${value}`);
      param.value = Math.min(param.maxValue, Math.max(param.minValue, value));
    };
    set('compressor', params.limiterEffectEnabled ? 1 : 0);
    set('threshold', params.limiterEffectThreshold);
    set('ratio', params.limiterEffectRatio);
    set('makeup', params.limiterEffectMakeupGain);
    set('attack', params.limiterEffectAttack);
    set('release', params.limiterEffectRelease);
    set('lookAhead', params.lookAheadSoftLimitEffectEnabled ? 1 : 0);
  }
}
