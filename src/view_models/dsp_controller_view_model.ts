import {
  AudioConfig,
  ParamID,
  isValueOfType,
  serializeIIREqualizerCoeffs,
  type ParamValue,
  type ValueOf,
  type ValueType,
} from '../models/audio_config.ts';
import { ConfigManager, OutputMode } from '../models/config_manager.ts';
import type { OutputLevels } from '../platform/audio_capture/definitions.ts';
import {
  EngineErrorReply,
  EngineMethodMissing,
  openEngineChannel,
  type EngineChannel,
  type EngineValue,
} from '../platform/engine_channel.ts';
import { PreferenceStore } from '../platform/preference_store.ts';
import { NoticeCenter } from './notice_center.ts';

export type { OutputLevels };

/** The engine answered a call with an error reply; it carries nothing else. */
export class AppError {
  toString(): string {
    return 'AppError';
  }
}

/** The outcome of an engine call: a failure holding an `AppError`, or a success with the value. */
export class CallResult<T = void> {
  private constructor(
    private readonly _error: AppError | null,
    private readonly _value: T,
  ) {}

  static success<T = void>(value: T): CallResult<T> {
    return new CallResult<T>(null, value);
  }

  static failure<T = void>(error: AppError): CallResult<T> {
    return new CallResult<T>(error, undefined as T);
  }

  get isFailure(): boolean {
    return this._error !== null;
  }

  /** One action for each side. */
  fold<R>(onFailure: (error: AppError) => R, onSuccess: (value: T) => R): R {
    return this._error !== null ? onFailure(this._error) : onSuccess(this._value);
  }
}

/** What the controller runs on; each part defaults to the platform's own. */
export interface ControllerPlatform {
  channel?: EngineChannel;
  preferences?: () => Promise<PreferenceStore>;
}

/** Card names as the screens pass them to `toggleExpanded`, with the flag each one flips. */
export const EXPANDED_FLAGS = {
  channelBalance: 'channelBalanceExpanded',
  globalGain: 'globalGainExpanded',
  clarity: 'clarityExpanded',
  bassBoost: 'bassBoostExpanded',
  evenHarmonic: 'evenHarmonicExpanded',
  convolve: 'convolveExpanded',
  limiter: 'limiterExpanded',
  speakerExciter: 'speakerExciterExpanded',
  lowcat: 'lowcatExpanded',
  equalizer: 'equalizerExpanded',
} as const;

export type CardName = keyof typeof EXPANDED_FLAGS;
export type ExpandedFlag = (typeof EXPANDED_FLAGS)[CardName];
type StoredSwitch = 'shizukuMode' | 'autoOutputSwitch' | 'masterEnabled' | ExpandedFlag;

/** The stored switches in the order they are read and written, each with its default. */
const STORED_SWITCHES: readonly (readonly [StoredSwitch, boolean])[] = [
  ['shizukuMode', false],
  ['autoOutputSwitch', true],
  ['masterEnabled', true],
  ...Object.values(EXPANDED_FLAGS).map((flag) => [flag, false] as const),
];

const POLL_PERIOD_MS = 1000;
// Time given to the engine to settle a capture start or stop before asking for its state.
const CAPTURE_SETTLE_MS = 500;

type ResultType = 'bool' | 'String';
interface ResultTypes {
  bool: boolean;
  String: string;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  return JSON.stringify(value) ?? String(value);
}

function argumentOf<T extends 'boolean' | 'string'>(
  method: string,
  argument: EngineValue | undefined,
  type: T,
): T extends 'boolean' ? boolean : string {
  if (typeof argument !== type) {
    throw new TypeError(`"${method}" from the engine needs a ${type}, got ${describe(argument)}`);
  }
  return argument as T extends 'boolean' ? boolean : string;
}

/**
 * The one controller: owns every value the screens show, talks to the engine, follows the
 * output device and keeps the settings. Commands never reject: a failure ends the command and
 * is logged, because screens start commands without waiting for them.
 */
export class DSPControllerViewModel {
  config: AudioConfig = AudioConfig.defaultConfig();
  channelBalanceExpanded = false;
  globalGainExpanded = false;
  clarityExpanded = false;
  bassBoostExpanded = false;
  evenHarmonicExpanded = false;
  convolveExpanded = false;
  limiterExpanded = false;
  speakerExciterExpanded = false;
  lowcatExpanded = false;
  equalizerExpanded = false;
  shizukuMode = false;
  autoOutputSwitch = true;
  shizukuGranted = false;
  audioOutput = 'unknown';
  appVersion = 'Unknown';
  isCapturing = false;
  masterEnabled = true;
  /** What the user must be told: refusals, losses, changes made on their behalf. */
  readonly notices = new NoticeCenter();
  private _channel!: EngineChannel;
  private _prefs!: PreferenceStore;
  private _configManager!: ConfigManager;
  onStateChanged: (() => void) | null;
  currentMode: OutputMode = OutputMode.disabled;
  private _lastDevice = '';
  private _pollTimer: ReturnType<typeof setInterval> | null = null;

