import type {
  BoolOptions,
  BoolResult,
  EngineEventSink,
  ImpulseResponseInfoResult,
  InPageEngine,
  OutputLevels,
  SetEffectParamOptions,
  StringResult,
} from '../platform/audio_capture/definitions.ts';
import { WEB_STORAGE_PREFIX } from '../platform/preference_store.ts';
import { version } from '../../package.json';
import { RESPONSE_SAMPLE_RATE } from '../models/equalizer_response.ts';
import { buildEffectChain, type EffectChain } from './effect_chain.ts';
import { EngineError } from './engine_error.ts';
import {
  decodeImpulseResponse,
  MAX_FILE_SAMPLE,
  readImpulseResponseFile,
  type DecodedImpulseResponse,
} from './impulse_response.ts';
import { LEVEL_FLOOR } from './output_meter.ts';
import { defaultParams, PARAM_NAMES, parseParam, type EngineParams } from './params.ts';

export interface WebAudioEngineOptions {
  /**
   * Where the browser cannot capture another tab's sound: lets the user choose an audio file,
   * null when they cancel. The default opens a file chooser.
   */
  pickAudioFile?: () => Promise<Blob | null>;
}

/** Chromium's AudioContext output-device API, not yet in TypeScript's DOM types. */
interface SinkAwareContext extends AudioContext {
  readonly sinkId?: string | { type: string };
  setSinkId?(id: string): Promise<void>;
}

interface Capture {
  /** Fades the source out and ends it; resolves once it is silent. */
  stop(): Promise<void>;
  /** Whether the source has ended by itself (the shared tab closed, sharing stopped). */
  ended(): boolean;
}

function chooseAudioFile(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'audio/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * The master switch is sent only when the user changes it, never at start-up: a native engine
 * outlives the panel and keeps it. This engine is born with the page, so it starts from the one
 * stored truth the panel shows after a reload, the panel's own "masterEnabled" (absent: on). A
 * key of the engine's own could disagree with it whenever one of the two writes was refused.
 */
const MASTER_KEY = `${WEB_STORAGE_PREFIX}masterEnabled`;
/** Where this engine once kept a copy of the switch; cleared so that it misleads no one. */
const RETIRED_MASTER_KEY = 'sorva.webEngine.masterEnabled';

function readStoredMaster(): boolean {
  try {
    const storage = globalThis.localStorage;
    storage?.removeItem(RETIRED_MASTER_KEY);
    return storage?.getItem(MASTER_KEY) !== 'false';
  } catch {
    return true;
  }
}

function booleanOf(options: BoolOptions | undefined): boolean {
  const value = options?.value;
  if (typeof value !== 'boolean') {
    throw new EngineError('INVALID_ARGUMENT', `Expected a boolean value, not ${String(value)}`);
  }
  return value;
}

interface LoadedImpulseResponse extends DecodedImpulseResponse {
  /** The file, kept so that a context of another rate can decode it again. */
  bytes: ArrayBuffer;
}

function chainFailed(error: unknown): EngineError {
  return new EngineError('ENGINE_FAILED', `The effect chain could not be built: ${String(error)}`);
}

/** The browser has no Web Audio, or would not open a context (no output device, too many). */
function contextError(error: unknown): EngineError {
  if (typeof AudioContext !== 'function') {
    return new EngineError('AUDIO_UNSUPPORTED', 'This browser has no AudioContext');
  }
  return new EngineError('AUDIO_UNAVAILABLE', `No AudioContext could be opened: ${String(error)}`);
}

/**
 * A context at the rate the phone's engine runs at, which the equalizer's curve, its bounds and
 * the profile fit are computed for; the browser resamples to the device. A browser that will
 * not run at that rate gets its own, and the filters' shapes then differ only near Nyquist.
 */
function openAtEngineRate(): SinkAwareContext {
  try {
    return new AudioContext({ latencyHint: 'interactive', sampleRate: RESPONSE_SAMPLE_RATE });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotSupportedError')) throw error;
    return new AudioContext({ latencyHint: 'interactive' });
  }
}

/** How long a start waits for the context to run before telling that no sound would be heard. */
const RESUME_WAIT_MS = 3000;

/** Whether `context` runs once `resuming` settles (or after a wait, should it never settle). */
async function runs(context: AudioContext, resuming: Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, RESUME_WAIT_MS)));
  await Promise.race([resuming.catch(() => undefined), waited]);
  clearTimeout(timer);
  return context.state === 'running';
}

