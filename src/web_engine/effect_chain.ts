import { BassBoost } from './bass_boost.ts';
import { ChannelBalance } from './channel_balance.ts';
import { ConvolutionReverb } from './convolution_reverb.ts';
import { Equalizer } from './equalizer.ts';
import { EvenHarmonicExciter } from './even_harmonic_exciter.ts';
import { GlobalGain } from './global_gain.ts';
import { Limiter } from './limiter.ts';
import { LookAheadLimiter } from './look_ahead_limiter.ts';
import { LowCut } from './low_cut.ts';
import { defaultParams, type EngineParams, type ParamName } from './params.ts';
import { SpeakerVirtualBass } from './speaker_virtual_bass.ts';
import type { Stage } from './stage.ts';
import { TransientBoost } from './transient_boost.ts';
import { rampTo, SWITCH_TIME_CONSTANT, type Frames, type Seconds } from './units.ts';
import { loadWorklets } from './worklet_modules.ts';

export interface EffectChainOptions {
  /** The starting values, applied before anything sounds; defaults where absent. */
  params?: Partial<EngineParams>;
  master?: boolean;
  impulseResponse?: AudioBuffer | null;
}

export interface EffectChain {
  /** Stereo in (mono is spread to both channels). */
  readonly input: AudioNode;
  readonly output: AudioNode;
  /** The fixed delay from input to output, the same with every effect on or off. */
  readonly latencyFrames: Frames;
  readonly latency: Seconds;
  readonly params: Readonly<EngineParams>;
  readonly impulseResponse: AudioBuffer | null;
  set<N extends ParamName>(name: N, value: EngineParams[N]): void;
  /** Crossfades between the effects (true) and the dry signal (false). */
  setMaster(on: boolean): void;
  setImpulseResponse(buffer: AudioBuffer | null): void;
}

/**
 * Builds the effect chain on any context, so that an OfflineAudioContext renders exactly what a
 * live one plays:
 * input → global gain → channel balance → low cut → bass boost → 10-band equalizer → transient
 * boost → even-harmonic exciter → speaker virtual bass → convolution reverb → limiter (with makeup)
 * → look-ahead soft limiter → output, and beside it a dry path, delayed as much as the chain, for
 * the master switch.
 */
export async function buildEffectChain(
  context: BaseAudioContext,
  options: EffectChainOptions = {},
): Promise<EffectChain> {
  await loadWorklets(context);
  const params: EngineParams = { ...defaultParams(), ...options.params };
  const convolution = new ConvolutionReverb(context);
  const limiter = new Limiter(context);
  const lookAhead = new LookAheadLimiter(context);
  const stages: Stage[] = [
    new GlobalGain(context),
    new ChannelBalance(context),
    new LowCut(context),
    new BassBoost(context),
    new Equalizer(context),
    new TransientBoost(context),
    new EvenHarmonicExciter(context),
    new SpeakerVirtualBass(context),
    convolution,
    limiter,
    lookAhead,
  ];
  const input = new GainNode(context, {
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  });
  const output = new GainNode(context);
  const latencyFrames = limiter.latency + lookAhead.latency;
  const wet = new GainNode(context, { gain: 0 });
  const dry = new GainNode(context, { gain: 0 });
  stages.reduce<AudioNode>((previous, stage) => {
    previous.connect(stage.input);
    return stage.output;
  }, input);
  stages[stages.length - 1].output.connect(wet).connect(output);
  input
    .connect(
      new DelayNode(context, {
        delayTime: latencyFrames / context.sampleRate,
        maxDelayTime: 0.1,
      }),
    )
    .connect(dry)
    .connect(output);

  const byParam = new Map<ParamName, Stage[]>();
  for (const stage of stages) {
    for (const name of stage.params) byParam.set(name, [...(byParam.get(name) ?? []), stage]);
    stage.update(params, true);
  }
  if (options.impulseResponse) convolution.setImpulseResponse(options.impulseResponse, true);
  const setMaster = (on: boolean, immediate: boolean) => {
    rampTo(wet.gain, on ? 1 : 0, context, SWITCH_TIME_CONSTANT, immediate);
    rampTo(dry.gain, on ? 0 : 1, context, SWITCH_TIME_CONSTANT, immediate);
  };
  setMaster(options.master ?? true, true);

  return {
    input,
    output,
    latencyFrames,
    latency: latencyFrames / context.sampleRate,
    params,
    get impulseResponse() {
      return convolution.impulseResponse;
    },
    set(name, value) {
      params[name] = value;
      for (const stage of byParam.get(name) ?? []) stage.update(params, false);
    },
    setMaster: (on) => setMaster(on, false),
    setImpulseResponse: (buffer) => convolution.setImpulseResponse(buffer),
  };
}