  /** Settles when start-up has finished or stopped at a failure (which is logged). */
  readonly ready: Promise<void>;

  private readonly _platform: ControllerPlatform;
  private _settings: 'loading' | 'loaded' | 'failed' = 'loading';
  private _settingsSettled!: () => void;
  private readonly _settingsGate = new Promise<void>((resolve) => {
    this._settingsSettled = resolve;
  });

  constructor(onStateChanged: (() => void) | null, platform: ControllerPlatform = {}) {
    this.onStateChanged = onStateChanged;
    this._platform = platform;
    this.ready = this._initialize();
  }

  // ----- reading -----

  /** The current value of a parameter; a stored value of another kind is a TypeError. */
  get<K extends ValueType>(id: ParamID<K>): ValueOf<K> {
    const value = this.config.get(id);
    if (!isValueOfType(id.valueType, value)) {
      throw new TypeError(`${id.name} holds ${describe(value)}, not a ${id.valueType}`);
    }
    return value as ValueOf<K>;
  }

  // ----- commands (never reject) -----

  /** Changes one parameter: in the configuration, on the engine, in the store, on screen. */
  update<K extends ValueType>(id: ParamID<K>, value: ValueOf<K>): Promise<void> {
    return this._command('update', true, () => this._update(id, value));
  }

  setEffectParam(paramId: number, value: ParamValue): Promise<void> {
    return this._command('setEffectParam', false, async () => {
      await this._setEffectParam(paramId, value);
    });
  }

  setMasterEnabled(enabled: boolean): Promise<void> {
    return this._command('setMasterEnabled', false, async () => {
      await this._setMasterEnabled(enabled);
    });
  }

  updateMasterEnabled(enabled: boolean): Promise<void> {
    return this._command('updateMasterEnabled', true, async () => {
      this.masterEnabled = enabled;
      await this._setMasterEnabled(enabled);
      await this._saveSettings();
      this._notify();
    });
  }

  /** Flips the expanded flag of a card; an unknown name flips nothing but still saves. */
  toggleExpanded(card: string): Promise<void> {
    return this._command('toggleExpanded', true, async () => {
      if (Object.hasOwn(EXPANDED_FLAGS, card)) {
        const flag = EXPANDED_FLAGS[card as CardName];
        this[flag] = !this[flag];
      }
      await this._saveSettings();
      this._notify();
    });
  }

  /** Asks the engine to start or stop; `isCapturing` follows only what the engine reports. */
  toggleCapture(): Promise<void> {
    return this._command('toggleCapture', false, async () => {
      await this._invokeMethod(this.isCapturing ? 'stopCapture' : 'startCapture');
    });
  }

  setShizukuMode(enabled: boolean): Promise<void> {
    return this._command('setShizukuMode', true, () => this._setShizukuMode(enabled));
  }

  setAutoOutputSwitch(enabled: boolean): Promise<void> {
    return this._command('setAutoOutputSwitch', true, () => this._setAutoOutputSwitch(enabled));
  }

  // ----- the steps behind the commands (these do reject) -----

  private async _command(
    name: string,
    needsSettings: boolean,
    body: () => Promise<void>,
  ): Promise<void> {
    try {
      // Only a command that arrives during loading waits; afterwards it starts in the same tick.
      if (needsSettings && this._settings !== 'loaded') {
        await this._settingsGate;
        if (this._settings === 'failed') {
          console.error(
            `DSPControllerViewModel.${name}: dropped, the settings could not be loaded`,
          );
          return;
        }
      }
      await body();
    } catch (error) {
      console.error(`DSPControllerViewModel.${name} failed:`, error);
    }
  }

  private async _update(id: ParamID, value: ParamValue): Promise<void> {
    // A value that does not fit would break every later save; refuse it before anything changes.
    if (!isValueOfType(id.valueType, value)) {
      throw new TypeError(`${id.name} takes a ${id.valueType}, not ${describe(value)}`);
    }
    // Packing refuses other than ten bands; doing it first keeps the last good bands everywhere.
    if (id.valueType === 'bands') serializeIIREqualizerCoeffs(value as ValueOf<'bands'>);
    this.config = this.config.copyWith(new Map([[id, value]]));
    await this._setEffectParam(id.index, value);
    await this._saveSettings();
    this._notify();
  }