/**
 * A sample that is not sound, described; null when there is none. Float files can hold NaN,
 * infinities or garbage: a single NaN stays in every filter's state, so the chain plays NaN (and
 * the meter reads silence) for as long as the file loops, and a sample of 1e30 reads +555 dBFS.
 */
function unplayableSample(buffer: AudioBuffer): string | null {
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const samples = buffer.getChannelData(c);
    for (let i = 0; i < samples.length; i++) {
      const sample = samples[i];
      if (!(Math.abs(sample) <= MAX_FILE_SAMPLE)) {
        return `a sample of ${sample} (channel ${c}, frame ${i})`;
      }
    }
  }
  return null;
}

/**
 * The gain that keeps a 5.1 file's downmix to the chain's two channels within its own loudest
 * channel, as a stereo or mono file is played at its own level. The browser's standard downmix
 * adds centre and surround at −3 dB to each side (L + 0.707 (C + SL)): channels at −0.9 dBFS
 * came out at +6.7 dBFS. Other layouts lose nothing and gain nothing (quad is averaged, the
 * rest keeps its first two channels), so they get 1.
 */
function downmixGain(buffer: AudioBuffer): number {
  if (buffer.numberOfChannels !== 6) return 1;
  const [l, r, c, lfe, sl, sr] = Array.from({ length: 6 }, (_, k) => buffer.getChannelData(k));
  let own = 0;
  let mixed = 0;
  const k = Math.SQRT1_2;
  for (let i = 0; i < buffer.length; i++) {
    own = Math.max(own, Math.abs(l![i]!), Math.abs(r![i]!), Math.abs(c![i]!), Math.abs(lfe![i]!));
    own = Math.max(own, Math.abs(sl![i]!), Math.abs(sr![i]!));
    const centre = k * c![i]!;
    mixed = Math.max(mixed, Math.abs(l![i]! + centre + k * sl![i]!));
    mixed = Math.max(mixed, Math.abs(r![i]! + centre + k * sr![i]!));
  }
  return mixed > own ? own / mixed : 1;
}

/**
 * A file is played from its decoded samples, all held at once (an hour of stereo at 44.1 kHz
 * takes 1.3 GB); Chromium refuses to decode two hours as it refuses a file that is not audio.
 * A refused file that a media element reads as this long was refused for its length.
 */
const LONG_FILE_SECONDS = 20 * 60;

/** The length in seconds that a media element reads from a file; null if it reads none. */
function mediaDuration(file: Blob): Promise<number | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const audio = document.createElement('audio');
    const done = (seconds: number | null) => {
      clearTimeout(timer);
      audio.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(seconds !== null && Number.isFinite(seconds) ? seconds : null);
    };
    const timer = setTimeout(() => done(null), 5000);
    audio.preload = 'metadata';
    audio.addEventListener('loadedmetadata', () => done(audio.duration), { once: true });
    audio.addEventListener('error', () => done(null), { once: true });
    audio.src = url;
  });
}

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

function captureError(error: unknown): EngineError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError') return new EngineError('CAPTURE_DENIED', 'Capture was refused');
  return new EngineError('CAPTURE_FAILED', `Capture failed: ${String(error)}`);
}

/** The in-page engine: captures a tab (or loops a file) through the Web Audio effect chain. */
export class WebAudioEngine implements InPageEngine {
  private emit: EngineEventSink = () => {};
  private readonly params: EngineParams = defaultParams();
  private master = true;
  private shizukuMode = false;
  private autoOutputSwitch = true;
  private audioContext: SinkAwareContext | null = null;
  private chainBuilt: Promise<EffectChain> | null = null;
  private effectChain: EffectChain | null = null;
  private ir: LoadedImpulseResponse | null = null;
  private irRequests = 0;
  private irAccepted = 0;
  private capture: Capture | null = null;
  /** Start and stop run one after the other, in the order they were asked for. */
  private captureQueue: Promise<void> = Promise.resolve();
  private stopsAsked = 0;
  private readonly pickAudioFile: () => Promise<Blob | null>;

