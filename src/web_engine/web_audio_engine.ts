import type {
  BoolOptions,
  BoolResult,
  EngineEventSink,
  InPageEngine,
  OutputLevels,
  SetEffectParamOptions,
  StringResult,
} from '../platform/audio_capture/definitions.ts';
import { version } from '../../package.json';
import { buildEffectChain, type EffectChain } from './effect_chain.ts';
import { EngineError } from './engine_error.ts';
import { decodeImpulseResponse, readImpulseResponseFile } from './impulse_response.ts';
import { LEVEL_FLOOR } from './output_meter.ts';
import { defaultParams, parseParam, type EngineParams } from './params.ts';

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
  stop(): void;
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
 * outlives the panel and keeps it. This engine lives in the page, so it keeps the switch itself
 * across reloads; otherwise a panel reloaded with the master off would show "off" over
 * processed sound.
 */
const MASTER_KEY = 'sorva.webEngine.masterEnabled';

function readRememberedMaster(): boolean {
  try {
    return globalThis.localStorage?.getItem(MASTER_KEY) !== 'false';
  } catch {
    return true;
  }
}

function rememberMaster(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(MASTER_KEY, String(on));
  } catch {
    // A full or blocked storage only costs the memory of the switch across a reload.
  }
}

function booleanOf(options: BoolOptions | undefined): boolean {
  const value = options?.value;
  if (typeof value !== 'boolean') {
    throw new EngineError('INVALID_ARGUMENT', `Expected a boolean value, not ${String(value)}`);
  }
  return value;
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
  /** The current impulse response file, kept so that a later context can decode it again. */
  private irBytes: ArrayBuffer | null = null;
  private irRequest = 0;
  private capture: Capture | null = null;
  private readonly pickAudioFile: () => Promise<Blob | null>;

  constructor(options: WebAudioEngineOptions = {}) {
    this.pickAudioFile = options.pickAudioFile ?? chooseAudioFile;
    this.master = readRememberedMaster();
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
    if (name === 'convolveEffectIrPath') await this.loadImpulseResponse(value as string);
    (this.params as Record<string, unknown>)[name] = value;
    this.effectChain?.set(name, value);
  }

  async setMasterEnabled(options: BoolOptions): Promise<void> {
    this.master = booleanOf(options);
    rememberMaster(this.master);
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

  async startCapture(): Promise<void> {
    if (this.capture) return;
    // Browsers keep a new AudioContext suspended until a user gesture; this call comes from the
    // capture button's tap, so create and resume it before anything is awaited.
    const context = this.ensureContext();
    const resumed = context.resume();
    const canCaptureTabs = typeof navigator.mediaDevices?.getDisplayMedia === 'function';
    const capture = canCaptureTabs ? this.captureDisplay(context) : this.playFile(context);
    const [started] = await Promise.all([capture, resumed]);
    if (!started) return;
    this.capture = started;
    this.emit('updateCaptureStatus', { value: true });
  }

  async stopCapture(): Promise<void> {
    this.endCapture();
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

  private endCapture(): void {
    const capture = this.capture;
    if (!capture) return;
    this.capture = null;
    capture.stop();
    this.emit('updateCaptureStatus', { value: false });
  }

  private ensureContext(): SinkAwareContext {
    if (!this.audioContext) {
      const context: SinkAwareContext = new AudioContext({ latencyHint: 'interactive' });
      context.addEventListener('sinkchange', () => void this.reportOutput());
      this.audioContext = context;
    }
    return this.audioContext;
  }

  private ensureChain(context: AudioContext): Promise<EffectChain> {
    this.chainBuilt ??= (async () => {
      const impulseResponse = this.irBytes
        ? await decodeImpulseResponse(context, this.irBytes).catch(() => null)
        : null;
      const chain = await buildEffectChain(context, {
        params: this.params,
        master: this.master,
        impulseResponse,
        meter: true,
      });
      chain.output.connect(context.destination);
      this.effectChain = chain;
      return chain;
    })();
    return this.chainBuilt;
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
      chain = await this.ensureChain(context);
    } catch (error) {
      track.stop();
      throw new EngineError(
        'ENGINE_FAILED',
        `The effect chain could not be built: ${String(error)}`,
      );
    }
    const source = new MediaStreamAudioSourceNode(context, {
      mediaStream: new MediaStream([track]),
    });
    source.connect(chain.input);
    // The user can end sharing from the browser's own bar.
    track.addEventListener('ended', () => this.endCapture(), { once: true });
    return {
      stop: () => {
        track.stop();
        source.disconnect();
      },
    };
  }

  private async playFile(context: AudioContext): Promise<Capture | null> {
    const file = await this.pickAudioFile();
    if (!file) return null;
    let buffer: AudioBuffer;
    try {
      buffer = await context.decodeAudioData(await file.arrayBuffer());
    } catch (error) {
      throw new EngineError('FILE_UNREADABLE', `The audio file cannot be played: ${String(error)}`);
    }
    const chain = await this.ensureChain(context);
    const source = new AudioBufferSourceNode(context, { buffer, loop: true });
    source.connect(chain.input);
    source.start();
    return {
      stop: () => {
        source.stop();
        source.disconnect();
      },
    };
  }

  /** Reads and decodes first; only a usable file replaces the impulse response in place. */
  private async loadImpulseResponse(path: string): Promise<void> {
    const request = ++this.irRequest;
    if (path === '') {
      this.irBytes = null;
      this.effectChain?.setImpulseResponse(null);
      return;
    }
    const bytes = await readImpulseResponseFile(path);
    // Without a live context yet, a small offline one tells whether the file decodes at all.
    const decoder =
      this.effectChain && this.audioContext
        ? this.audioContext
        : new OfflineAudioContext(1, 1, this.audioContext?.sampleRate ?? 48_000);
    const buffer = await decodeImpulseResponse(decoder, bytes);
    if (request !== this.irRequest) return;
    this.irBytes = bytes;
    if (this.effectChain && decoder === this.audioContext) {
      this.effectChain.setImpulseResponse(buffer);
    }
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
