// Loaded into a Chromium page: the chain's tone-shaping worklet against references made of
// Chromium's own nodes, and against its own parts rendered one after another.
import { buildEffectChain } from '../../../../src/web_engine/effect_chain.ts';
import {
  EXCITER_BANDS,
  EXCITER_WEIGHTS,
} from '../../../../src/web_engine/even_harmonic_exciter.ts';
import type { EvenWeights } from '../../../../src/web_engine/harmonics.ts';
import type { EngineParams } from '../../../../src/web_engine/params.ts';
import { BASS_LOW, SPEAKER_LIMIT } from '../../../../src/web_engine/speaker_virtual_bass.ts';

const RATE = 48_000;
const SECONDS = 1;
const LENGTH = RATE * SECONDS;
/** What is compared: from here to the end, once every filter has settled. */
const FROM = RATE / 2;

export type Source =
  | { kind: 'noise'; amplitude: number }
  | { kind: 'sines'; frequencies: number[]; amplitude: number };

function signal(source: Source): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: 2, length: LENGTH, sampleRate: RATE });
  let state = 12345;
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < LENGTH; i++) {
      if (source.kind === 'noise') {
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        data[i] = source.amplitude * (state / 2 ** 31 - 1);
      } else {
        for (const f of source.frequencies) {
          data[i] += source.amplitude * Math.sin((2 * Math.PI * f * i) / RATE + c);
        }
      }
    }
  }
  return buffer;
}

/** The input through the chain, its latency taken off, so that frame i is input frame i. */
async function throughChain(input: AudioBuffer, params: Partial<EngineParams>) {
  const context = new OfflineAudioContext({
    numberOfChannels: 2,
    length: LENGTH,
    sampleRate: RATE,
  });
  const chain = await buildEffectChain(context, { params });
  const player = new AudioBufferSourceNode(context, { buffer: input });
  chain.attach(player);
  player.start();
  const output = await context.startRendering();
  const aligned = new AudioBuffer({ numberOfChannels: 2, length: LENGTH, sampleRate: RATE });
  for (let c = 0; c < 2; c++) {
    aligned.copyToChannel(output.getChannelData(c).subarray(chain.latencyFrames), c);
  }
  return aligned;
}

/** A wave-shaper curve Σ w·(Tn(x) − Tn(0)) from Tn(cos θ) = cos(nθ), as a textbook has it. */
function chebyshevCurve(weights: EvenWeights): Float32Array<ArrayBuffer> {
  const size = 4097;
  const curve = new Float32Array(size);
  for (let i = 0; i < size; i++) {
    const theta = Math.acos(Math.min(1, Math.max(-1, -1 + (2 * i) / (size - 1))));
    curve[i] =
      weights.t2 * (Math.cos(2 * theta) + 1) +
      weights.t4 * (Math.cos(4 * theta) - 1) +
      weights.t6 * (Math.cos(6 * theta) + 1);
  }
  curve[(size - 1) / 2] = 0;
  return curve;
}

type Reference = 'exciter' | 'exciter presence band' | 'virtual bass';

/**
 * The dry signal plus harmonics made of Chromium's own nodes: Butterworth biquads, a
 * wave-shaper (2× oversampled for the presence band, as the built-in node does it), a
 * one-pole DC blocker at 10 Hz. The amounts are those of the slider values in the tests.
 */