  constructor(options: WebAudioEngineOptions = {}) {
    this.pickAudioFile = options.pickAudioFile ?? chooseAudioFile;
    this.master = readStoredMaster();
  }

  /** The live context, once capture has started; for diagnostics. */
  get context(): AudioContext | null {
    return this.audioContext;
  }

  /** The effect chain, once built; for diagnostics. */
  get chain(): EffectChain | null {
    return this.effectChain;
  }

  /** Whether the effects are engaged (false: the dry signal is played). */
  get masterEnabled(): boolean {
    return this.master;
  }

  /** Whether capture through the Shizuku service was asked for; a browser has no such path. */
  get shizukuModeRequested(): boolean {
    return this.shizukuMode;
  }

  attach(emit: EngineEventSink): void {
    this.emit = emit;
    navigator.mediaDevices?.addEventListener?.('devicechange', () => void this.reportOutput());
  }

  async setEffectParam(options: SetEffectParamOptions): Promise<void> {
    const { name, value } = parseParam(options?.paramId, options?.value);
    if (name === 'convolveEffectIrPath') return this.loadImpulseResponse(value as string);
    (this.params as Record<string, unknown>)[name] = value;
    this.effectChain?.set(name, value);
  }

  async setMasterEnabled(options: BoolOptions): Promise<void> {
    this.master = booleanOf(options);
    this.effectChain?.setMaster(this.master);
  }

  async setShizukuMode(options: BoolOptions): Promise<void> {
    this.shizukuMode = booleanOf(options);
  }

  async setAutoOutputSwitch(options: BoolOptions): Promise<void> {
    this.autoOutputSwitch = booleanOf(options);
  }

  /** Whether the controller switches configurations by output device. */
  get autoOutputSwitchEnabled(): boolean {
    return this.autoOutputSwitch;
  }

  /**
   * However fast the taps come, at most one source is live: a start while one runs does nothing,
   * and a start overtaken by a later stop (the share prompt still open) lets go of what it got.
   */
  async startCapture(): Promise<void> {
    // Browsers keep a new AudioContext suspended until a user gesture; this call comes from the
    // capture button's tap, so create and resume it before anything is awaited.
    const context = this.openContext();
    const resumed = context.resume();
    resumed.catch(() => undefined);
    const stopsBefore = this.stopsAsked;
    const overtaken = () => this.stopsAsked !== stopsBefore;
    const run = this.serialized(async () => {
      if (this.capture || overtaken()) return;
      // A context dropped by a failed build since the tap is replaced.
      const live = this.openContext();
      const resuming = live === context ? resumed : live.resume();
      const canCaptureTabs = typeof navigator.mediaDevices?.getDisplayMedia === 'function';
      const started = await (canCaptureTabs ? this.captureDisplay(live) : this.playFile(live));
      if (!started) return;
      // A context the browser will not start plays nothing: capture on would be a silent lie.
      const audible = await runs(live, resuming);
      if (overtaken()) {
        await started.stop();
        return;
      }
      if (!audible) {
        await started.stop();
        throw new EngineError('AUDIO_BLOCKED', `The audio context stays ${live.state}`);
      }
      // Its "ended" came while it was not yet the live capture, so nothing would ever end it.
      if (started.ended()) {
        await started.stop();
        throw new EngineError('CAPTURE_FAILED', 'The shared source ended before it was heard');
      }
      this.capture = started;
      this.emit('updateCaptureStatus', { value: true });
    });
    // Every refusal carries a code the panel can put in words.
    return run.catch((error: unknown) => {
      throw error instanceof EngineError ? error : captureError(error);
    });
  }

  async stopCapture(): Promise<void> {
    this.stopsAsked++;
    return this.serialized(async () => this.endCapture());
  }

  async getImpulseResponseInfo(): Promise<ImpulseResponseInfoResult> {
    return { value: this.ir ? { ...this.ir.info } : null };
  }

  async getCaptureStatus(): Promise<BoolResult> {
    return { value: this.capture !== null };
  }

  async getShizukuStatus(): Promise<BoolResult> {
    return { value: false };
  }

  async getAutoOutput(): Promise<StringResult> {
    return { value: await this.outputName() };
  }

  async getAppVersion(): Promise<StringResult> {
    return { value: version };
  }

