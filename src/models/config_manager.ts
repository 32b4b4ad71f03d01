import type { PreferenceStore } from '../platform/preference_store.ts';
import { AudioConfig, BAND_COUNT, ParamID, type ValueOf } from './audio_config.ts';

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

/** Stores one configuration per output mode and follows the output device. */
export class ConfigManager {
  currentMode: OutputMode = OutputMode.disabled;
  onConfigChanged: ConfigChangedCallback | null = null;
  private readonly _reported = new Set<string>();

  constructor(private readonly _prefs: PreferenceStore) {}

  /** The preference key of a mode's configuration. */
  static configKey(mode: OutputMode): string {
    if (mode.index > 1) return 'config_disabled';
    if (mode.index > 0) return 'config_headphone';
    return 'config_speaker';
  }

  async initialize(): Promise<void> {
    if (this._prefs.getBool(AUTO_OUTPUT_SWITCH_KEY) === false)
      this.currentMode = OutputMode.disabled;
  }

  /** The stored switching flag, read afresh on every access; absent means on. */
  get autoOutputSwitch(): boolean {
    return this._prefs.getBool(AUTO_OUTPUT_SWITCH_KEY) ?? true;
  }

  async setAutoOutputSwitch(enabled: boolean): Promise<void> {
    await this._prefs.setBool(AUTO_OUTPUT_SWITCH_KEY, enabled);
    if (!enabled) this.currentMode = OutputMode.disabled;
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
   * The mode's stored configuration, or the defaults when there is none. A stored text that
   * cannot be decoded also gives the defaults; one whose band list is not ten bands long keeps
   * its other values and takes the default bands, because such a list cannot be packed and would
   * stop every push at its first parameter. Either way the original text is copied under its key
   * plus `UNREADABLE_SUFFIX` (the next save replaces the original) and a warning is logged.
   */
  loadConfig(mode: OutputMode): AudioConfig {
    const key = ConfigManager.configKey(mode);
    const text = this._prefs.getString(key);
    if (text === undefined || text === '') return AudioConfig.defaultConfig();
    let config: AudioConfig;
    try {
      config = AudioConfig.fromJsonString(text);
    } catch (error) {
      this._keepAside(key, text, `cannot be read (${String(error)}); using the defaults`);
      return AudioConfig.defaultConfig();
    }
    const bands = config.get(ParamID.iirEqualizerEffectCoeffs) as ValueOf<'bands'>;
    if (bands.length === BAND_COUNT) return config;
    this._keepAside(
      key,
      text,
      `holds ${bands.length} equalizer bands, not ${BAND_COUNT}; using the default bands`,
    );
    const defaults = AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs)!;
    return config.copyWith(new Map([[ParamID.iirEqualizerEffectCoeffs, defaults]]));
  }

  private _keepAside(key: string, text: string, problem: string): void {
    const aside = key + UNREADABLE_SUFFIX;
    // The same slot is loaded again at start-up and at every mode change: say it once per text.
    const report = `${key}\n${text}`;
    if (this._reported.has(report)) return;
    this._reported.add(report);
    console.warn(
      `ConfigManager: the stored "${key}" ${problem}; the original text is kept under "${aside}"`,
    );
    if (this._prefs.getString(aside) === text) return;
    this._prefs
      .setString(aside, text)
      .catch((writeError: unknown) =>
        console.error(`ConfigManager: could not keep "${aside}"`, writeError),
      );
  }

  getCurrentConfig(): AudioConfig {
    return this.loadConfig(this.currentMode);
  }

  async saveConfig(mode: OutputMode, config: AudioConfig): Promise<void> {
    await this._prefs.setString(ConfigManager.configKey(mode), config.toJsonString());
  }
}
