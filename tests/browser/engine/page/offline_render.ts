// Loaded into a Chromium page from the dev server: renders a known signal through the effect
// chain offline and measures the output there, so only a few numbers travel back to the test.
import { buildEffectChain, type EffectChain } from '../../../../src/web_engine/effect_chain.ts';
import { decodeImpulseResponse } from '../../../../src/web_engine/impulse_response.ts';
import type { OutputLevels } from '../../../../src/web_engine/output_meter.ts';
import {
  parseParam,
  type EngineParams,
  type ParamName,
} from '../../../../src/web_engine/params.ts';

export type Signal =
  | { kind: 'sine'; frequency: number; amplitude: number; from?: number; to?: number }
  | { kind: 'noise'; amplitude: number; seed?: number }
  | { kind: 'constant'; value: number; from: number; to: number }
  | { kind: 'sum'; parts: Signal[] };

export interface ImpulseRecipe {
  length: number;
  channels: number;
  /** [frame, value] pairs; the rest is silence. */
  impulses: [number, number][];
}

export interface Change {
  at: number;
  param?: [ParamName, EngineParams[ParamName]];
  master?: boolean;
  /**
   * The signal let into the chain or out of it, as a capture started or stopped; with an
   * 'attach' among the changes it starts out.
   */
  source?: 'attach' | 'detach';
  /** A new impulse response put in place, before `param`. */
  impulse?: ImpulseRecipe;
}

export type Measure =
  | { kind: 'rms' | 'peak' | 'maxStep'; channel: number; from: number; to: number }
  /** The energy above 4 kHz against all of it, in dB. */
  | { kind: 'above4k'; channel: number; from: number; to: number }
  | { kind: 'tone'; channel: number; from: number; to: number; frequency: number }
  /** Output against the input delayed by the chain's latency: difference, or level, in dB. */
  | { kind: 'residual' | 'level'; channel: number; from: number; to: number };

export interface RenderRequest {
  sampleRate: number;
  seconds: number;
  signal: Signal;
  /** A sound file to render instead of `signal` (CORS-readable). */
  signalUrl?: string;
  /** An impulse-response file to use instead of `impulse`. */
  impulseUrl?: string;
  /** The bytes of an impulse-response file, decoded as the engine decodes one. */
  impulseFile?: number[];
  params?: Partial<EngineParams>;
  /** Values as the bridge brings them, after `params`, each through the engine's own check. */
  sent?: { paramId: number; value: unknown }[];
  master?: boolean;
  impulse?: ImpulseRecipe;
  changes?: Change[];
  measures: Measure[];
  /** Reads the chain's output meter once the render is done. */
  meter?: boolean;
  /** Renders the signal straight to the output, without a chain, for comparison. */
  bare?: boolean;
}