async function throughReference(input: AudioBuffer, kind: Reference) {
  const context = new OfflineAudioContext({
    numberOfChannels: 2,
    length: LENGTH,
    sampleRate: RATE,
  });
  const player = new AudioBufferSourceNode(context, { buffer: input });
  const Q = 20 * Math.log10(Math.SQRT1_2);
  const pole = 1 - (2 * Math.PI * 10) / RATE;
  const dcBlocker = () =>
    new IIRFilterNode(context, { feedforward: [1, -1], feedback: [1, -pole] });
  const band = (from: AudioNode, low: number, high: number) =>
    from
      .connect(new BiquadFilterNode(context, { type: 'highpass', frequency: low, Q }))
      .connect(new BiquadFilterNode(context, { type: 'lowpass', frequency: high, Q }));
  player.connect(context.destination);
  if (kind === 'virtual bass') {
    // Slider values: drive 1, T2 0.1, T4 0.7, T6 0.2, level 1.
    const mono = new GainNode(context, {
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    player.connect(mono);
    band(mono, BASS_LOW, SPEAKER_LIMIT)
      .connect(
        new WaveShaperNode(context, { curve: chebyshevCurve({ t2: 0.1, t4: 0.7, t6: 0.2 }) }),
      )
      .connect(dcBlocker())
      .connect(new BiquadFilterNode(context, { type: 'highpass', frequency: SPEAKER_LIMIT, Q }))
      .connect(context.destination);
  } else {
    // Each band's slider at 1: its harmonics at half the band's level.
    const harmonics = new GainNode(context, { gain: 0.5 });
    harmonics.connect(dcBlocker()).connect(context.destination);
    const bands = kind === 'exciter' ? EXCITER_BANDS.slice(0, 2) : EXCITER_BANDS.slice(2);
    for (const { low, high } of bands) {
      const shaper = new WaveShaperNode(context, {
        curve: chebyshevCurve(EXCITER_WEIGHTS),
        oversample: kind === 'exciter' ? 'none' : '2x',
      });
      band(player, low, high).connect(shaper).connect(harmonics);
    }
  }
  player.start();
  return context.startRendering();
}

const PARAMS: Record<Reference, Partial<EngineParams>> = {
  exciter: {
    evenHarmonicEffectEnabled: true,
    evenHarmonicEffectWarm: 1,
    evenHarmonicEffectBase: 1,
  },
  'exciter presence band': { evenHarmonicEffectEnabled: true, evenHarmonicEffectSugar: 1 },
  'virtual bass': { speakerEffectEnabled: true },
};

/** Σ (a − b)² against Σ (b − dry)², in dB: how far a is from b, against what b adds. */
function apart(a: AudioBuffer, b: AudioBuffer, dry: AudioBuffer): number {
  let error = 0;
  let added = 0;
  for (let c = 0; c < 2; c++) {
    const [x, y, d] = [a, b, dry].map((buffer) => buffer.getChannelData(c));
    for (let i = FROM; i < LENGTH - 1024; i++) {
      error += (x[i] - y[i]) ** 2;
      added += (y[i] - d[i]) ** 2;
    }
  }
  return 10 * Math.log10(error / added);
}

/** How far the chain's part is from the reference, against the harmonics the reference adds. */
export async function againstReference(kind: Reference, source: Source): Promise<number> {
  const input = signal(source);
  return apart(await throughChain(input, PARAMS[kind]), await throughReference(input, kind), input);
}

/**
 * The chain with `parts` all on, against the input through one chain per part in turn: how far
 * apart, against what the parts add.
 */
export async function againstOneByOne(
  parts: Partial<EngineParams>[],
  source: Source,
): Promise<number> {
  const input = signal(source);
  const together = await throughChain(input, Object.assign({}, ...parts));
  let oneByOne = input;
  for (const part of parts) oneByOne = await throughChain(oneByOne, part);
  return apart(together, oneByOne, input);
}

/** Tones are measured over 0.4 s: well before the end, where the latency left a gap. */
const TONE_FRAMES = 0.4 * RATE;

function toneDb(y: Float32Array, frequency: number): number {
  let re = 0;
  let im = 0;
  const w = (2 * Math.PI * frequency) / RATE;
  for (let i = FROM; i < FROM + TONE_FRAMES; i++) {
    re += y[i] * Math.cos(w * i);
    im += y[i] * Math.sin(w * i);
  }
  return 20 * Math.log10((2 * Math.hypot(re, im)) / TONE_FRAMES);
}

export interface Aliasing {
  /** The second harmonic, in dBFS. */
  second: number;
  /** The sixth harmonic's fold-back below Nyquist, against the second harmonic, in dB. */
  folded: number;
}

/**
 * A full-scale tone of the presence band through the chain's exciter and through the built-in
 * 2× wave-shaper. The frequencies are whole multiples of 5 Hz: over the 0.4 s measured, every
 * harmonic and fold-back is a whole number of cycles, so none leaks into another.
 */
export async function aliasing(frequency: number): Promise<{ chain: Aliasing; builtIn: Aliasing }> {
  const input = signal({ kind: 'sines', frequencies: [frequency], amplitude: 1 });
  const measure = (output: AudioBuffer): Aliasing => {
    const y = output.getChannelData(0);
    const second = toneDb(y, 2 * frequency);
    return { second, folded: toneDb(y, RATE - 6 * frequency) - second };
  };
  return {
    chain: measure(await throughChain(input, PARAMS['exciter presence band'])),
    builtIn: measure(await throughReference(input, 'exciter presence band')),
  };
}
