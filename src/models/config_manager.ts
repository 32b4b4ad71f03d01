import type { PreferenceStore } from '../platform/preference_store.ts';
import {
  AudioConfig,
  BAND_COUNT,
  ParamID,
  type JsonObject,
  type JsonValue,
  type ParamValue,
  type ValueOf,
} from './audio_config.ts';

/** The three configuration slots. `disabled` is a slot of its own; it switches no effect off. */
export class OutputMode {
  private constructor(
    readonly index: number,
    readonly name: 'speaker' | 'headphone' | 'disabled',
  ) {
    Object.freeze(this);
  }

  static readonly speaker = new OutputMode(0, 'speaker');
  static readonly headphone = new OutputMode(1, 'headphone');
  static readonly disabled = new OutputMode(2, 'disabled');

  static readonly values: readonly OutputMode[] = Object.freeze([
    OutputMode.speaker,
    OutputMode.headphone,
    OutputMode.disabled,
  ]);

  toString(): string {
    return `OutputMode.${this.name}`;
  }
}

export type ConfigChangedCallback = (mode: OutputMode, config: AudioConfig) => void | Promise<void>;

/** A stored configuration could not be read as it was; what replaced it and where it went. */
export interface UnreadableReport {
  readonly mode: OutputMode;
  readonly key: string;
  /**
   * 'defaults': nothing of it is used (it is no JSON object); 'defaultBands': its values, with
   * the default bands; 'someDefaults': every value that could be read, the others' defaults.
   */
  readonly replacement: 'defaults' | 'defaultBands' | 'someDefaults';
  /** The stored names of the parameters that took their defaults (none for 'defaults'). */
  readonly reset: readonly string[];
  /** Whether the original text is now kept under `key + UNREADABLE_SUFFIX`. */
  readonly kept: boolean;
}

/** The save was withheld: the original text under the key could not be kept aside yet. */
export class UnreadableNotKept extends Error {
  override readonly name = 'UnreadableNotKept';
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`"${key}" is not overwritten: its unreadable text could not be kept aside`);
  }
}

export const AUTO_OUTPUT_SWITCH_KEY = 'autoOutputSwitch';

/** Where an undecodable stored configuration is kept aside, so that it is never silently lost. */
export const UNREADABLE_SUFFIX = '.unreadable';

// Loudspeaker words come first: "Bluetooth Speaker" is a speaker.
const MODE_KEYWORDS: readonly (readonly [string, OutputMode])[] = [
  ['speaker', OutputMode.speaker],
  ['扬声器', OutputMode.speaker],
  ['headphone', OutputMode.headphone],
  ['earphone', OutputMode.headphone],
  ['耳机', OutputMode.headphone],
  ['wired', OutputMode.headphone],
  ['bluetooth', OutputMode.headphone],
];

/**
 * A stored object that `AudioConfig.fromJson` refused as a whole, read value by value: each
 * value that decodes alone is kept, each one that does not takes its default. In a band list of
 * ten, each band is read alone likewise, so one bad band costs only itself.
 */
function salvage(json: Readonly<JsonObject>): { config: AudioConfig; reset: ParamID[] } {
  const defaults = AudioConfig.defaultConfig();
  const values = new Map<ParamID, ParamValue>();
  const reset: ParamID[] = [];
  const decode = (id: ParamID, value: JsonValue): ParamValue | null => {
    try {
      return AudioConfig.fromJson({ [id.name]: value }).get(id);
    } catch {
      return null;
    }
  };
  for (const id of ParamID.values) {
    if (!Object.hasOwn(json, id.name)) continue;
    const value = json[id.name]!;
    const decoded = decode(id, value);
    if (decoded !== null) {
      values.set(id, decoded);
      continue;
    }
    // A band list with bad bands is named as reset, though its good bands stay.
    reset.push(id);
    if (id !== ParamID.iirEqualizerEffectCoeffs) continue;
    const bands = salvageBands(id, value, defaults.get(id) as ValueOf<'bands'>);
    if (bands !== null) values.set(id, bands);
  }
  return { config: defaults.copyWith(values), reset };
}

/** Each band read alone, a bad one replaced by the default band; null unless ten bands. */
function salvageBands(
  id: ParamID,
  value: JsonValue,
  defaults: ValueOf<'bands'>,
): ParamValue | null {
  if (!Array.isArray(value) || value.length !== BAND_COUNT) return null;
  return value.map((band, i) => {
    try {
      return (AudioConfig.fromJson({ [id.name]: [band] }).get(id) as ValueOf<'bands'>)[0]!;
    } catch {
      return defaults[i]!;
    }
  });
}

