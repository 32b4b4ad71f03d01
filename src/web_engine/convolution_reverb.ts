import type { EngineParams } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, SWITCH_TIME_CONSTANT, type NormalRange } from './units.ts';

export interface ConvolutionReverbOptions {
  enabled: boolean;
  /** 0 is all dry, 1 all wet. */
  mix: NormalRange;
}

export const CONVOLUTION_REVERB_DEFAULTS: ConvolutionReverbOptions = { enabled: false, mix: 0.5 };

/** The longest impulse response used, per channel; longer files are cut. */
export const MAX_IR_FRAMES = 65_536;

const HALF_POWER = Math.SQRT1_2;

/** Where a channel goes in a stereo fold-down: left and right weights, by the layout's letter. */
const SIDES: Record<string, readonly [number, number]> = {
  L: [1, 0],
  R: [0, 1],
  // The centre, and a surround to its own side, at half power, as surround mixes are folded
  // down for two speakers.
  C: [HALF_POWER, HALF_POWER],
  l: [HALF_POWER, 0],
  r: [0, HALF_POWER],
  // A back centre reaches each side through the surround of that side.
  b: [0.5, 0.5],
  // The LFE, left out as that fold-down leaves it.
  '-': [0, 0],
};

/**
 * The channels of a surround file in the order WAV (and the browser's decoder) gives them;
 * beyond 7.1 no layout is common, and the channels after the first two alternate sides.
 */
const LAYOUTS: Record<number, string> = {
  3: 'LRC',
  5: 'LRClr',
  6: 'LRC-lr',
  7: 'LRC-blr',
  8: 'LRC-lrlr',
};

const layoutOf = (channels: number) =>
  LAYOUTS[channels] ?? 'LR' + 'lr'.repeat(channels).slice(0, channels - 2);

/**
 * The first 65 536 frames of each channel, at the buffer's own rate. The convolver takes 1, 2
 * or 4 channels (4: left to left, left to right, right to left, right to right); any other
 * count is folded down to stereo, so that a surround file whose sound lies in its centre or
 * surrounds is heard.
 */
export function trimImpulseResponse(buffer: AudioBuffer): AudioBuffer {
  const kept = [1, 2, 4].includes(buffer.numberOfChannels);
  const length = Math.min(buffer.length, MAX_IR_FRAMES);
  if (kept && length === buffer.length) return buffer;
  const trimmed = new AudioBuffer({
    numberOfChannels: kept ? buffer.numberOfChannels : 2,
    length,
    sampleRate: buffer.sampleRate,
  });
  if (kept) {
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      trimmed.copyToChannel(buffer.getChannelData(c).subarray(0, length), c);
    }
    return trimmed;
  }
  const sides = [trimmed.getChannelData(0), trimmed.getChannelData(1)];
  [...layoutOf(buffer.numberOfChannels)].forEach((letter, c) => {
    const weights = SIDES[letter]!;
    const samples = buffer.getChannelData(c);
    weights.forEach((weight, side) => {
      if (weight === 0) return;
      const out = sides[side]!;
      for (let i = 0; i < length; i++) out[i] += weight * samples[i]!;
    });
  });
  return trimmed;
}

interface Wet {
  /** Feeds the convolver; faded in when the convolver is new to a sound already playing. */
  feed: GainNode;
  convolver: ConvolverNode;
  gain: GainNode;
}

/**
 * Convolution with the loaded impulse response, unnormalised, mixed with the dry signal by `mix`.
 * Without an impulse response, with the mix at 0 or the switch off the stage is cut out of the
 * chain. A new response gets a convolver of its own, crossfaded in while the old one fades out,
 * so swapping never clicks.
 */
export class ConvolutionReverb implements Stage {
  readonly name = 'convolution reverb';
  readonly params = ['convolveEffectEnabled', 'convolveEffectMix'] as const;
  readonly input: GainNode;
  readonly output: GainNode;
  private readonly dry: GainNode;
  private wet: Wet | null = null;
  private mix = CONVOLUTION_REVERB_DEFAULTS.mix;

  constructor(private readonly context: BaseAudioContext) {
    this.input = new GainNode(context);
    this.output = new GainNode(context);
    this.dry = new GainNode(context, { gain: 1 });
    this.input.connect(this.dry).connect(this.output);
  }

  get impulseResponse(): AudioBuffer | null {
    return this.wet?.convolver.buffer ?? null;
  }

  engaged(params: EngineParams): boolean {
    return params.convolveEffectEnabled && this.wet !== null && params.convolveEffectMix > 0;
  }

  /** Puts a new impulse response in place (null: none). */
  setImpulseResponse(buffer: AudioBuffer | null, immediate = false): void {
    const old = this.wet;
    this.wet = buffer
      ? this.wetPath(trimImpulseResponse(buffer), immediate ? this.mix : 0, immediate)
      : null;
    if (old) {
      rampTo(old.gain.gain, 0, this.context, SWITCH_TIME_CONSTANT, immediate);
      // Ten time constants later the old one is silent and can go.
      setTimeout(() => this.unlink(old), 200);
    }
    this.apply(immediate);
  }

  /** A convolver put back starts empty, instead of playing the end of what it last heard. */
  reset(): void {
    const old = this.wet;
    if (!old?.convolver.buffer) return;
    this.unlink(old);
    // At the mix itself, not at the old gain's value: read while a glide is under way (a
    // response loaded a moment before), that is where the glide stood, 0 just after it began,
    // and nothing would glide the new gain on.
    this.wet = this.wetPath(old.convolver.buffer, this.mix, false);
  }

  /**
   * A new convolver hears the sound begin where it is connected: every echo of the response
   * later than the fades around it would start mid-waveform, a click (0.11 on a 0.3 tone from
   * an echo 21 ms late). Its input is faded in instead, so that each echo starts with the fade.
   */
  private wetPath(buffer: AudioBuffer, gain: number, immediate: boolean): Wet {
    const feed = new GainNode(this.context, { gain: immediate ? 1 : 0 });
    if (!immediate) rampTo(feed.gain, 1, this.context, SWITCH_TIME_CONSTANT);
    const convolver = new ConvolverNode(this.context, { buffer, disableNormalization: true });
    const wet = { feed, convolver, gain: new GainNode(this.context, { gain }) };
    this.input.connect(feed).connect(convolver).connect(wet.gain).connect(this.output);
    return wet;
  }

  private unlink(wet: Wet): void {
    this.input.disconnect(wet.feed);
    wet.feed.disconnect();
    wet.convolver.disconnect();
    wet.gain.disconnect();
  }

  update(params: EngineParams, immediate: boolean): void {
    this.mix = Math.min(1, Math.max(0, params.convolveEffectMix));
    this.apply(immediate);
  }

  private apply(immediate: boolean): void {
    const wet = this.wet ? this.mix : 0;
    rampTo(this.dry.gain, 1 - wet, this.context, SWITCH_TIME_CONSTANT, immediate);
    if (this.wet) rampTo(this.wet.gain.gain, wet, this.context, SWITCH_TIME_CONSTANT, immediate);
  }
}
