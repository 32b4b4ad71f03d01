import { lookAheadFrames } from './look_ahead_limiter.ts';
import type { EngineParams } from './params.ts';
import { WorkletSlot, type Stage } from './stage.ts';
import type { Decibels, Frames, Milliseconds } from './units.ts';
import { PROCESSORS } from './worklet_modules.ts';
import type { DynamicsValues } from './worklets/dynamics.worklet.ts';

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

/** What the worklet takes of each value. */
const RANGES: Record<keyof DynamicsValues, [number, number]> = {
  compressor: [0, 1],
  threshold: [-100, 0],
  ratio: [1, 100],
  makeup: [-60, 60],
  attack: [0, 10_000],
  release: [0, 10_000],
  lookAhead: [0, 1],
};

/**
 * The chain's last stage, one worklet: the user's limiter (a feed-forward hard-knee compressor
 * with makeup) followed by the look-ahead soft limiter, which lets nothing past
 * the look-ahead ceiling (−0.3 dBFS). Its parameters glide inside the worklet, sample by sample, so values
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
  readonly latency: Frames;
  private readonly slot: WorkletSlot;
  private values: DynamicsValues = {
    compressor: 0,
    threshold: LIMITER_DEFAULTS.threshold,
    ratio: LIMITER_DEFAULTS.ratio,
    makeup: LIMITER_DEFAULTS.makeup,
    attack: LIMITER_DEFAULTS.attack,
    release: LIMITER_DEFAULTS.release,
    lookAhead: 0,
  };
  private clipListener: (() => void) | null = null;

  constructor(context: BaseAudioContext) {
    this.latency = lookAheadFrames(context.sampleRate);
    this.slot = new WorkletSlot(() => {
      const node = new AudioWorkletNode(context, PROCESSORS.dynamics, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        channelCount: 2,
        channelCountMode: 'explicit',
        processorOptions: { lookAheadFrames: this.latency, values: this.values },
      });
      node.port.onmessage = () => this.clipListener?.();
      return node;
    });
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

  /** Called once per render block in which a sample entering the limiters was above 0 dBFS. */
  onClip(listener: () => void): void {
    this.clipListener = listener;
  }

  engaged(params: EngineParams): boolean {
    return params.limiterEffectEnabled || params.lookAheadSoftLimitEffectEnabled;
  }

  update(params: EngineParams): void {
    const values = { ...this.values };
    const set = (name: keyof DynamicsValues, value: number) => {
      if (!Number.isFinite(value)) throw new Error(`Non-finite value for ${name}: ${value}`);
      const [low, high] = RANGES[name];
      values[name] = Math.min(high, Math.max(low, value));
    };
    set('compressor', params.limiterEffectEnabled ? 1 : 0);
    set('threshold', params.limiterEffectThreshold);
    set('ratio', params.limiterEffectRatio);
    set('makeup', params.limiterEffectMakeupGain);
    set('attack', params.limiterEffectAttack);
    set('release', params.limiterEffectRelease);
    set('lookAhead', params.lookAheadSoftLimitEffectEnabled ? 1 : 0);
    this.values = values;
    this.slot.existing?.port.postMessage({ values });
  }
}