/** A stored text decoded as far as it can be: what is in use, and what could not be read. */
export interface Decoded {
  readonly config: AudioConfig;
  /** Null: read whole. Else what replaced the parts that could not be, and why. */
  readonly repair: {
    readonly replacement: UnreadableReport['replacement'];
    readonly reset: readonly string[];
    readonly problem: string;
  } | null;
}

/** A non-empty stored text read as `loadConfig` reads it: repaired wherever it cannot be used. */
export function decodeStored(text: string): Decoded {
  let config: AudioConfig;
  try {
    config = AudioConfig.fromJsonString(text);
  } catch (error) {
    let json: JsonValue;
    try {
      json = JSON.parse(text) as JsonValue;
    } catch {
      json = null;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      const problem = `cannot be read (${String(error)})`;
      return {
        config: AudioConfig.defaultConfig(),
        repair: { replacement: 'defaults', reset: [], problem },
      };
    }
    const salvaged = salvage(json);
    config = salvaged.config;
    const bands = config.get(ParamID.iirEqualizerEffectCoeffs) as ValueOf<'bands'>;
    const reset = salvaged.reset.map((id) => id.name);
    if (bands.length !== BAND_COUNT) {
      config = withDefaultBands(config);
      reset.push(ParamID.iirEqualizerEffectCoeffs.name);
    }
    return {
      config,
      repair: {
        replacement: 'someDefaults',
        reset,
        problem: `holds values that cannot be read (${reset.join(', ')}), which take their defaults`,
      },
    };
  }
  const bands = config.get(ParamID.iirEqualizerEffectCoeffs) as ValueOf<'bands'>;
  if (bands.length === BAND_COUNT) return { config, repair: null };
  return {
    config: withDefaultBands(config),
    repair: {
      replacement: 'defaultBands',
      reset: [ParamID.iirEqualizerEffectCoeffs.name],
      problem: `holds ${bands.length} equalizer bands, not ${BAND_COUNT}`,
    },
  };
}

function withDefaultBands(config: AudioConfig): AudioConfig {
  const defaults = AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs)!;
  return config.copyWith(new Map([[ParamID.iirEqualizerEffectCoeffs, defaults]]));
}

/** Stores one configuration per output mode and follows the output device. */
export class ConfigManager {
  currentMode: OutputMode = OutputMode.disabled;
  onConfigChanged: ConfigChangedCallback | null = null;
  /** Hears, once per text, of a stored configuration that could not be read as it was. */
  onUnreadable: ((report: UnreadableReport) => void) | null = null;
  private readonly _reported = new Set<string>();
  /** Keys whose unreadable original could not be copied aside, with what replaced it. */
  private readonly _unkept = new Map<string, UnreadableReport>();

  constructor(private readonly _prefs: PreferenceStore) {}

  /** The preference key of a mode's configuration. */
  static configKey(mode: OutputMode): string {
    if (mode.index > 1) return 'config_disabled';
    if (mode.index > 0) return 'config_headphone';
    return 'config_speaker';
  }

  async initialize(): Promise<void> {
    this.initializeFromCache();
  }

  /** What `initialize` does, at once: the store's reads come from its cache. */
  initializeFromCache(): void {
    if (this._prefs.getBool(AUTO_OUTPUT_SWITCH_KEY) === false)
      this.currentMode = OutputMode.disabled;
  }

  /** The stored switching flag, read afresh on every access; absent means on. */
  get autoOutputSwitch(): boolean {
    return this._prefs.getBool(AUTO_OUTPUT_SWITCH_KEY) ?? true;
  }

  /** The mode follows at once, also when the store refuses the write (which then rejects). */
  async setAutoOutputSwitch(enabled: boolean): Promise<void> {
    if (!enabled) this.currentMode = OutputMode.disabled;
    await this._prefs.setBool(AUTO_OUTPUT_SWITCH_KEY, enabled);
  }