export interface RenderResult {
  latencyFrames: number;
  irLength: number | null;
  renderMs: number;
  values: number[];
  /** The stages in the render graph once the render and every switch are done. */
  connected: string[];
  levels: OutputLevels | null;
  /** Per value of `sent`: null when taken, else the code of the refusal. */
  refusals: (string | null)[];
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function fill(signal: Signal, out: Float32Array, channel: number, rate: number): void {
  switch (signal.kind) {
    case 'sine': {
      const from = Math.round((signal.from ?? 0) * rate);
      const to = Math.min(out.length, Math.round((signal.to ?? Infinity) * rate));
      const w = (2 * Math.PI * signal.frequency) / rate;
      for (let i = from; i < to; i++) out[i] += signal.amplitude * Math.sin(w * i);
      return;
    }
    case 'noise': {
      const next = random((signal.seed ?? 1) * 7919 + channel);
      for (let i = 0; i < out.length; i++) out[i] += signal.amplitude * (2 * next() - 1);
      return;
    }
    case 'constant': {
      const to = Math.min(out.length, Math.round(signal.to * rate));
      for (let i = Math.round(signal.from * rate); i < to; i++) out[i] += signal.value;
      return;
    }
    case 'sum':
      for (const part of signal.parts) fill(part, out, channel, rate);
  }
}

function impulseBuffer(recipe: ImpulseRecipe, rate: number): AudioBuffer {
  const buffer = new AudioBuffer({
    numberOfChannels: recipe.channels,
    length: recipe.length,
    sampleRate: rate,
  });
  for (let c = 0; c < recipe.channels; c++) {
    const data = buffer.getChannelData(c);
    for (const [frame, value] of recipe.impulses) data[frame] = value;
  }
  return buffer;
}

function measure(m: Measure, output: AudioBuffer, input: Float32Array[], latency: number): number {
  const rate = output.sampleRate;
  const y = output.getChannelData(m.channel);
  const from = Math.round(m.from * rate);
  const to = Math.min(y.length, Math.round(m.to * rate));
  let acc = 0;
  switch (m.kind) {
    case 'rms':
      for (let i = from; i < to; i++) acc += y[i] * y[i];
      return Math.sqrt(acc / (to - from));
    case 'peak':
      for (let i = from; i < to; i++) acc = Math.max(acc, Math.abs(y[i]));
      return acc;
    case 'maxStep':
      for (let i = Math.max(1, from); i < to; i++) acc = Math.max(acc, Math.abs(y[i] - y[i - 1]));
      return acc;
    case 'above4k': {
      // A fourth-order Butterworth high-pass (two biquads) at 4 kHz, run over the window.
      const w0 = (2 * Math.PI * 4000) / rate;
      const alpha = Math.sin(w0) / (2 * Math.SQRT1_2);
      const cos = Math.cos(w0);
      const a0 = 1 + alpha;
      const b = [(1 + cos) / 2 / a0, -(1 + cos) / a0, (1 + cos) / 2 / a0];
      const a = [(-2 * cos) / a0, (1 - alpha) / a0];
      // Started 50 ms early, so that the filter's own start-up is not counted.
      const warm = Math.max(0, from - Math.round(0.05 * rate));
      let x = Float64Array.from(y.subarray(warm, to));
      for (let pass = 0; pass < 2; pass++) {
        const out = new Float64Array(x.length);
        let x1 = 0,
          x2 = 0,
          y1 = 0,
          y2 = 0;
        for (let i = 0; i < x.length; i++) {
          out[i] = b[0] * x[i] + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
          x2 = x1;
          x1 = x[i];
          y2 = y1;
          y1 = out[i];
        }
        x = out;
      }
      let total = 0;
      for (let i = from; i < to; i++) total += y[i] * y[i];
      for (let i = from - warm; i < x.length; i++) acc += x[i] * x[i];
      return 10 * Math.log10(acc / total);
    }
    case 'tone': {
      const w = (2 * Math.PI * m.frequency) / rate;
      let re = 0;
      let im = 0;
      for (let i = from; i < to; i++) {
        re += y[i] * Math.cos(w * i);
        im += y[i] * Math.sin(w * i);
      }
      return (2 * Math.hypot(re, im)) / (to - from);
    }
    case 'residual':
    case 'level': {
      const x = input[m.channel];
      let power = 0;
      for (let i = from; i < to; i++) {
        const dry = i - latency >= 0 ? x[i - latency] : 0;
        acc += m.kind === 'level' ? y[i] * y[i] : (y[i] - dry) ** 2;
        power += dry * dry;
      }
      return 10 * Math.log10(acc / power);
    }
  }
}

export async function render(request: RenderRequest): Promise<RenderResult> {
  const rate = request.sampleRate;
  const length = Math.round(request.seconds * rate);
  const context = new OfflineAudioContext({ numberOfChannels: 2, length, sampleRate: rate });
  const decode = async (url: string) =>
    context.decodeAudioData(await (await fetch(url)).arrayBuffer());
  let source = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: rate });
  if (request.signalUrl) source = await decode(request.signalUrl);
  const input = [0, 1].map((c) => {
    const data = new Float32Array(length);
    if (request.signalUrl) source.copyFromChannel(data, c);
    else fill(request.signal, data, c, rate);
    source.copyToChannel(data, c);
    return data;
  });
  if (request.bare) {
    const player = new AudioBufferSourceNode(context, { buffer: source });
    player.connect(context.destination);
    player.start();
    const started = performance.now();
    await context.startRendering();
    return {
      latencyFrames: 0,
      irLength: null,
      renderMs: performance.now() - started,
      values: [],
      connected: [],
      levels: null,
      refusals: [],
    };
  }
  let impulseResponse = request.impulse ? impulseBuffer(request.impulse, rate) : null;
  if (request.impulseUrl) impulseResponse = await decode(request.impulseUrl);
  if (request.impulseFile) {
    const bytes = new Uint8Array(request.impulseFile).buffer;
    impulseResponse = (await decodeImpulseResponse(context, bytes)).buffer;
  }
  const params: Partial<EngineParams> = { ...request.params };
  const refusals = (request.sent ?? []).map(({ paramId, value }) => {
    try {
      const update = parseParam(paramId, value);
      (params as Record<string, unknown>)[update.name] = update.value;
      return null;
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  });
  const chain = await buildEffectChain(context, {
    params,
    master: request.master,
    impulseResponse,
    meter: request.meter,
  });
  const player = new AudioBufferSourceNode(context, { buffer: source });
  const changes = request.changes ?? [];
  if (!changes.some((change) => change.source === 'attach')) chain.attach(player);
  for (const change of changes) {
    void context.suspend(change.at).then(() => {
      if (change.impulse) chain.setImpulseResponse(impulseBuffer(change.impulse, rate));
      if (change.param) chain.set(change.param[0], change.param[1]);
      if (change.master !== undefined) chain.setMaster(change.master);
      if (change.source === 'attach') chain.attach(player);
      if (change.source === 'detach') void chain.detach(player);
      return context.resume();
    });
  }
  player.start();
  const started = performance.now();
  const output = await context.startRendering();
  const renderMs = performance.now() - started;
  await chain.settled();
  return {
    latencyFrames: chain.latencyFrames,
    irLength: chain.impulseResponse?.length ?? null,
    renderMs,
    values: request.measures.map((m) => measure(m, output, input, chain.latencyFrames)),
    refusals,
    connected: chain.connectedStages(),
    levels: request.meter ? await wholeRender(chain, length) : null,
  };
}

/** The meter's reading over the whole render, once its reports (sent every 2048 frames) are in. */
async function wholeRender(chain: EffectChain, length: number): Promise<OutputLevels> {
  const whole = { frames: 0, peak: [0, 0], squares: [0, 0], clipped: false };
  const expected = length - (length % 2048);
  for (let tries = 0; whole.frames < expected && tries < 200; tries++) {
    const reading = chain.readLevels();
    if (!reading) throw new Error('The chain has no meter');
    whole.frames += reading.frames;
    whole.clipped ||= reading.clipped;
    [reading.peakLeft, reading.peakRight].forEach((db, c) => {
      whole.peak[c] = Math.max(whole.peak[c], 10 ** (db / 20));
    });
    [reading.rmsLeft, reading.rmsRight].forEach((db, c) => {
      whole.squares[c] += reading.frames * 10 ** (db / 10);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const db = (v: number) => 20 * Math.log10(v);
  return {
    peakLeft: db(whole.peak[0]),
    peakRight: db(whole.peak[1]),
    rmsLeft: db(Math.sqrt(whole.squares[0] / whole.frames)),
    rmsRight: db(Math.sqrt(whole.squares[1] / whole.frames)),
    clipped: whole.clipped,
  };
}
