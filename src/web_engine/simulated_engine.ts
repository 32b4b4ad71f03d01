import { version } from '../../package.json';
import type {
  AudioCaptureEvents,
  BoolOptions,
  BoolResult,
  BridgeParamValue,
  EngineEventSink,
  ImpulseResponseInfoResult,
  InPageEngine,
  SetEffectParamOptions,
  StringResult,
} from '../platform/audio_capture/definitions.ts';
import { EngineError } from './engine_error.ts';

/** A parameter as the simulated engine holds it: the band blob decoded back to its bytes. */
export type SimulatedParamValue = boolean | number | string | Uint8Array;

const PARAM_COUNT = 33;
const BAND_PARAM = 32;
const BAND_BLOB_BYTES = 160;

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Any code but 'UNIMPLEMENTED' reaches the controller as an error reply.
function refuse(message: string): EngineError {
  return new EngineError('INVALID_ARGUMENT', message);
}

function decodeValue(paramId: number, value: BridgeParamValue): SimulatedParamValue {
  if (typeof value === 'object' && value !== null && typeof value.base64 === 'string') {
    const bytes = fromBase64(value.base64);
    if (paramId !== BAND_PARAM || bytes.length !== BAND_BLOB_BYTES) {
      throw refuse(`parameter ${paramId} takes no ${bytes.length}-byte blob`);
    }
    return bytes;
  }
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    if (paramId === BAND_PARAM) throw refuse('parameter 32 takes the 160-byte band blob');
    return value;
  }
  throw refuse(`parameter ${paramId} got a value it cannot read`);
}

/**
 * An engine that makes no sound but keeps its state honestly: it remembers what it was sent,
 * pretends to capture, and reports an output device that the page can change, so the whole
 * controller can be tried in a browser without the Web Audio engine.
 */
export class SimulatedEngine implements InPageEngine {
  private _emit: EngineEventSink | null = null;
  private readonly _params = new Map<number, SimulatedParamValue>();
  private _capturing = false;
  private _outputDevice: string;
  masterEnabled = true;
  shizukuMode = false;
  autoOutputSwitch = true;

  constructor(outputDevice = 'Speaker') {
    this._outputDevice = outputDevice;
  }

  attach(emit: EngineEventSink): void {
    this._emit = emit;
  }

  /** The last value sent for a parameter (the raw 160 bytes for 32), if any. */
  param(paramId: number): SimulatedParamValue | undefined {
    return this._params.get(paramId);
  }

  get capturing(): boolean {
    return this._capturing;
  }

  get outputDevice(): string {
    return this._outputDevice;
  }

  /** Pretends that the output moved to another device, and says so as the real engine does. */
  setOutputDevice(name: string): void {
    this._outputDevice = name;
    this._send('audioOutputChanged', { value: name });
  }

  async setEffectParam({ paramId, value }: SetEffectParamOptions): Promise<void> {
    if (!Number.isInteger(paramId) || paramId < 0 || paramId >= PARAM_COUNT) {
      throw refuse(`no parameter ${paramId}`);
    }
    this._params.set(paramId, decodeValue(paramId, value));
  }

  async setMasterEnabled({ value }: BoolOptions): Promise<void> {
    this.masterEnabled = value;
  }

  async setShizukuMode({ value }: BoolOptions): Promise<void> {
    this.shizukuMode = value;
  }

  async setAutoOutputSwitch({ value }: BoolOptions): Promise<void> {
    this.autoOutputSwitch = value;
  }

  async startCapture(): Promise<void> {
    this._setCapturing(true);
  }

  async stopCapture(): Promise<void> {
    this._setCapturing(false);
  }

  async getCaptureStatus(): Promise<BoolResult> {
    return { value: this._capturing };
  }

  // There is no Shizuku service in a browser.
  async getShizukuStatus(): Promise<BoolResult> {
    return { value: false };
  }

  async getAutoOutput(): Promise<StringResult> {
    return { value: this._outputDevice };
  }

  async getAppVersion(): Promise<StringResult> {
    return { value: version };
  }

  // It plays nothing, so it has no impulse response to describe.
  async getImpulseResponseInfo(): Promise<ImpulseResponseInfoResult> {
    return { value: null };
  }

  private _setCapturing(capturing: boolean): void {
    if (this._capturing === capturing) return;
    this._capturing = capturing;
    // Reported after the call's own reply, as a real engine learns its state later.
    queueMicrotask(() => this._send('updateCaptureStatus', { value: capturing }));
  }

  private _send<E extends keyof AudioCaptureEvents>(name: E, event: AudioCaptureEvents[E]): void {
    this._emit?.(name, event);
  }
}