  /** Re-decides the mode; never suspends, and does not wait for the callback it starts. */
  async updateOutputDevice(deviceName: string): Promise<void> {
    if (this.autoOutputSwitch) {
      const mode = this._determineMode(deviceName);
      if (mode === this.currentMode) return;
      this.currentMode = mode;
    } else {
      if (this.currentMode === OutputMode.disabled) return;
      this.currentMode = OutputMode.disabled;
    }
    const config = this.getCurrentConfig();
    const callback = this.onConfigChanged;
    if (!callback) return;
    const pending = callback(this.currentMode, config);
    // Nobody awaits the callback, so its failure must not become an unhandled rejection.
    if (pending) {
      pending.catch((error: unknown) =>
        console.error('ConfigManager: the configuration-change callback failed', error),
      );
    }
  }

  _determineMode(deviceName: string): OutputMode {
    const name = deviceName.toLowerCase();
    for (const [keyword, mode] of MODE_KEYWORDS) if (name.includes(keyword)) return mode;
    return OutputMode.disabled;
  }

  /**
   * The mode's stored configuration, or the defaults when there is none. A stored text that is
   * no JSON object gives the defaults; in one that is, each value that cannot be decoded takes
   * its default and the others are kept; a band list not ten bands long takes the default
   * bands, because such a list cannot be packed and would stop every push at its first
   * parameter. Whenever anything was replaced, the original text is copied under its key plus
   * `UNREADABLE_SUFFIX`, and `onUnreadable` hears whether that worked; until it has, no save
   * replaces the original.
   */
  loadConfig(mode: OutputMode): AudioConfig {
    const key = ConfigManager.configKey(mode);
    const text = this._prefs.getString(key);
    if (text === undefined || text === '') return AudioConfig.defaultConfig();
    const { config, repair } = decodeStored(text);
    if (repair) this._keepAside(mode, text, repair.replacement, repair.reset, repair.problem);
    return config;
  }

  /**
   * The mode's configuration as the store is known to hold it, which differs from `loadConfig`
   * after a refused write; repaired as `loadConfig` repairs, but told nowhere (the text in use
   * is the one that is told).
   */
  loadSavedConfig(mode: OutputMode): AudioConfig {
    const text = this._prefs.persistedString(ConfigManager.configKey(mode));
    if (text === undefined || text === '') return AudioConfig.defaultConfig();
    return decodeStored(text).config;
  }

  private _keepAside(
    mode: OutputMode,
    text: string,
    replacement: UnreadableReport['replacement'],
    reset: readonly string[],
    problem: string,
  ): void {
    const key = ConfigManager.configKey(mode);
    const aside = key + UNREADABLE_SUFFIX;
    // The same slot is loaded again at start-up and at every mode change: say it once per text.
    const seen = `${key}\n${text}`;
    if (this._reported.has(seen)) return;
    this._reported.add(seen);
    const report = (kept: boolean) => {
      if (kept) {
        this._unkept.delete(key);
        console.warn(
          `ConfigManager: the stored "${key}" ${problem}; the original is in "${aside}"`,
        );
      } else {
        this._unkept.set(key, { mode, key, replacement, reset, kept });
      }
      this.onUnreadable?.({ mode, key, replacement, reset, kept });
    };
    if (this._prefs.getString(aside) === text && this._prefs.persistedString(aside) === text) {
      report(true);
      return;
    }
    this._prefs.setString(aside, text).then(
      () => report(true),
      (writeError: unknown) => {
        console.error(`ConfigManager: could not keep "${aside}"`, writeError);
        report(false);
      },
    );
  }

  /**
   * Copies aside, once more, an unreadable original that could not be kept before; rejects with
   * `UnreadableNotKept` while that still fails, so that the original is not overwritten.
   */
  private async _keepOriginalBeforeSaving(key: string): Promise<void> {
    const pending = this._unkept.get(key);
    if (!pending) return;
    const text = this._prefs.getString(key);
    if (text !== undefined && text !== '') {
      try {
        await this._prefs.setString(key + UNREADABLE_SUFFIX, text);
      } catch (error) {
        throw new UnreadableNotKept(key, error);
      }
    }
    this._unkept.delete(key);
    this.onUnreadable?.({ ...pending, kept: true });
  }

  /** Every slot was written over as a whole (a restore): no original waits to be copied aside. */
  forgetUnkept(): void {
    this._unkept.clear();
  }

  getCurrentConfig(): AudioConfig {
    return this.loadConfig(this.currentMode);
  }

  async saveConfig(mode: OutputMode, config: AudioConfig): Promise<void> {
    const key = ConfigManager.configKey(mode);
    await this._keepOriginalBeforeSaving(key);
    await this._prefs.setString(key, config.toJsonString());
  }
}