  private async _setEffectParam(paramId: number, value: ParamValue | null): Promise<CallResult> {
    let sent: EngineValue;
    if (Array.isArray(value)) {
      if (paramId !== ParamID.iirEqualizerEffectCoeffs.index) {
        throw new TypeError(`parameter ${paramId} cannot carry a band list`);
      }
      sent = serializeIIREqualizerCoeffs(value);
    } else {
      sent = value as Exclude<ParamValue, readonly unknown[]> | null;
    }
    return this._invokeMethod('setEffectParam', { paramId, value: sent });
  }

  /** Sends all 33 parameters, the bands first, each once the previous one is answered. */
  private async _applyAllParams(): Promise<void> {
    for (let i = ParamID.values.length - 1; i >= 0; i--) {
      const id = ParamID.values[i]!;
      // Read afresh: a configuration replaced mid-push supplies the remaining parameters.
      await this._setEffectParam(id.index, this.config.get(id));
    }
  }

  private _setMasterEnabled(enabled: boolean): Promise<CallResult> {
    return this._invokeMethod('setMasterEnabled', enabled);
  }

  private async _setShizukuMode(enabled: boolean): Promise<void> {
    this.shizukuMode = enabled;
    await this._prefs.setBool('shizukuMode', enabled);
    await this._invokeMethod('setShizukuMode', enabled);
    if (enabled) {
      await this._fetchShizukuStatus();
      if (!this.isCapturing) {
        await this._invokeMethod('startCapture');
        await pause(CAPTURE_SETTLE_MS);
        await this._fetchCaptureStatus();
      }
    } else if (this.isCapturing) {
      await this._invokeMethod('stopCapture');
      await pause(CAPTURE_SETTLE_MS);
      await this._fetchCaptureStatus();
    }
    this._notify();
  }

  private async _setAutoOutputSwitch(enabled: boolean): Promise<void> {
    this.autoOutputSwitch = enabled;
    await this._prefs.setBool('autoOutputSwitch', enabled);
    await this._configManager.setAutoOutputSwitch(enabled);
    await this._invokeMethod('setAutoOutputSwitch', enabled);
    if (enabled) {
      await this._fetchAutoOutput();
    } else {
      // The store is already in `disabled`, so this makes no callback.
      await this._configManager.updateOutputDevice(this.audioOutput);
      // That is `disabled`, unless a `setAutoOutputSwitch(true)` ran while this one waited and
      // let the store decide another mode; the two copies of the mode must then still agree.
      const mode = this._configManager.currentMode;
      this.currentMode = mode;
      this.config = this._configManager.loadConfig(mode);
      await this._applyAllParams();
    }
    this._notify();
  }

  /** The current mode's configuration, then the 13 switches: 14 writes, one after another. */
  private async _saveSettings(): Promise<void> {
    await this._configManager.saveConfig(this.currentMode, this.config);
    for (const [key] of STORED_SWITCHES) await this._prefs.setBool(key, this[key]);
  }

  private _notify(): void {
    this.onStateChanged?.();
  }

  // ----- the engine wrappers -----

  /** Only an error reply becomes a failure result; every other failure is thrown on. */
  private async _invokeMethod(method: string, argument?: EngineValue): Promise<CallResult> {
    try {
      await (argument === undefined
        ? this._channel.invokeMethod(method)
        : this._channel.invokeMethod(method, argument));
    } catch (error) {
      if (error instanceof EngineErrorReply) return CallResult.failure(new AppError());
      throw error;
    }
    return CallResult.success(undefined);
  }

  /** As `_invokeMethod`, with no argument; an answer of another type is a TypeError. */
  private async _invokeMethodWithResult<T extends ResultType>(
    method: string,
    type: T,
  ): Promise<CallResult<ResultTypes[T]>> {
    let value: EngineValue | undefined;
    try {
      value = await this._channel.invokeMethod(method);
    } catch (error) {
      if (error instanceof EngineErrorReply) return CallResult.failure(new AppError());
      throw error;
    }
    if (typeof value !== (type === 'bool' ? 'boolean' : 'string')) {
      throw new TypeError(`"${method}" answered ${describe(value)}, not a ${type}`);
    }
    return CallResult.success(value as ResultTypes[T]);
  }

  // ----- start-up -----

  private async _initialize(): Promise<void> {
    let step = 'opening the channel';
    try {
      this._channel = this._platform.channel ?? openEngineChannel('audio_capture');
      this._channel.setMethodCallHandler(this._handleEngineCall);
      step = '_loadSettings';
      await this._loadSettings();
      step = '_applyAllParams';
      await this._applyAllParams();
      step = '_startPolling';
      this._startPolling();
      step = '_fetchCaptureStatus';
      await this._fetchCaptureStatus();
    } catch (error) {
      console.error(`DSPControllerViewModel: start-up stopped in ${step}:`, error);
      if (this._settings === 'loading') {
        this._settings = 'failed';
        this._settingsSettled();
      }
    }
  }

