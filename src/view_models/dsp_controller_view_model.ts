import { Capacitor } from '@capacitor/core';
import {
  AudioConfig,
  ParamID,
  clampToRanges,
  isValueOfType,
  sameBand,
  serializeIIREqualizerCoeffs,
  type ParamValue,
  type ValueOf,
  type ValueType,
} from '../models/audio_config.ts';
import {
  ConfigManager,
  OutputMode,
  UNREADABLE_SUFFIX,
  UnreadableNotKept,
  type UnreadableReport,
} from '../models/config_manager.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import type { OutputLevels } from '../platform/audio_capture/definitions.ts';
import {
  EngineErrorReply,
  EngineMethodMissing,
  openEngineChannel,
  type EngineChannel,
  type EngineValue,
} from '../platform/engine_channel.ts';
import {
  ENGINE_NOT_LOADED,
  type ImpulseResponseInfo,
} from '../platform/audio_capture/definitions.ts';
import { PreferenceStore } from '../platform/preference_store.ts';
import { SLOT_NOTICE_KEY, slotName } from './active_slot.ts';
import { irPathFound } from './missing_irs.ts';
import { NoticeCenter } from './notice_center.ts';
import { paramNames } from './param_names.ts';

export type { OutputLevels };

/** The engine answered a call with an error reply; it carries nothing else. */
export class AppError {
  toString(): string {
    return 'AppError';
  }
}

// The engine's error code of each failure, for the notice; callers see only the `AppError`.
const errorCodes = new WeakMap<AppError, string>();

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
  /**
   * The preference store. A store handed over as it is (not a promise: one already loaded) is
   * read within the constructor, so the controller holds the stored settings from the start.
   */
  preferences?: () => Promise<PreferenceStore> | PreferenceStore;
  /** Whether the app runs on the phone, where the Shizuku capture path exists. */
  native?: boolean;
  /**
   * Awaited between a change's send and its save, when given and when it returns a promise:
   * the screen lets the frame that shows a drag's step be drawn before the step is saved.
   */
  beforeSave?: () => Promise<void> | undefined;
}

export type { ImpulseResponseInfo };

function impulseResponseInfoOf(value: EngineValue | undefined): ImpulseResponseInfo | null {
  const info = value as Partial<Record<keyof ImpulseResponseInfo, unknown>> | null | undefined;
  if (typeof info !== 'object' || info === null) return null;
  const { channels, sampleRate, frames, truncated } = info;
  const counts = [channels, sampleRate, frames];
  if (!counts.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)) return null;
  if (typeof truncated !== 'boolean') return null;
  return Object.freeze({
    channels: channels as number,
    sampleRate: sampleRate as number,
    frames: frames as number,
    truncated,
  });
}

/** The parameters whose values differ between two configurations, with the values of `next`. */
function changedParams(next: AudioConfig, previous: AudioConfig): Map<ParamID, ParamValue> {
  const changes = new Map<ParamID, ParamValue>();
  for (const id of ParamID.values) {
    const value = next.get(id);
    const before = previous.get(id);
    // Configurations share unchanged values, band lists included: most are the same object.
    // Object.is, not ===: -0.0 is stored with its sign, so 0.0 → -0.0 is a change to save.
    if (value === null || Object.is(value, before)) continue;
    const same = Array.isArray(value)
      ? JSON.stringify(value) === JSON.stringify(before)
      : Object.is(value, before);
    if (!same) changes.set(id, value);
  }
  return changes;
}

/**
 * This tab's bands laid over another tab's newer ones, band by band: the list is one value, but
 * each tab changes its own bands, and neither may undo the other's. `base` is what this tab's
 * changes are measured against.
 */
function layBandsOver(
  theirs: ValueOf<'bands'>,
  mine: ValueOf<'bands'>,
  base: ValueOf<'bands'>,
): ValueOf<'bands'> {
  if (theirs.length !== mine.length || base.length !== mine.length) return mine;
  return theirs.map((band, i) => (sameBand(mine[i]!, base[i]!) ? band : mine[i]!));
}

/** In `local`, this tab's changed bands become their lay-over onto `fresh`'s (see above). */
function layLocalBandsOver(
  local: Map<ParamID, ParamValue>,
  fresh: AudioConfig,
  base: AudioConfig,
): void {
  const bands = ParamID.iirEqualizerEffectCoeffs;
  const mine = local.get(bands) as ValueOf<'bands'> | undefined;
  if (!mine) return;
  local.set(
    bands,
    layBandsOver(fresh.get(bands) as ValueOf<'bands'>, mine, base.get(bands) as ValueOf<'bands'>),
  );
}

/** Notice keys: a newer notice about the same thing replaces the older one. */
const NOTICE = {
  save: 'settings-save',
  notLoaded: 'settings-not-loaded',
  capture: 'capture',
  ir: 'impulse-response',
  clamped: 'values-clamped',
  refused: 'engine-refused',
  engineFaulty: 'engine-faulty',
  engineSilent: 'engine-silent',
  // An engine that never loaded refuses everything alike: one notice says so, whatever asked.
  refusedFor: (code: string, key: string) =>
    code === ENGINE_NOT_LOADED ? 'engine-not-loaded' : key,
  shizuku: 'shizuku',
  unreadable: (mode: OutputMode) => `settings-unreadable-${mode.name}`,
  // However many switches were unreadable, one notice lists them.
  switchesUnreadable: 'switches-unreadable',
  erased: 'settings-erased',
} as const;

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
export type StoredSwitch = 'shizukuMode' | 'autoOutputSwitch' | 'masterEnabled' | ExpandedFlag;

const CARD_TITLES: Readonly<Record<ExpandedFlag, keyof AppLocalizations>> = {
  channelBalanceExpanded: 'channelBalanceTitle',
  globalGainExpanded: 'globalGainTitle',
  clarityExpanded: 'clarityTitle',
  bassBoostExpanded: 'bassBoostTitle',
  evenHarmonicExpanded: 'evenHarmonicTitle',
  convolveExpanded: 'convolveTitle',
  limiterExpanded: 'limiterTitle',
  speakerExciterExpanded: 'speakerExciterTitle',
  lowcatExpanded: 'lowcatTitle',
  equalizerExpanded: 'equalizerTitle',
};

/** A stored switch's name as the screens give it. */
export function switchName(texts: AppLocalizations, key: StoredSwitch): string {
  if (key === 'shizukuMode') return texts.shizukuModeTitle;
  if (key === 'autoOutputSwitch') return texts.autoOutputSwitchTitle;
  if (key === 'masterEnabled') return texts.masterSwitch;
  return texts.cardExpanded(texts[CARD_TITLES[key]] as string);
}

/** What a backup holds: each slot's stored text (null when never saved) and the switches. */
export interface StoredSettings {
  readonly slots: Readonly<Record<OutputMode['name'], string | null>>;
  readonly switches: Readonly<Record<StoredSwitch, boolean>>;
}

