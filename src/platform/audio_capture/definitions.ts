import type { PluginListenerHandle } from '@capacitor/core';

/** Bytes cross the JSON bridge as base64; a bare Uint8Array would arrive as {"0":1,"1":2,…}. */
export interface EncodedBytes {
  base64: string;
}

/** A parameter value as it crosses the bridge. */
export type BridgeParamValue = boolean | number | string | EncodedBytes;

export interface SetEffectParamOptions {
  /** The parameter's number, 0–32. */
  paramId: number;
  /** bool, int, double or string per parameter; the packed 160-byte band blob for 32. */
  value: BridgeParamValue;
}

export interface BoolOptions {
  value: boolean;
}

export interface BoolResult {
  value: boolean;
}

export interface StringResult {
  value: string;
}

/**
 * The output's levels since the engine last answered "getLevels", in dBFS: the sample peak and
 * the RMS of each channel. Silence reads −120, since −Infinity cannot cross JSON.
 */
export interface OutputLevels {
  peakLeft: number;
  peakRight: number;
  rmsLeft: number;
  rmsRight: number;
  /** Whether any sample before the final limiters was above 0 dBFS since the last answer. */
  clipped: boolean;
}

/** What the engine made of the impulse-response file it plays. */
export interface ImpulseResponseInfo {
  /** The file's channel count. */
  channels: number;
  /** The rate the file was recorded at, in Hz. */
  sampleRate: number;
  /** The file's length in frames at that rate. */
  frames: number;
  /** Whether only its first 65 536 frames (at the playing rate) are used. */
  truncated: boolean;
}

export interface ImpulseResponseInfoResult {
  /** null while no impulse response is loaded. */
  value: ImpulseResponseInfo | null;
}

/** The three calls the engine makes on its own, each carrying `{ value }`. */
export interface AudioCaptureEvents {
  /** Whether the engine captures now. */
  updateCaptureStatus: BoolResult;
  /** Whether the Shizuku service has granted permission. */
  shizukuStatusChanged: BoolResult;
  /** The name of the output device now in use; informative only. */
  audioOutputChanged: StringResult;
}

export type AudioCaptureEventName = keyof AudioCaptureEvents;

export const AUDIO_CAPTURE_EVENTS = [
  'updateCaptureStatus',
  'shizukuStatusChanged',
  'audioOutputChanged',
] as const satisfies readonly AudioCaptureEventName[];

/**
 * What the host app's engine offers. Every method resolves once the engine has taken the call,
 * and rejects with a `code` when it refuses it ('UNIMPLEMENTED' when it has no such method).
 */
export interface AudioCaptureMethods {
  /**
   * Sets one effect parameter. A number outside its slider's range is taken at the nearest end;
   * a value of the wrong kind, or not finite, is refused with 'INVALID_ARGUMENT'. An
   * impulse-response path (14) whose file cannot be used is refused with 'IR_UNREADABLE'
   * (missing or unreadable), 'IR_EMPTY', 'IR_NOT_AUDIO', 'IR_UNDECODABLE' (a sound file, by its
   * header, that the engine cannot decode: damaged, or in a format it lacks), 'IR_NON_FINITE',
   * 'IR_TOO_LOUD' (a
   * sample beyond ±1000, 60 dB over full scale), 'IR_TRUNCATED' (a WAV, FLAC or MP4 file that
   * ends before the length its header declares) or 'IR_SILENT' (a response that plays nothing:
   * a full-scale sound through it stays under −90 dBFS), and the previous impulse response stays
   * in use.
   */
  setEffectParam(options: SetEffectParamOptions): Promise<void>;
  /** Bypasses (false) or engages (true) the whole effect chain. */
  setMasterEnabled(options: BoolOptions): Promise<void>;
  /** Chooses capture through the Shizuku service instead of the native capture path. */
  setShizukuMode(options: BoolOptions): Promise<void>;
  /** Tells the engine whether per-output-mode switching is on. */
  setAutoOutputSwitch(options: BoolOptions): Promise<void>;
  /**
   * Asks the engine to start capturing; the new state arrives later as "updateCaptureStatus".
   * Refusals: 'CAPTURE_DENIED', 'CAPTURE_NO_AUDIO' (a source without sound), 'FILE_UNREADABLE'
   * (a chosen file that is not audio), 'FILE_TOO_LONG' (a chosen file too long to hold), 'ENGINE_FAILED' (the effects could not be built; the next
   * start tries again), 'CAPTURE_FAILED' (any other failure of the browser's capture),
   * 'AUDIO_BLOCKED' (the browser would not let the sound start, so nothing would be heard),
   * 'AUDIO_UNSUPPORTED' (no Web Audio) and 'AUDIO_UNAVAILABLE' (no audio context could be opened).
   */
  startCapture(): Promise<void>;
  /** Asks the engine to stop capturing. */
  stopCapture(): Promise<void>;
  /** Whether the engine captures now. */
  getCaptureStatus(): Promise<BoolResult>;
  /** Whether the Shizuku service has granted permission. */
  getShizukuStatus(): Promise<BoolResult>;
  /** The name of the output device in use, matched against the speaker/headphone keywords. */
  getAutoOutput(): Promise<StringResult>;
  /** The version text shown on the settings page. */
  getAppVersion(): Promise<StringResult>;
  /**
   * Optional: the output meter's reading. An engine without a meter rejects with
   * 'UNIMPLEMENTED', and the panel then shows no meter.
   */
  getLevels?(): Promise<OutputLevels>;
  /**
   * What the impulse response in use is, for the convolution card. Optional: an engine without it
   * answers 'UNIMPLEMENTED'.
   */
  getImpulseResponseInfo(): Promise<ImpulseResponseInfoResult>;
}

export type AudioCaptureMethodName = keyof AudioCaptureMethods;

export const AUDIO_CAPTURE_METHODS = [
  'setEffectParam',
  'setMasterEnabled',
  'setShizukuMode',
  'setAutoOutputSwitch',
  'startCapture',
  'stopCapture',
  'getCaptureStatus',
  'getShizukuStatus',
  'getAutoOutput',
  'getAppVersion',
  'getLevels',
  'getImpulseResponseInfo',
] as const satisfies readonly AudioCaptureMethodName[];

export interface AudioCapturePlugin extends AudioCaptureMethods {
  addListener<E extends AudioCaptureEventName>(
    eventName: E,
    listener: (event: AudioCaptureEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/** Sends one of the engine's own calls to whoever listens on the plugin. */
export type EngineEventSink = <E extends AudioCaptureEventName>(
  eventName: E,
  event: AudioCaptureEvents[E],
) => void;

/**
 * An engine that runs inside the page (the browser host). The plugin's web implementation
 * forwards every method to it and relays its events to the plugin's listeners.
 */
export interface InPageEngine extends AudioCaptureMethods {
  /** Called once, before any method, with the sink for the engine's own calls. */
  attach(emit: EngineEventSink): void;
}

/** The error code of every call while the in-page engine's code cannot be loaded. */
export const ENGINE_NOT_LOADED = 'ENGINE_NOT_LOADED';