  private async _loadSettings(): Promise<void> {
    const obtain = this._platform.preferences ?? (() => PreferenceStore.getInstance());
    this._prefs = await obtain();
    this._configManager = new ConfigManager(this._prefs);
    await this._configManager.initialize();
    this._configManager.onConfigChanged = this._onConfigChanged;
    this.config = this._configManager.getCurrentConfig();
    this.currentMode = this._configManager.currentMode;
    for (const [key, fallback] of STORED_SWITCHES) this[key] = this._prefs.getBool(key) ?? fallback;
    this._settings = 'loaded';
    this._settingsSettled();
    // The stored values are shown now rather than after the engine has answered six queries.
    this._notify();

    await this._fetchCaptureStatus();
    await this._setShizukuMode(this.shizukuMode);
    await this._setAutoOutputSwitch(this.autoOutputSwitch);
    await this._fetchShizukuStatus();
    await this._fetchAutoOutput();
    await this._fetchAppVersion();
    this._notify();
  }

  private readonly _onConfigChanged = (mode: OutputMode, config: AudioConfig): Promise<void> => {
    this.config = config;
    this.currentMode = mode;
    return (async () => {
      await this._applyAllParams();
      this._notify();
    })().catch((error: unknown) =>
      console.error(
        `DSPControllerViewModel: applying the ${mode.name} configuration failed:`,
        error,
      ),
    );
  };

  private _passDeviceToStore(name: string): void {
    this._configManager
      .updateOutputDevice(name)
      .catch((error: unknown) =>
        console.error(`DSPControllerViewModel: following the device "${name}" failed:`, error),
      );
  }

  private async _fetchCaptureStatus(): Promise<void> {
    (await this._invokeMethodWithResult('getCaptureStatus', 'bool')).fold(
      () => {},
      (capturing) => {
        this.isCapturing = capturing;
        this._notify();
      },
    );
  }

  private async _fetchShizukuStatus(): Promise<void> {
    (await this._invokeMethodWithResult('getShizukuStatus', 'bool')).fold(
      () => {},
      (granted) => {
        this.shizukuGranted = granted;
        this._notify();
      },
    );
  }

  private async _fetchAutoOutput(): Promise<void> {
    (await this._invokeMethodWithResult('getAutoOutput', 'String')).fold(
      () => {},
      (name) => {
        this.audioOutput = name;
        if (this.autoOutputSwitch) this._passDeviceToStore(name);
        this._notify();
      },
    );
  }

  private async _fetchAppVersion(): Promise<void> {
    (await this._invokeMethodWithResult('getAppVersion', 'String')).fold(
      () => {},
      (version) => {
        this.appVersion = version;
        this._notify();
      },
    );
  }

  private _startPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      // Not awaited: a slow answer may let two polls overlap, and one failing ends only itself.
      this._pollDevice().catch((error: unknown) =>
        console.error('DSPControllerViewModel: device poll failed:', error),
      );
    }, POLL_PERIOD_MS);
  }

  private async _pollDevice(): Promise<void> {
    if (!this._configManager.autoOutputSwitch) return;
    (await this._invokeMethodWithResult('getAutoOutput', 'String')).fold(
      () => {},
      (name) => {
        if (name === this._lastDevice) return;
        this._lastDevice = name;
        this.audioOutput = name;
        this._passDeviceToStore(name);
      },
    );
  }

  /** Calls from the engine; a wrong-typed argument fails the call before any field changes. */
  private readonly _handleEngineCall = (method: string, argument: EngineValue | undefined) => {
    switch (method) {
      case 'updateCaptureStatus':
        this.isCapturing = argumentOf(method, argument, 'boolean');
        break;
      case 'shizukuStatusChanged':
        this.shizukuGranted = argumentOf(method, argument, 'boolean');
        break;
      case 'audioOutputChanged':
        this.audioOutput = argumentOf(method, argument, 'string');
        break;
      default:
        return;
    }
    this._notify();
  };

  /**
   * The output meter's reading since the last one; null when the engine has no meter (it
   * answers "getLevels" as not implemented), so the meter can stay hidden for good.
   */
  async readLevels(): Promise<OutputLevels | null> {
    let value: EngineValue | undefined;
    try {
      value = await this._channel.invokeMethod('getLevels');
    } catch (error) {
      if (error instanceof EngineMethodMissing) return null;
      throw error;
    }
    const map = (value ?? {}) as Record<string, unknown>;
    const db = (key: string) => {
      if (typeof map[key] !== 'number') throw new TypeError(`"getLevels" lacks a number ${key}`);
      return map[key];
    };
    if (typeof map.clipped !== 'boolean') throw new TypeError('"getLevels" lacks "clipped"');
    return {
      peakLeft: db('peakLeft'),
      peakRight: db('peakRight'),
      rmsLeft: db('rmsLeft'),
      rmsRight: db('rmsRight'),
      clipped: map.clipped,
    };
  }
}