  async getLevels(): Promise<OutputLevels> {
    const reading = this.effectChain?.readLevels();
    if (!reading) {
      const floor = LEVEL_FLOOR;
      return { peakLeft: floor, peakRight: floor, rmsLeft: floor, rmsRight: floor, clipped: false };
    }
    const { peakLeft, peakRight, rmsLeft, rmsRight, clipped } = reading;
    return { peakLeft, peakRight, rmsLeft, rmsRight, clipped };
  }

  private serialized(task: () => Promise<void>): Promise<void> {
    const run = this.captureQueue.then(task);
    this.captureQueue = run.catch(() => undefined);
    return run;
  }

  private async endCapture(): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    this.capture = null;
    // Told once the fade is over and the source let go, so that off means silent.
    await capture.stop();
    this.emit('updateCaptureStatus', { value: false });
  }

  /** The system ended a source (the browser's "stop sharing"); only the live one counts. */
  private captureEnded(capture: Capture): void {
    if (this.capture !== capture) return;
    // Its sound is gone already: off is told at once, and the source let go after.
    this.capture = null;
    this.emit('updateCaptureStatus', { value: false });
    void capture.stop();
  }

  /** The live context, created if need be; refused with a code when the browser has none. */
  private openContext(): SinkAwareContext {
    try {
      return this.ensureContext();
    } catch (error) {
      throw contextError(error);
    }
  }

  private ensureContext(): SinkAwareContext {
    if (!this.audioContext) {
      const context = openAtEngineRate();
      context.addEventListener('sinkchange', () => void this.reportOutput());
      this.audioContext = context;
    }
    return this.audioContext;
  }

  /**
   * The chain, built once. A failed build is not kept, nor is its context (which may keep a
   * failed worklet module): the next capture builds afresh on a new one.
   */
  private async chainFor(context: AudioContext): Promise<EffectChain> {
    if (!this.chainBuilt) {
      const building = this.buildChain(context);
      this.chainBuilt = building;
      building.catch(() => {
        if (this.chainBuilt !== building) return;
        this.chainBuilt = null;
        if (this.audioContext === context) this.audioContext = null;
        void context.close().catch(() => undefined);
      });
    }
    try {
      return await this.chainBuilt;
    } catch (error) {
      throw chainFailed(error);
    }
  }

  private async buildChain(context: AudioContext): Promise<EffectChain> {
    const ir = await this.impulseResponseAt(context);
    const master = this.master;
    const chain = await buildEffectChain(context, {
      params: this.params,
      master,
      impulseResponse: ir?.buffer ?? null,
      meter: true,
    });
    this.effectChain = chain;
    // Whatever arrived while the chain was being built.
    for (const name of PARAM_NAMES) {
      if (chain.params[name] !== this.params[name]) chain.set(name, this.params[name]);
    }
    if (this.master !== master) chain.setMaster(this.master);
    if (this.ir !== ir) this.applyImpulseResponse();
    return chain;
  }

  /** The accepted impulse response decoded at the context's rate (null when none, or unusable). */
  private async impulseResponseAt(context: AudioContext): Promise<LoadedImpulseResponse | null> {
    const ir = this.ir;
    if (!ir || ir.buffer.sampleRate === context.sampleRate) return ir;
    const decoded = await decodeImpulseResponse(context, ir.bytes).catch(() => null);
    if (this.ir !== ir) return this.ir;
    this.ir = decoded && { ...decoded, bytes: ir.bytes };
    return this.ir;
  }

  private async captureDisplay(context: AudioContext): Promise<Capture> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getDisplayMedia({
        video: true,
        // The option suppressing the tab's own playback works only inside the audio constraint.
        audio: {
          suppressLocalAudioPlayback: true,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        } as MediaTrackConstraints,
      });
    } catch (error) {
      throw captureError(error);
    }
    for (const track of stream.getVideoTracks()) track.stop();
    const [track] = stream.getAudioTracks();
    if (!track) {
      throw new EngineError('CAPTURE_NO_AUDIO', 'The shared tab or screen carries no sound');
    }
    let chain: EffectChain;
    try {
      chain = await this.chainFor(context);
    } catch (error) {
      track.stop();
      throw error;
    }
    let source: MediaStreamAudioSourceNode;
    try {
      source = new MediaStreamAudioSourceNode(context, { mediaStream: new MediaStream([track]) });
    } catch (error) {
      track.stop();
      throw captureError(error);
    }
    chain.attach(source);
    const capture: Capture = {
      stop: async () => {
        await chain.detach(source);
        track.stop();
      },
      ended: () => track.readyState === 'ended',
    };
    // The user can end sharing from the browser's own bar.
    track.addEventListener('ended', () => this.captureEnded(capture), { once: true });
    return capture;
  }

  private async playFile(context: AudioContext): Promise<Capture | null> {
    const file = await this.pickAudioFile();
    if (!file) return null;
    let buffer: AudioBuffer;
    try {
      buffer = await context.decodeAudioData(await file.arrayBuffer());
    } catch (error) {
      const seconds = await mediaDuration(file);
      if (seconds !== null && seconds >= LONG_FILE_SECONDS) {
        throw new EngineError(
          'FILE_TOO_LONG',
          `The audio file (${Math.round(seconds)} s) is too long to decode at once: ${String(error)}`,
        );
      }
      throw new EngineError('FILE_UNREADABLE', `The audio file cannot be played: ${String(error)}`);
    }
    const garbage = unplayableSample(buffer);
    if (garbage) throw new EngineError('FILE_UNREADABLE', `The audio file holds ${garbage}`);
    const gain = downmixGain(buffer);
    const chain = await this.chainFor(context);
    const source = new AudioBufferSourceNode(context, { buffer, loop: true });
    const played = gain === 1 ? source : source.connect(new GainNode(context, { gain }));
    chain.attach(played);
    source.start();
    return {
      stop: async () => {
        await chain.detach(played);
        source.stop();
      },
      ended: () => false,
    };
  }

  /**
   * Reads and checks the file first; only a usable one replaces the impulse response, so a
   * refused file leaves the previous one playing. Of files loading at once, the one asked for
   * last that is accepted wins, whichever finishes first.
   */
  private async loadImpulseResponse(path: string): Promise<void> {
    const request = ++this.irRequests;
    let loaded: LoadedImpulseResponse | null = null;
    if (path !== '') {
      const bytes = await readImpulseResponseFile(path);
      const held = this.ir;
      if (held && sameBytes(held.bytes, bytes)) {
        loaded = held;
      } else {
        // Without a live context yet, a small offline one decodes it at the engine's rate.
        const decoder = this.audioContext ?? new OfflineAudioContext(1, 1, RESPONSE_SAMPLE_RATE);
        loaded = { ...(await decodeImpulseResponse(decoder, bytes)), bytes };
      }
    }
    if (request < this.irAccepted) return;
    this.irAccepted = request;
    const changed = loaded !== this.ir;
    this.ir = loaded;
    this.params.convolveEffectIrPath = path;
    this.effectChain?.set('convolveEffectIrPath', path);
    // The same file sent again (every output switch sends the slot's path) keeps its convolver:
    // a new one starts empty, and the reverb's tail would drop out for as long as it lasts.
    if (changed) this.applyImpulseResponse();
  }

  /** Puts the accepted impulse response into a built chain, decoding it at its rate if needed. */
  private applyImpulseResponse(): void {
    const { effectChain: chain, audioContext: context } = this;
    if (!chain || !context) return;
    const ir = this.ir;
    if (!ir || ir.buffer.sampleRate === context.sampleRate) {
      chain.setImpulseResponse(ir?.buffer ?? null);
      return;
    }
    void this.impulseResponseAt(context).then((atRate) => {
      if (atRate && this.ir === atRate) chain.setImpulseResponse(atRate.buffer);
    });
  }

  private async outputName(): Promise<string> {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const outputs = devices.filter((device) => device.kind === 'audiooutput');
    const sinkId = this.audioContext?.sinkId;
    const id = typeof sinkId === 'string' && sinkId !== '' ? sinkId : 'default';
    const device =
      outputs.find((d) => d.deviceId === id) ?? (id === 'default' ? outputs[0] : undefined);
    // Without permission the browser lists devices with empty labels.
    if (!device || device.label === '') return 'unknown';
    return device.label.replace(/^(Default|Communications) - /, '');
  }

  private async reportOutput(): Promise<void> {
    this.emit('audioOutputChanged', { value: await this.outputName() });
  }
}