/** How a restore ended: all taken up, nothing of it in use, or stopped while taking it up. */
export type RestoreOutcome = 'restored' | 'notRestored' | 'incomplete';

/** The stored switches in the order they are read and written, each with its default. */
export const STORED_SWITCHES: readonly (readonly [StoredSwitch, boolean])[] = [
  ['shizukuMode', false],
  ['autoOutputSwitch', true],
  ['masterEnabled', true],
  ...Object.values(EXPANDED_FLAGS).map((flag) => [flag, false] as const),
];

const POLL_PERIOD_MS = 1000;
// Time given to the engine to settle a capture start or stop before asking for its state.
const CAPTURE_SETTLE_MS = 500;
/** How long an engine call may go unanswered before the user is told that it has. */
const CALL_PATIENCE_MS = 10_000;
/** A tap's capture start may wait on the user at a permission or share prompt: longer. */
const CAPTURE_START_PATIENCE_MS = 30_000;
/** A capture start or stop that has neither been answered nor reported within its patience. */
const UNANSWERED = Symbol('unanswered');

type ResultType = 'bool' | 'String';
interface ResultTypes {
  bool: boolean;
  String: string;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function codedError(reply: EngineErrorReply): AppError {
  const error = new AppError();
  errorCodes.set(error, reply.code);
  return error;
}

/** The engine's error code of a failure result; null for a success. */
function failureCode(result: CallResult<unknown>): string | null {
  return result.fold(
    (error) => errorCodes.get(error) ?? 'ERROR',
    () => null,
  );
}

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
  /** A capture start is in flight (the browser's share prompt may be open). */
  captureStarting = false;
  masterEnabled = true;
  /** What the engine loaded from the chosen impulse response; null when it does not say. */
  impulseResponseInfo: ImpulseResponseInfo | null = null;
  /** A stored impulse response that the engine would not load: kept in the slot, heard not. */
  refusedIrPath: string | null = null;
  /** Whether the Shizuku capture path exists here (only on the phone). */
  readonly shizukuAvailable: boolean;
  /** What the user must be told: refusals, losses, changes made on their behalf. */
  readonly notices = new NoticeCenter();
  private _channel!: EngineChannel;
  private _prefs!: PreferenceStore;
  private _configManager!: ConfigManager;
  onStateChanged: (() => void) | null;
  currentMode: OutputMode = OutputMode.disabled;
  private _lastDevice = '';
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The current mode's configuration as the store is known to hold it, unclamped. */
  private _base: AudioConfig = AudioConfig.defaultConfig();
  /** What the last capture tap asked for, until the engine has been brought there. */
  private _captureWish: boolean | null = null;
  /** A start or stop is being driven; cleared in the same step that ends the drive. */
  private _captureDriving = false;
  private _captureDone: Promise<void> = Promise.resolve();
  /** The user asked for the last stop, so an end of capture is no surprise. */
  private _stopAsked = true;
  /** Impulse-response changes one after another, so the last pick is what stays. */
  private _irQueue: Promise<void> = Promise.resolve();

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
    this.shizukuAvailable = platform.native ?? Capacitor.isNativePlatform();
    this.ready = this._initialize();
    void this.ready.then(() => {
      this._announceSlots = true;
    });
  }

  // ----- reading -----

  /** The stored settings are in use (start-up has read them; the engine may not have them yet). */
  get settingsLoaded(): boolean {
    return this._settings === 'loaded';
  }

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
    if (id === ParamID.convolveEffectIrPath) {
      return this._command('update', true, () => this._queueIrPath(value as string));
    }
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
      // Shown now, not once the engine has answered: a switch left as it was under a slow or
      // silent engine took the next tap, meant to ask again, for a tap that undoes the first.
      this._notify();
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

  /**
   * Asks the engine to start or stop; `isCapturing` follows only what the engine reports. Taps
   * never overlap on the engine: while a start or stop is in flight a tap only changes what is
   * wanted, and the last tap decides where the engine ends.
   */
  toggleCapture(): Promise<void> {
    this._captureWish = !(this._captureWish ?? this.isCapturing);
    if (!this._captureDriving) {
      this._captureDriving = true;
      this._captureDone = this._command('toggleCapture', false, () => this._driveCapture());
    }
    return this._captureDone;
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
          this._noticeNotLoaded();
          return;
        }
      }
      await body();
    } catch (error) {
      console.error(`DSPControllerViewModel.${name} failed:`, error);
    }
  }

  /**
   * Every command is dropped once the settings could not be loaded: without a word the app would
   * just seem broken. Said again by a later command once dismissed, not at each step of a drag.
   */
  private _noticeNotLoaded(): void {
    if (this.notices.notices.some((notice) => notice.key === NOTICE.notLoaded)) return;
    this.notices.show({ key: NOTICE.notLoaded, tone: 'error', text: (t) => t.settingsNotLoaded });
  }

  private async _driveCapture(): Promise<void> {
    // Where the engine was last sent; its own report may come later than its answer.
    let reached = this.isCapturing;
    try {
      for (;;) {
        const want = this._captureWish;
        if (want === null || want === reached) break;
        // A start does not take back a stop still to be reported: the engine may report the
        // end after it has answered, and then after the next start has been sent.
        if (!want) this._stopAsked = true;
        this.captureStarting = want;
        this._notify();
        const code = await this._captureCallOutcome(want);
        this.captureStarting = false;
        // Told by the notice of calls left unanswered; the next tap asks the engine afresh.
        if (code === UNANSWERED) break;
        if (code === null) {
          reached = want;
          if (want) this.notices.dismiss(NOTICE.capture);
        } else {
          if (want) this._noticeCaptureRefused(code);
          // A refusal is not retried by itself; only a tap made meanwhile asks again.
          if (this._captureWish === want) break;
        }
      }
    } finally {
      this._captureWish = null;
      this._captureDriving = false;
      this.captureStarting = false;
      this._notify();
    }
  }

  /** Each start or stop waiting for its answer hears here every capture state reported. */
  private readonly _captureReportListeners = new Set<(capturing: boolean) => void>();

  /**
   * The start's or stop's error code, or null once it is done: answered, or reported by the
   * engine as done. An engine that reports the new state but never answers the call would
   * otherwise hold the button busy for good, every later tap (a stop, say) only noted; one that
   * does neither is given up on after its patience (`UNANSWERED`), so that a tap can ask again.
   */
  private async _captureCallOutcome(want: boolean): Promise<string | null | typeof UNANSWERED> {
    const method = want ? 'startCapture' : 'stopCapture';
    const call = this._invokeMethod(method, undefined, null);
    let listener!: (capturing: boolean) => void;
    const reported = new Promise<null>((resolve) => {
      listener = (capturing) => {
        if (capturing === want) resolve(null);
      };
      this._captureReportListeners.add(listener);
    });
    const heard = Promise.race([call, reported]);
    const stopListening = () => this._captureReportListeners.delete(listener);
    heard.then(stopListening, stopListening);
    const givenUp = new Promise<typeof UNANSWERED>((resolve) => {
      const patience = want ? CAPTURE_START_PATIENCE_MS : CALL_PATIENCE_MS;
      this._watchCall(method, heard, patience, () => resolve(UNANSWERED));
    });
    const outcome = await Promise.race([heard, givenUp]);
    if (outcome === UNANSWERED) {
      this._afterLateCaptureCall(want, heard);
      return UNANSWERED;
    }
    if (outcome !== null) return failureCode(outcome);
    // An answer after the report changes nothing; a fault in it is still the engine's.
    call.catch((error: unknown) => console.error(error));
    return null;
  }

  /** What the engine confirms once it answers a call given up on is what the button shows. */
  private _afterLateCaptureCall(want: boolean, heard: Promise<CallResult | null>): void {
    heard
      .then(async (outcome) => {
        // A report has set the state already.
        if (outcome === null) return;
        const code = failureCode(outcome);
        if (code !== null && want) this._noticeCaptureRefused(code);
        await this._fetchCaptureStatus();
      })
      .catch((error: unknown) => console.error(error));
  }

  private _noticeCaptureRefused(code: string): void {
    this.notices.show({
      key: NOTICE.refusedFor(code, NOTICE.capture),
      tone: 'error',
      text: (t) => t.captureRefused(code),
    });
  }

  private _queueIrPath(path: string): Promise<void> {
    // The slot on screen at the pick; the output may change while the engine loads the file.
    const mode = this.currentMode;
    return this._queueIr(() => this._updateIrPath(path, mode));
  }

  private _queueIr(step: () => Promise<void>): Promise<void> {
    const run = this._irQueue.then(step);
    this._irQueue = run.catch(() => {});
    return run;
  }

  /**
   * Sends the configuration's impulse response behind any pick still with the engine: a pick
   * joins the configuration only once the engine has accepted it, so a send that read the
   * configuration before would reach the engine after the pick and undo it there.
   */
  private _pushIrPath(): Promise<void> {
    return this._queueIr(async () => {
      const path = this.config.get(ParamID.convolveEffectIrPath) as string;
      const result = await this._setEffectParam(ParamID.convolveEffectIrPath.index, path);
      await this._afterIrPush(path, result);
    });
  }

  /** The path is taken, saved and shown only once the engine has accepted the file. */
  private async _updateIrPath(path: string, mode: OutputMode): Promise<void> {
    const result = await this._setEffectParam(ParamID.convolveEffectIrPath.index, path);
    const code = failureCode(result);
    if (code === null && mode !== this.currentMode) {
      // Taken by the engine after the output changed: the file is the slot's it was picked in.
      // The slot now in use keeps its own, which the push of that slot (queued behind this one)
      // gives the engine back.
      await this._writeToLeftSlot(mode, ParamID.convolveEffectIrPath, path);
      return;
    }
    if (code === ENGINE_NOT_LOADED) {
      // Not the file's fault: told as the engine's, once however many changes it refused.
      this._noticeRefused(result);
      return;
    }
    if (code !== null) {
      // The engine keeps what it had: a file only if one was set and not itself refused.
      const inUse = this.config.get(ParamID.convolveEffectIrPath) !== '' && !this.refusedIrPath;
      this._noticeIrRefused(path, code, inUse);
      return;
    }
    this.notices.dismiss(NOTICE.ir);
    this.config = this.config.copyWith(new Map([[ParamID.convolveEffectIrPath, path]]));
    this._forgetImpulseResponseInfo();
    this.refusedIrPath = null;
    irPathFound(this, path);
    await this._saveSettings();
    this._notify();
    this._describeImpulseResponse();
  }

  private _noticeIrRefused(path: string, code: string, previousStays: boolean): void {
    const file = path.slice(path.lastIndexOf('/') + 1);
    this.notices.show({
      key: NOTICE.ir,
      tone: 'error',
      text: (t) => t.irRefused(file, code, previousStays),
    });
  }

  /** Answers to "getImpulseResponseInfo" asked for so far; only the latest one is taken. */
  private _irInfoAsked = 0;

  /** No description holds now; one still on its way is of what was in use before. */
  private _forgetImpulseResponseInfo(): void {
    this.impulseResponseInfo = null;
    this._irInfoAsked++;
  }

  /**
   * Asks what the engine loaded, beside the queue of impulse-response changes rather than in it:
   * an engine that never answered this description held back every later pick and push behind
   * it, and a push stopped there (13 parameters and start-up's device poll never sent).
   */
  private _describeImpulseResponse(): void {
    this._fetchImpulseResponseInfo().catch((error: unknown) => console.error(error));
  }

  /** Asks what the engine loaded; an engine that cannot say shows nothing. */
  private async _fetchImpulseResponseInfo(): Promise<void> {
    const asked = ++this._irInfoAsked;
    const path = this.config.get(ParamID.convolveEffectIrPath);
    let info: ImpulseResponseInfo | null = null;
    if (path !== '') {
      try {
        info = impulseResponseInfoOf(await this._channel.invokeMethod('getImpulseResponseInfo'));
      } catch (error) {
        // Only a description is lost; a push or a pick must not stop over it.
        if (!(error instanceof EngineMethodMissing || error instanceof EngineErrorReply)) {
          console.error('DSPControllerViewModel: "getImpulseResponseInfo" failed:', error);
        }
      }
    }
    // Asked again since, or another file in use: this answer describes what is gone.
    if (asked !== this._irInfoAsked || path !== this.config.get(ParamID.convolveEffectIrPath)) {
      return;
    }
    if (info === this.impulseResponseInfo) return;
    this.impulseResponseInfo = info;
    this._notify();
  }

  private async _update(id: ParamID, value: ParamValue): Promise<void> {
    // A value that does not fit would break every later save; refuse it before anything changes.
    if (!isValueOfType(id.valueType, value)) {
      throw new TypeError(`${id.name} takes a ${id.valueType}, not ${describe(value)}`);
    }
    // Packing refuses other than ten bands; doing it first keeps the last good bands everywhere.
    if (id.valueType === 'bands') serializeIIREqualizerCoeffs(value as ValueOf<'bands'>);
    // Out of its slider's range only by a caller's fault; bounded like everything stored.
    this.config = clampToRanges(this.config.copyWith(new Map([[id, value]]))).config;
    await this._setEffectParam(id.index, this.config.get(id));
    const wait = this._platform.beforeSave?.();
    if (wait) await wait;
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
    const result = await this._invokeMethod('setEffectParam', { paramId, value: sent });
    // The impulse response's refusals are told with their reasons by its own callers.
    if (paramId !== ParamID.convolveEffectIrPath.index) this._noticeRefused(result);
    return result;
  }

  /**
   * Told, not only ignored: the screen and the store keep the value the engine refused, so what
   * is heard may differ from what is shown until the engine takes a later one.
   */
  private _noticeRefused(result: CallResult): void {
    const code = failureCode(result);
    if (code === null) return;
    // The 33 changes of a push, or the steps of a drag, are refused alike: a fresh notice for
    // each would be read out each time (an engine that never loaded: 32 alerts at start-up).
    const open = this._refusedNotice;
    if (open?.code === code && this.notices.notices.some((n) => n.id === open.id)) return;
    const id = this.notices.show({
      key: NOTICE.refusedFor(code, NOTICE.refused),
      tone: 'error',
      text: (t) => t.engineRefusedChange(code),
    });
    this._refusedNotice = { id, code };
  }

  /** The refusal notice last shown for a change, while it may still be open. */
  private _refusedNotice: { id: number; code: string } | null = null;

  /** Sends all 33 parameters, the bands first, each once the previous one is answered. */
  private async _applyAllParams(): Promise<void> {
    for (let i = ParamID.values.length - 1; i >= 0; i--) {
      const id = ParamID.values[i]!;
      if (id === ParamID.convolveEffectIrPath) {
        await this._pushIrPath();
        continue;
      }
      // Read afresh: a configuration replaced mid-push supplies the remaining parameters.
      await this._setEffectParam(id.index, this.config.get(id));
    }
  }

  /** A stored impulse response the engine refuses is told; one it takes is described. */
  private async _afterIrPush(path: string, result: CallResult): Promise<void> {
    const code = failureCode(result);
    // Refusing "no file" is the engine failing as a whole (its chunk did not load, say): there
    // is no file to name, and the notice would blame one called "". An engine that never loaded
    // refuses every file alike; the file is not at fault, and that refusal is told for the push.
    if (code !== null && (path === '' || code === ENGINE_NOT_LOADED)) {
      this.refusedIrPath = null;
      this._forgetImpulseResponseInfo();
      return;
    }
    if (code !== null) {
      this._noticeIrRefused(path, code, false);
      this._forgetImpulseResponseInfo();
      this.refusedIrPath = path;
      return;
    }
    this.refusedIrPath = null;
    irPathFound(this, path);
    this._describeImpulseResponse();
  }

  private async _setMasterEnabled(enabled: boolean): Promise<CallResult> {
    const result = await this._invokeMethod('setMasterEnabled', enabled);
    this._noticeRefused(result);
    return result;
  }

  private async _setShizukuMode(enabled: boolean): Promise<void> {
    if (enabled && !this.shizukuAvailable) {
      // A browser has no Shizuku path: switching it on would only hide the capture button.
      this.shizukuMode = false;
      this.notices.show({ key: NOTICE.shizuku, tone: 'info', text: (t) => t.shizukuAndroidOnly });
      this._notify();
      return;
    }
    this.shizukuMode = enabled;
    await this._persist(() => this._prefs.setBool('shizukuMode', enabled));
    await this._invokeMethod('setShizukuMode', enabled);
    // The switch shows what the engine has been told now, not after the steps that follow: a
    // capture start and its 500 ms pause, or a query left unanswered (the switch then stayed
    // put, and a second tap asked for the same again).
    this._notify();
    if (enabled) {
      await this._fetchShizukuStatus();
      if (!this.isCapturing) {
        this._stopAsked = false;
        await this._invokeMethod('startCapture');
        await pause(CAPTURE_SETTLE_MS);
        await this._fetchCaptureStatus();
      }
    } else if (this.isCapturing) {
      this._stopAsked = true;
      await this._invokeMethod('stopCapture');
      await pause(CAPTURE_SETTLE_MS);
      await this._fetchCaptureStatus();
    }
    this._notify();
  }

  private async _setAutoOutputSwitch(enabled: boolean): Promise<void> {
    this.autoOutputSwitch = enabled;
    await this._persist(() => this._prefs.setBool('autoOutputSwitch', enabled));
    await this._persist(() => this._configManager.setAutoOutputSwitch(enabled));
    await this._invokeMethod('setAutoOutputSwitch', enabled);
    // As for the Shizuku mode: shown now, not after the device query or the push of 33 calls.
    this._notify();
    if (enabled) {
      await this._fetchAutoOutput();
    } else {
      // The store is already in `disabled`, so this makes no callback.
      await this._configManager.updateOutputDevice(this.audioOutput);
      // That is `disabled`, unless a `setAutoOutputSwitch(true)` ran while this one waited and
      // let the store decide another mode; the two copies of the mode must then still agree.
      this._takeStoredConfig(this._configManager.currentMode);
      await this._applyAllParams();
    }
    this._notify();
  }

  /**
   * Writes what differs from the store: the current mode's configuration (this tab's changes
   * laid over the newest stored text, so another tab's change of another value survives), then
   * each switch whose stored value differs, one write after another. Never rejects: a refused
   * write keeps its value in memory, is told on screen and is tried again by the next save.
   */
  private async _saveSettings(): Promise<void> {
    let failure: unknown = null;
    try {
      await this._saveConfig();
    } catch (error) {
      failure = error;
    }
    for (const mode of OutputMode.values) {
      try {
        await this._saveRefusedSlot(mode);
      } catch (error) {
        failure ??= error;
      }
    }
    let copiedAside = false;
    for (const [key, fallback] of STORED_SWITCHES) {
      // An absent key reads as its default, so writing the default would only risk undoing
      // another tab's newer write of it.
      if ((this._prefs.persistedString(key) ?? String(fallback)) === String(this[key])) continue;
      try {
        copiedAside = (await this._keepSwitchBeforeSaving(key)) || copiedAside;
        await this._prefs.setBool(key, this[key]);
      } catch (error) {
        failure ??= error;
      }
    }
    if (copiedAside) this._noticeSwitchesUnreadable();
    this._reportSave(failure);
  }

  /**
   * Reads the slot again, lays this tab's changes over it and writes it, as one turn among the
   * tabs: without that, two tabs saving at once both read the same text and the later write
   * drops the earlier one's change, in both tabs (each takes what it reads for the other's).
   */
  private _saveConfig(): Promise<void> {
    const mode = this.currentMode;
    const key = ConfigManager.configKey(mode);
    return this._prefs.exclusive(key, async () => {
      // Another tab may have written since its change was last heard; take that in first.
      await this._prefs.refresh(key);
      if (mode !== this.currentMode) return;
      const local = changedParams(this.config, this._base);
      const stored = this._base;
      const merged = local.size > 0 ? stored.copyWith(local) : stored;
      if (local.size === 0 && this._prefs.persistedString(key) === merged.toJsonString()) return;
      await this._configManager.saveConfig(mode, merged);
      if (mode === this.currentMode && this._base === stored) this._base = merged;
    });
  }

  /**
   * Writes again another mode's text whose write was refused while that mode was current, so
   * that a save that goes through leaves nothing kept only until the app closes; unless another
   * tab has written the slot since, whose text then stands.
   */
  private async _saveRefusedSlot(mode: OutputMode): Promise<void> {
    const key = ConfigManager.configKey(mode);
    const text = this._prefs.getString(key);
    if (mode === this.currentMode || text === this._prefs.persistedString(key)) return;
    await this._prefs.exclusive(key, async () => {
      await this._prefs.refresh(key);
      if (mode === this.currentMode || this._prefs.getString(key) !== text) return;
      await (text === undefined ? this._prefs.remove(key) : this._prefs.setString(key, text));
    });
  }

  /** Runs one write; a refusal is told and start-up or the command goes on. */
  private async _persist(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this._reportSave(error);
    }
  }

  private _reportSave(failure: unknown): void {
    if (failure === null) {
      this.notices.dismiss(NOTICE.save);
      return;
    }
    if (!(failure instanceof UnreadableNotKept)) {
      console.error('DSPControllerViewModel: settings could not be saved:', failure);
    }
    // Every step of a drag fails alike; a fresh notice each time would be read out each time.
    if (this.notices.notices.some((notice) => notice.key === NOTICE.save)) return;
    this.notices.show({ key: NOTICE.save, tone: 'error', text: (t) => t.settingsNotSaved });
  }

  /**
   * Takes a mode's stored configuration: shown and sent clamped, and measured for saving against
   * what the store is known to hold, so that a change whose write was refused stays a change of
   * this tab (laid over another tab's text, and written by the next save).
   */
  private _takeStoredConfig(mode: OutputMode, loaded = this._configManager.loadConfig(mode)) {
    if (mode !== this.currentMode) {
      this._keepUnsavedChanges();
      // Standing, "Switched to the settings for Headphones" would name a slot no longer in use.
      this.notices.dismiss(SLOT_NOTICE_KEY);
    }
    const key = ConfigManager.configKey(mode);
    this.currentMode = mode;
    this._base =
      this._prefs.persistedString(key) === this._prefs.getString(key)
        ? loaded
        : this._configManager.loadSavedConfig(mode);
    const { config, clamped } = clampToRanges(loaded);
    this.config = config;
    this._noticeClamped(clamped.length);
  }

  /**
   * Writes the changes of the slot being left that no save has written yet: a change whose
   * engine call or save was still under way when the output changed would otherwise be measured
   * against the next slot, and be lost from its own. Laid over the slot's newest stored text, in
   * its turn among the tabs, as a save writes it.
   */
  private _keepUnsavedChanges(): void {
    const mode = this.currentMode;
    // A value only shown clamped is no change of the user's.
    const shownBase = clampToRanges(this._base).config;
    const local = changedParams(this.config, shownBase);
    if (local.size === 0) return;
    this._writeOverStored(mode, (fresh) => {
      layLocalBandsOver(local, fresh, shownBase);
      return fresh.copyWith(local);
    }).catch((error: unknown) => this._reportSave(error));
  }

  /**
   * Writes into `mode`'s slot what `change` makes of its newest stored text (nothing, for
   * null), in its turn among the tabs.
   */
  private _writeOverStored(
    mode: OutputMode,
    change: (fresh: AudioConfig) => AudioConfig | null,
  ): Promise<void> {
    const key = ConfigManager.configKey(mode);
    return this._prefs.exclusive(key, async () => {
      await this._prefs.refresh(key);
      const next = change(this._configManager.loadSavedConfig(mode));
      if (next) await this._configManager.saveConfig(mode, next);
    });
  }

  /** Writes one value into a slot no longer in use, over its newest stored text. */
  private async _writeToLeftSlot(mode: OutputMode, id: ParamID, value: ParamValue): Promise<void> {
    let cameBack = false;
    try {
      await this._writeOverStored(mode, (fresh) => {
        // Back on that slot meanwhile: the value joins what is on screen, and is saved so.
        cameBack = mode === this.currentMode;
        return cameBack ? null : fresh.copyWith(new Map([[id, value]]));
      });
    } catch (error) {
      this._reportSave(error);
      return;
    }
    if (!cameBack) return;
    this.config = this.config.copyWith(new Map([[id, value]]));
    await this._saveSettings();
    this._notify();
  }

  private _noticeClamped(count: number): void {
    if (count === 0) return;
    this.notices.show({ key: NOTICE.clamped, tone: 'info', text: (t) => t.valuesClamped(count) });
  }

  /** Stored switches whose unreadable text could not be copied aside yet. */
  private readonly _unkeptSwitches = new Set<StoredSwitch>();
  /** The stored switches that held neither word at start-up, in their stored order. */
  private readonly _unreadableSwitches: StoredSwitch[] = [];

  /**
   * Stored switches that hold neither word: each text is copied under its key plus
   * `UNREADABLE_SUFFIX` before any save can replace it, and once every copy has settled one
   * notice says which values are used (corrupted storage may hold all 13 so).
   */
  private _keepSwitchesAside(found: readonly (readonly [StoredSwitch, string])[]): void {
    if (found.length === 0) return;
    const copies = found.map(([key, text]) => {
      console.warn(
        `DSPControllerViewModel: the stored "${key}" holds ${JSON.stringify(text)}, not a bool;` +
          ` ${String(this[key])} is used, the original is in "${key}${UNREADABLE_SUFFIX}"`,
      );
      if (!this._unreadableSwitches.includes(key)) this._unreadableSwitches.push(key);
      this._unkeptSwitches.add(key);
      return this._prefs.setString(key + UNREADABLE_SUFFIX, text).then(
        () => this._unkeptSwitches.delete(key),
        (error: unknown) =>
          console.error(
            `DSPControllerViewModel: could not keep "${key}${UNREADABLE_SUFFIX}"`,
            error,
          ),
      );
    });
    void Promise.all(copies).then(() => this._noticeSwitchesUnreadable());
  }

  private _noticeSwitchesUnreadable(): void {
    const keys = [...this._unreadableSwitches];
    if (keys.length === 0) return;
    const used = keys.map((key) => this[key]);
    const kept = keys.every((key) => !this._unkeptSwitches.has(key));
    this.notices.show({
      key: NOTICE.switchesUnreadable,
      tone: 'error',
      text: (t) =>
        keys.length === 1
          ? t.switchUnreadable(switchName(t, keys[0]!), used[0]!, kept)
          : t.switchesUnreadable(
              keys.map((key, i) => ({ name: switchName(t, key), used: used[i]! })),
              kept,
            ),
    });
  }

  /**
   * Copies aside, once more, a switch's unreadable text; rejects while that still fails, and
   * resolves true when it has now been copied.
   */
  private async _keepSwitchBeforeSaving(key: StoredSwitch): Promise<boolean> {
    if (!this._unkeptSwitches.has(key)) return false;
    const text = this._prefs.getString(key);
    if (text !== undefined) {
      try {
        await this._prefs.setString(key + UNREADABLE_SUFFIX, text);
      } catch (error) {
        throw new UnreadableNotKept(key, error);
      }
    }
    this._unkeptSwitches.delete(key);
    return true;
  }

  private readonly _onUnreadable = (report: UnreadableReport): void => {
    this.notices.show({
      key: NOTICE.unreadable(report.mode),
      tone: 'error',
      text: (t) =>
        t.settingsUnreadable(
          report.mode.name,
          report.replacement,
          report.kept,
          paramNames(t, report.reset),
        ),
    });
  };

  /** What a clearing of the store took away, until it is put back or stored again. */
  private _erased: ReadonlyMap<string, string> | null = null;

  /**
   * The store was cleared from outside (another page of the origin ran `localStorage.clear()`):
   * this tab follows it to the defaults, as it follows any other writer, but it still holds
   * what was stored, which would be gone for good once it closed. One notice says so and offers
   * to put it all back.
   */
  private _noticeErased(erased: ReadonlyMap<string, string>): void {
    this._erased = new Map([...(this._erased ?? []), ...erased]);
    this.notices.show({
      key: NOTICE.erased,
      tone: 'error',
      text: (t) => t.settingsErased,
      action: {
        label: (t) => t.putBack,
        run: () => void this._command('putBackErased', true, () => this._putBackErased()),
      },
    });
  }

  private async _putBackErased(): Promise<void> {
    const erased = this._erased;
    if (!erased) return;
    this._erased = null;
    let failure: unknown = null;
    // Every key as it was, a value changed on the defaults since included: the user asks for
    // the settings from before the clearing. The cache takes each text at once, so one that the
    // store refuses stays in use all the same (and the notice says it is not saved).
    for (const [key, text] of erased) {
      await this._prefs
        .exclusive(key, () => this._prefs.setString(key, text))
        .catch((error: unknown) => (failure ??= error));
    }
    this._onExternalChange([...erased.keys()], new Map());
    if (failure !== null) this._reportSave(failure);
  }

  /** Another tab changed stored keys: take the new values, send them, redraw. */
  private readonly _onExternalChange = (
    keys: readonly string[],
    erased: ReadonlyMap<string, string>,
  ): void => {
    if (erased.size > 0) this._noticeErased(erased);
    else if (
      this._erased &&
      [...this._erased].every(([key, text]) => this._prefs.getString(key) === text)
    ) {
      // Put back by another tab (or written again): nothing is left to offer.
      this._erased = null;
      this.notices.dismiss(NOTICE.erased);
    }
    const changed = new Set(keys);
    const engineWork: (() => Promise<unknown>)[] = [];
    if (changed.has(ConfigManager.configKey(this.currentMode))) {
      // This tab's unsaved changes stay laid over the newer text. A value this tab only shows
      // clamped is none of them: measured against the raw text it would undo the other tab's
      // new value of that parameter, here and in the next save.
      const shownBase = clampToRanges(this._base).config;
      const local = changedParams(this.config, shownBase);
      const before = this.config;
      const fresh = this._configManager.loadConfig(this.currentMode);
      this._base = fresh;
      layLocalBandsOver(local, fresh, shownBase);
      const { config, clamped } = clampToRanges(local.size > 0 ? fresh.copyWith(local) : fresh);
      this.config = config;
      this._noticeClamped(clamped.length);
      for (const [id, value] of changedParams(config, before)) {
        engineWork.push(() =>
          id === ParamID.convolveEffectIrPath
            ? this._pushIrPath()
            : this._setEffectParam(id.index, value),
        );
      }
    }
    // Another writer's text that is neither word (a hand edit) is taken as at start-up: the
    // default is used, the original is copied aside and a notice says so, rather than the
    // switch flipping unannounced and the next save writing over the original.
    const unreadable: [StoredSwitch, string][] = [];
    for (const [key, fallback] of STORED_SWITCHES) {
      if (!changed.has(key)) continue;
      const value = this._prefs.getBool(key) ?? fallback;
      const text = this._prefs.getString(key);
      if (text !== undefined && this._prefs.getBool(key) === undefined) {
        unreadable.push([key, text]);
      } else {
        // Written readable again elsewhere: there is no original left to keep.
        const at = this._unreadableSwitches.indexOf(key);
        if (at >= 0) this._unreadableSwitches.splice(at, 1);
        this._unkeptSwitches.delete(key);
      }
      if (value === this[key]) continue;
      if (key === 'masterEnabled') {
        engineWork.push(() => this._setMasterEnabled(value));
      } else if (key === 'autoOutputSwitch') {
        engineWork.push(() => this._followAutoOutputSwitch(value));
      } else if (key === 'shizukuMode') {
        if (!this.shizukuAvailable) continue;
        engineWork.push(() => this._invokeMethod('setShizukuMode', value));
      }
      this[key] = value;
    }
    this._keepSwitchesAside(unreadable);
    this._notify();
    void (async () => {
      for (const work of engineWork) await work();
      this._notify();
    })().catch((error: unknown) =>
      console.error('DSPControllerViewModel: following another tab failed:', error),
    );
  };

  /** Switching turned on or off elsewhere: the store already holds the flag. */
  private async _followAutoOutputSwitch(enabled: boolean): Promise<void> {
    this.autoOutputSwitch = enabled;
    await this._invokeMethod('setAutoOutputSwitch', enabled);
    if (enabled) {
      await this._fetchAutoOutput();
      return;
    }
    this._configManager.currentMode = OutputMode.disabled;
    this._takeStoredConfig(OutputMode.disabled);
    // Shown before the push of 33 calls is over, as a switch made by the output is: a drag in
    // this tab went on editing the slot just left until then.
    this._notify();
    await this._applyAllParams();
  }

  private _notify(): void {
    this.onStateChanged?.();
  }

  // ----- the engine wrappers -----

  /** Only an error reply becomes a failure result; every other failure is thrown on. */
  private async _invokeMethod(
    method: string,
    argument?: EngineValue,
    patienceMs?: number | null,
  ): Promise<CallResult> {
    try {
      await this._watchCall(
        method,
        argument === undefined
          ? this._channel.invokeMethod(method)
          : this._channel.invokeMethod(method, argument),
        patienceMs,
      );
    } catch (error) {
      this._heardFromEngine(error);
      if (error instanceof EngineErrorReply) return CallResult.failure(codedError(error));
      if (error instanceof EngineMethodMissing) this._noticeEngineFaulty(method);
      throw error;
    }
    this._heardFromEngine(null);
    return CallResult.success(undefined);
  }

  /** The methods of the calls that have waited past their patience, oldest first. */
  private readonly _overdueCalls: string[] = [];
  /** The method the open "not answered" notice names; null when none is open. */
  private _silentMethodTold: string | null = null;

  /**
   * A call that never comes back holds back what waits on it: at start-up every setting and the
   * device poll, later a tap's save and redraw, while the screen shows them as in use. Told once
   * the call has waited long, and taken back when every such call is answered (another call's
   * answer says nothing of it). A capture start may wait on the user (a permission prompt): not
   * watched, unless its caller gives it a patience of its own.
   */
  private _watchCall<T>(
    method: string,
    call: Promise<T>,
    patienceMs: number | null = method === 'startCapture' ? null : CALL_PATIENCE_MS,
    onOverdue?: () => void,
  ): Promise<T> {
    if (patienceMs === null) return call;
    let overdue = false;
    const timer = setTimeout(() => {
      overdue = true;
      this._overdueCalls.push(method);
      this._tellOverdueCalls();
      onOverdue?.();
    }, patienceMs);
    const settled = () => {
      clearTimeout(timer);
      if (!overdue) return;
      this._overdueCalls.splice(this._overdueCalls.indexOf(method), 1);
      this._tellOverdueCalls();
    };
    call.then(settled, settled);
    return call;
  }

  /** One notice names the oldest call still unanswered; a poll each second does not renew it. */
  private _tellOverdueCalls(): void {
    const method = this._overdueCalls[0] ?? null;
    if (method === this._silentMethodTold) return;
    this._silentMethodTold = method;
    if (method === null) this.notices.dismiss(NOTICE.engineSilent);
    else this._showEngineFault(NOTICE.engineSilent, method);
  }

  /** Methods whose fault has been told: a poll that meets it each second tells it once. */
  private readonly _faultyMethods = new Set<string>();

  /**
   * An engine without a method, or one answering with a value of the wrong kind, stops the step
   * that asked (start-up then gives it no settings at all); without a word the screen would
   * show settings, and taps, that the engine never takes.
   */
  private _noticeEngineFaulty(method: string): void {
    if (this._faultyMethods.has(method)) return;
    this._faultyMethods.add(method);
    this._showEngineFault(NOTICE.engineFaulty, method);
  }

  private _showEngineFault(key: string, method: string): void {
    this.notices.show({ key, tone: 'error', text: (t) => t.engineFaulty(method) });
  }

  /** The engine had not loaded when last asked; once it answers it holds none of the settings. */
  private _engineMissing = false;
  /** The settings are being given to an engine that came: its own answers change nothing. */
  private _engineCatchingUp = false;

  /**
   * Follows whether the engine is there: an engine that loads after all (a user's tap, or the
   * browser back online, lets its code be fetched again) starts from its own defaults, so it is
   * given every setting in use, and the notice that it could not be loaded goes.
   */
  private _heardFromEngine(error: unknown): void {
    if (this._engineCatchingUp) return;
    if (error instanceof EngineErrorReply && error.code === ENGINE_NOT_LOADED) {
      this._engineMissing = true;
      return;
    }
    // Any other answer, a refusal included, comes from an engine that is there.
    const answered =
      error === null || error instanceof EngineErrorReply || error instanceof EngineMethodMissing;
    if (!answered || !this._engineMissing) return;
    this._engineMissing = false;
    this.notices.dismiss(NOTICE.refusedFor(ENGINE_NOT_LOADED, ''));
    this._engineCatchingUp = true;
    void this._command('giving the engine the settings', true, async () => {
      try {
        await this._setMasterEnabled(this.masterEnabled);
        if (this.shizukuAvailable) await this._invokeMethod('setShizukuMode', this.shizukuMode);
        await this._invokeMethod('setAutoOutputSwitch', this.autoOutputSwitch);
        await this._applyAllParams();
        // Its report of a capture started by the very call that loaded it came before anyone
        // listened.
        await this._fetchCaptureStatus();
      } finally {
        this._engineCatchingUp = false;
      }
      this._notify();
    });
  }

  /** As `_invokeMethod`, with no argument; an answer of another type is a TypeError. */
  private async _invokeMethodWithResult<T extends ResultType>(
    method: string,
    type: T,
  ): Promise<CallResult<ResultTypes[T]>> {
    let value: EngineValue | undefined;
    try {
      value = await this._watchCall(method, this._channel.invokeMethod(method));
    } catch (error) {
      this._heardFromEngine(error);
      if (error instanceof EngineErrorReply) return CallResult.failure(new AppError());
      if (error instanceof EngineMethodMissing) this._noticeEngineFaulty(method);
      throw error;
    }
    this._heardFromEngine(null);
    if (typeof value !== (type === 'bool' ? 'boolean' : 'string')) {
      this._noticeEngineFaulty(method);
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
        this._noticeNotLoaded();
      }
    }
  }

  private async _loadSettings(): Promise<void> {
    const obtain =
      this._platform.preferences ??
      (() => PreferenceStore.loaded() ?? PreferenceStore.getInstance());
    const obtained = obtain();
    if (obtained instanceof PreferenceStore) {
      // No wait at all: the settings are taken before the constructor returns.
      this._prefs = obtained;
      this._configManager = new ConfigManager(this._prefs);
      this._configManager.initializeFromCache();
    } else {
      this._prefs = await obtained;
      this._configManager = new ConfigManager(this._prefs);
      await this._configManager.initialize();
    }
    this._configManager.onConfigChanged = this._onConfigChanged;
    this._configManager.onUnreadable = this._onUnreadable;
    this._prefs.onExternalChange(this._onExternalChange);
    this._takeStoredConfig(this._configManager.currentMode);
    const unreadable: [StoredSwitch, string][] = [];
    for (const [key, fallback] of STORED_SWITCHES) {
      this[key] = this._prefs.getBool(key) ?? fallback;
      const text = this._prefs.getString(key);
      if (text !== undefined && this._prefs.getBool(key) === undefined)
        unreadable.push([key, text]);
    }
    // A Shizuku mode stored in a browser (by an older build) means nothing here.
    if (!this.shizukuAvailable) this.shizukuMode = false;
    this._keepSwitchesAside(unreadable);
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
    this._takeStoredConfig(mode, config);
    this._announceSlot(mode);
    // Shown before the push of 33 calls is over: until then the screen showed, and a drag went
    // on editing, the slot just left.
    this._notify();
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

  /**
   * How many states have been taken from the engine, its reports and query answers alike. A
   * query answered after another state was taken says what held before it (a slow answer to a
   * start-up query, after a tap's capture began and was reported, read "not capturing" and told
   * that the system had ended capture).
   */
  private _captureReports = 0;
  private _shizukuReports = 0;

  private async _fetchCaptureStatus(): Promise<void> {
    const reports = this._captureReports;
    (await this._invokeMethodWithResult('getCaptureStatus', 'bool')).fold(
      () => {},
      (capturing) => {
        if (this._captureReports !== reports) return;
        this._captureReports++;
        this._setCapturing(capturing);
        this._notify();
      },
    );
  }

  /** What the engine says of capture; an end that nobody here asked for is told. */
  private _setCapturing(capturing: boolean): void {
    if (this.isCapturing && !capturing && !this._stopAsked) {
      this.notices.show({ key: NOTICE.capture, tone: 'error', text: (t) => t.captureEnded });
    }
    if (capturing) this._stopAsked = false;
    this.isCapturing = capturing;
    for (const heard of [...this._captureReportListeners]) heard(capturing);
  }

  private async _fetchShizukuStatus(): Promise<void> {
    const reports = this._shizukuReports;
    (await this._invokeMethodWithResult('getShizukuStatus', 'bool')).fold(
      () => {},
      (granted) => {
        if (this._shizukuReports !== reports) return;
        this._shizukuReports++;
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
    // A report the engine garbled is lost: what the screen shows of it may no longer hold.
    const take = <T extends 'boolean' | 'string'>(type: T) => {
      try {
        return argumentOf(method, argument, type);
      } catch (error) {
        this._noticeEngineFaulty(method);
        throw error;
      }
    };
    switch (method) {
      case 'updateCaptureStatus':
        this._setCapturing(take('boolean'));
        this._captureReports++;
        break;
      case 'shizukuStatusChanged': {
        const granted = take('boolean');
        this._shizukuReports++;
        // A report repeating what is shown redraws nothing: an engine may repeat itself often
        // (a device list that keeps changing), and each redraw of the page costs a frame.
        if (granted === this.shizukuGranted) return;
        this.shizukuGranted = granted;
        break;
      }
      case 'audioOutputChanged': {
        const name = take('string');
        if (name === this.audioOutput) return;
        this.audioOutput = name;
        break;
      }
      default:
        return;
    }
    this._notify();
  };

  // ----- the slot notice, and backup and restore (settings_backup.ts drives these) -----

  /** Start-up's own first decision is no news; every later change of slot by itself is. */
  private _announceSlots = false;

  private _announceSlot(mode: OutputMode): void {
    if (!this._announceSlots) return;
    this.notices.show({
      key: SLOT_NOTICE_KEY,
      tone: 'info',
      text: (texts) => texts.switchedToSlot(slotName(texts, mode)),
    });
  }

  /** Each slot's text exactly as stored (null when never saved) and the 13 switches. */
  storedSettings(): StoredSettings {
    if (this._settings !== 'loaded') throw new Error('The settings are not loaded');
    const slots = {} as Record<OutputMode['name'], string | null>;
    for (const mode of OutputMode.values) {
      slots[mode.name] = this._prefs.getString(ConfigManager.configKey(mode)) ?? null;
    }
    const switches = {} as Record<StoredSwitch, boolean>;
    for (const [key] of STORED_SWITCHES) switches[key] = this[key];
    return { slots, switches };
  }

  /**
   * Writes every slot's text as given (checked by the caller beforehand) and the switches, then
   * takes them up (the current slot as at start-up). All of it is written before anything is
   * taken up: when the store refuses a key, every key written goes back to what it held, and
   * screen, engine and store keep the settings as they were ('notRestored'). 'incomplete' is a
   * failure after the writes, while the restored settings were being taken up.
   */
  async restoreStoredSettings(settings: StoredSettings): Promise<RestoreOutcome> {
    let outcome: RestoreOutcome = 'incomplete';
    await this._command('restoreStoredSettings', true, async () => {
      if (!(await this._writeStoredSettings(settings))) {
        outcome = 'notRestored';
        return;
      }
      this._dismissStoredProblems();
      // The restored slot replaces what was in use, changes not yet saved included: taken up
      // first, so that a change of slot below has nothing of the old one to keep.
      this._takeStoredConfig(this.currentMode);
      const { switches } = settings;
      for (const flag of Object.values(EXPANDED_FLAGS)) this[flag] = switches[flag];
      this.masterEnabled = switches.masterEnabled;
      await this._setMasterEnabled(this.masterEnabled);
      if (switches.shizukuMode !== this.shizukuMode)
        await this._setShizukuMode(switches.shizukuMode);
      if (switches.autoOutputSwitch !== this.autoOutputSwitch) {
        await this._setAutoOutputSwitch(switches.autoOutputSwitch);
      }
      this._takeStoredConfig(this.currentMode);
      await this._applyAllParams();
      // A switch taken up otherwise than restored (Shizuku mode in a browser) is stored as used.
      for (const [key] of STORED_SWITCHES) {
        if (this[key] !== switches[key])
          await this._persist(() => this._prefs.setBool(key, this[key]));
      }
      this._notify();
      outcome = 'restored';
    });
    return outcome;
  }

  /**
   * Every key now holds a readable text that is also stored: an earlier "not saved" or
   * "unreadable" notice would contradict the restore. A later refusal is told afresh.
   */
  private _dismissStoredProblems(): void {
    this.notices.dismiss(NOTICE.save);
    for (const mode of OutputMode.values) this.notices.dismiss(NOTICE.unreadable(mode));
    this.notices.dismiss(NOTICE.switchesUnreadable);
    this._unreadableSwitches.length = 0;
    this._unkeptSwitches.clear();
    this._configManager.forgetUnkept();
  }

  /** Writes the backup's keys; on a refusal puts back every key written and resolves false. */
  private async _writeStoredSettings(settings: StoredSettings): Promise<boolean> {
    const wanted: [key: string, text: string][] = [];
    for (const mode of OutputMode.values) {
      const key = ConfigManager.configKey(mode);
      const text = settings.slots[mode.name];
      // Absent stays absent; the empty text is the stored form of "the defaults".
      if (text !== null) wanted.push([key, text]);
      else if (this._prefs.getString(key) !== undefined) wanted.push([key, '']);
    }
    for (const [key] of STORED_SWITCHES) wanted.push([key, String(settings.switches[key])]);
    const touched: [key: string, before: string | undefined][] = [];
    // A slot is written in its turn among the tabs, as a save writes it: written between another
    // tab's read of the slot and its write, it would be overwritten by that tab's older text.
    const slotKeys = new Set(OutputMode.values.map((mode) => ConfigManager.configKey(mode)));
    const write = (key: string, step: () => Promise<void>) =>
      slotKeys.has(key) ? this._prefs.exclusive(key, step) : step();
    try {
      for (const [key, text] of wanted) {
        const before = this._prefs.getString(key);
        if (before === text && this._prefs.persistedString(key) === text) continue;
        touched.push([key, before]);
        await write(key, () => this._prefs.setString(key, text));
      }
      return true;
    } catch (error) {
      console.error('DSPControllerViewModel: the store refused the restore:', error);
    }
    let failure: unknown = null;
    for (const [key, before] of touched.reverse()) {
      try {
        await write(key, () => this._prefs.putBack(key, before));
      } catch (error) {
        // What is in use is as before all the same; the notice says that it is not stored.
        failure ??= error;
      }
    }
    if (failure !== null) this._reportSave(failure);
    return false;
  }

  // ----- the output meter -----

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
