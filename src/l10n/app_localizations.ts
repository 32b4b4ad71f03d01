import { createContext, useContext } from 'react';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsZh } from './app_localizations_zh.ts';

/**
 * The text set: one constant text per key. English defines the shape; the Chinese set
 * implements this interface, so a missing text is a compile error. Texts are used exactly as
 * written; "\n" is a line break, so render them with `white-space: pre-line`.
 *
 * Not keys: the product name "Sorva", units ("dB", "Hz", "ms") and numbers.
 */
export interface AppLocalizations {
  // Main screen: card titles, descriptions and slider labels.
  readonly channelBalanceTitle: string;
  readonly channelBalanceDescription: string;
  readonly globalGainTitle: string;
  readonly globalGainDescription: string;
  readonly multiBandLimiterTitle: string;
  readonly multiBandLimiterDescription: string;
  readonly limiterTitle: string;
  readonly limiterDescription: string;
  readonly threshold: string;
  readonly attack: string;
  readonly release: string;
  readonly ratio: string;
  readonly makeupGain: string;
  readonly clarityTitle: string;
  readonly clarityDescription: string;
  readonly gain: string;
  readonly bassBoostTitle: string;
  readonly bassBoostDescription: string;
  readonly centerFrequency: string;
  readonly bassQuality: string;
  readonly evenHarmonicTitle: string;
  readonly evenHarmonicDescription: string;
  readonly vocalTone: string;
  readonly warmth: string;
  readonly feminineVocal: string;
  readonly convolveTitle: string;
  readonly convolveDescription: string;
  readonly lowcatTitle: string;
  readonly lowcatDescription: string;
  readonly cutoffFrequency: string;
  readonly speakerExciterTitle: string;
  readonly speakerExciterDescription: string;
  readonly highPassGain: string;
  readonly bandPassGain: string;
  readonly harmonic2Coeffs: string;
  readonly harmonic4Coeffs: string;
  readonly harmonic6Coeffs: string;
  readonly equalizerTitle: string;
  readonly equalizerDescription: string;
  // Output meter, read out as "Output level −12 dB, no clipping".
  readonly outputLevel: string;
  readonly noClipping: string;
  readonly clipping: string;
  readonly listSeparator: string;
  // Joins of composed texts, in each language's marks.
  /** Sentences, each ending in its own full stop, as one text. */
  sentences(parts: readonly string[]): string;
  /** "A, B and C"; with `more`, how many follow those named: "A, B and 3 more". */
  listOf(items: readonly string[], more?: number): string;
  /** A name with a remark in brackets: "Filter 3 (off)". */
  withNote(name: string, note: string): string;
  // Description dialog.
  readonly close: string;
  // Convolution card.
  readonly irFile: string;
  readonly selectYourIrFile: string;
  // Settings page.
  readonly settings: string;
  readonly captureSettings: string;
  readonly shizukuModeTitle: string;
  readonly shizukuModeSubtitle: string;
  readonly autoOutputSwitchTitle: string;
  readonly autoOutputSwitchSubtitle: string;
  readonly info: string;
  readonly captureSampleRate: string;
  readonly playbackSampleRate: string;
  readonly captureBitDepth: string;
  readonly playbackBitDepth: string;
  readonly applicationVersion: string;
  readonly betaTestGroup: string;
  /**
   * The beta-test group's value: there is no public group to name, and an invented identifier
   * would send users looking for a group that does not exist.
   */
  readonly betaTestGroupNone: string;
  // Accessible names of controls that show only an icon (never drawn as text).
  /** Prefix of the icon tile's name: "About Limiter". */
  readonly about: string;
  /** The header's capture toggle (pressed while capturing). */
  readonly capture: string;
  /** The floating master on/off button of the main screen. */
  readonly masterSwitch: string;
  /** The settings page's back arrow. */
  readonly back: string;
  // Notices (the notice area above the master button).
  /** The close button of one notice. */
  readonly dismissNotice: string;
  /** A notice's action that takes back what the notice reports. */
  readonly undo: string;
  // Equalizer: its response curve and the import of a headphone correction.
  /** The curve's accessible name: "Response from −3 to +6 dB". */
  responseSummary(lowDb: number, highDb: number): string;
  readonly importEqProfile: string;
  /** "Imported 10 filters; gain −7 dB". */
  importedProfile(filters: number, gainDb: number): string;
  /**
   * "Imported 127 points; gain −5 dB", for a graphic list; "Imported 127 points and 2 filters;
   * gain −5 dB" with filter lines beside it.
   */
  importedGraphicProfile(points: number, filters: number, gainDb: number): string;
  /**
   * The import notice with what follows its head ("… dB. Skipped: …"): the head has no full
   * stop of its own, so each language ends it with its own.
   */
  importedWithNotes(head: string, notes: readonly string[]): string;
  /**
   * Appended to the import notice: "Skipped: Filter 3 (off), Filter 9 (LP)."; with `more`,
   * how many were skipped beyond those named ("… and 3990 more.").
   */
  skippedFilters(entries: readonly string[], more: number): string;
  /** Appended to the import notice when bands stand at their limit: the curve goes further. */
  readonly importAtBandLimit: string;
  readonly filterOff: string;
  readonly filterOutOfRange: string;
  /** A line named as a filter whose rest is not in the format. */
  readonly filterUnreadable: string;
  /** A filter for channels other than left and right ("Channel: C"). */
  readonly filterOtherChannel: string;
  /** A filter under a `Device:` line for another output device than the one imported. */
  readonly filterOtherDevice: string;
  /** Left and right were given different filters, and the equalizer, acting on both, averages them. */
  readonly importChannelsAveraged: string;
  readonly profileNotText: string;
  readonly profileTooLarge: string;
  readonly profileUnknownFormat: string;
  /**
   * A GraphicEQ line with points that cannot be read or are out of range: the first few quoted
   * as written, and how many more there are.
   */
  profileUnreadablePoints(points: readonly string[], more: number): string;
  readonly profileNoUsableFilter: string;
  readonly fileReadFailed: string;
  /** The EQ-profile import whose code could not be fetched: the file was never read. */
  readonly profileImportNotLoaded: string;
  /** A file's step failed as its code could not be fetched: the network's fault, not the file's. */
  readonly fileCodeNotLoaded: string;
  /** A description dialog whose code could not be fetched. */
  readonly descriptionNotLoaded: string;
  /** The engine refused a value or the master switch that the screen and the store keep. */
  engineRefusedChange(code: string): string;
  /**
   * The engine lacks a method, answered one with a value of the wrong kind, or has left a
   * start-up call unanswered for 10 s: what it does may no longer follow the screen. `method` is
   * the call's name, for whoever helps the user.
   */
  engineFaulty(method: string): string;
  /** A new version of the app is installed and starts once every window of it is closed. */
  readonly updateWaiting: string;
  /** The settings page whose code could not be fetched. */
  readonly settingsPageNotLoaded: string;
  /** Undo after the output changed: the import was made in another slot. */
  readonly undoSlotChanged: string;
  // The slot line under the header bar.
  readonly slotSpeaker: string;
  readonly slotHeadphones: string;
  readonly slotAllOutputs: string;
  /** The active slot line's device while the engine has named none. */
  readonly unknownDevice: string;
  /** "Switched to the settings for Headphones". */
  switchedToSlot(slot: string): string;
  // Settings page: backup and restore.
  readonly backup: string;
  readonly exportSettings: string;
  readonly exportSettingsSubtitle: string;
  readonly importSettings: string;
  readonly importSettingsSubtitle: string;
  /** "Settings saved as sorva-settings.json". */
  exportedSettings(fileName: string): string;
  readonly exportFailed: string;
  /** The phone's shell has no way to save a file yet. */
  /** On the phone: "Settings saved to Documents/sorva-settings.json". */
  exportedToDocuments(fileName: string): string;
  readonly importedSettings: string;
  /** "Settings restored. Impulse response not found: “hall.wav”." */
  importedSettingsMissingIr(files: readonly string[]): string;
  /** "This backup was made by a newer Sorva (format 3); nothing was changed." */
  settingsNewerSchema(version: number): string;
  readonly settingsMalformed: string;
  /** A file of ours by its format, but cut short or edited out of shape. */
  readonly settingsDamaged: string;
  readonly settingsTooLarge: string;
  /** "The settings for Headphones in this backup are not valid. Nothing was changed." */
  settingsInvalidSlot(slot: string): string;
  /** The store refused the restore: every key went back, nothing of the backup is in use. */
  readonly settingsRestoreRefused: string;
  readonly settingsRestoreFailed: string;
  // Convolution card.
  /** Shown under the file name when the chosen impulse response no longer exists. */
  readonly irFileMissing: string;
  /** Under a stored file name that the engine would not load, so no reverb is heard. */
  readonly irFileRefused: string;
  /** The capture button while the engine is asked to start (the share prompt may be open). */
  readonly captureStarting: string;
  /** The engine refused to start capture; `code` is the engine's reason. */
  captureRefused(code: string): string;
  /** Capture stopped without the user asking. */
  readonly captureEnded: string;
  /** A save was refused by the store; the values stay in memory. */
  /** Another page of the site cleared the store; this tab still holds what it took away. */
  readonly settingsErased: string;
  readonly putBack: string;
  readonly settingsNotSaved: string;
  /** The preference store could not be opened at start-up: every change is dropped. */
  readonly settingsNotLoaded: string;
  /**
   * A stored configuration could not be read; `kept`: the original was copied aside. With
   * 'someDefaults', `reset` holds the values that took their defaults, named as on the cards.
   */
  settingsUnreadable(
    mode: 'speaker' | 'headphone' | 'disabled',
    replacement: 'defaults' | 'defaultBands' | 'someDefaults',
    kept: boolean,
    reset?: readonly string[],
  ): string;
  /**
   * A stored switch held neither on nor off; `name` is the switch's name as the screens give
   * it (`switchName`), `used` the value now in use, `kept`: the original was copied aside.
   */
  switchUnreadable(name: string, used: boolean, kept: boolean): string;
  /** A slider or field of a card, as notices name it: "Gain (Bass Boost)". */
  valueInCard(label: string, card: string): string;
  /**
   * Several stored switches held neither on nor off: each by its name as the screens give it,
   * with the value now in use; `kept`: every original was copied aside.
   */
  switchesUnreadable(switches: readonly { name: string; used: boolean }[], kept: boolean): string;
  /** A card's expanded state, as `switchUnreadable` names it. */
  cardExpanded(title: string): string;
  /** Stored values outside their sliders' ranges were brought inside. */
  valuesClamped(count: number): string;
  /**
   * The engine refused an impulse response; `code` is its reason. `previousStays`: a picked
   * file, with the one before still in use; else a stored file, with none in use now.
   */
  irRefused(file: string, code: string, previousStays: boolean): string;
  /** What the engine loaded from the impulse response, under the file name. */
  irInfo(channels: number, sampleRate: number, frames: number, truncated: boolean): string;
  /** The Shizuku row in a browser. */
  readonly shizukuAndroidOnly: string;
}

/** The keys whose text is a constant, not a method taking figures. */
export type AppTextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

export type AppLocalizationsKey = AppTextKey;

/** A locale as the localization layer sees it: language, optional script and country. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {}

  /** Reads "zh-Hant-TW", "zh_TW", "en-US" or "fr"; the language is lower-cased. */
  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.trim().split(/[-_]/);
    let script: string | undefined;
    let country: string | undefined;
    for (const part of rest) {
      if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part;
      } else if (country === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part.toUpperCase();
      }
    }
    return new Locale(language.toLowerCase(), country, script);
  }

  /** "zh_Hant_TW", the underscore form used in messages. */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((part) => part !== undefined)
      .join('_');
  }
}

function asLocale(locale: Locale | string): Locale {
  return typeof locale === 'string' ? Locale.parse(locale) : locale;
}

/** Language only, in this order: the first is the fallback. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  new Locale('en'),
  new Locale('zh'),
]);

/** Chooses by language alone; script and country are ignored. */
export function lookupAppLocalizations(locale: Locale | string): AppLocalizations {
  const resolved = asLocale(locale);
  switch (resolved.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${resolved.toString()}". ` +
      'This is most likely an issue with the localizations generation step. ' +
      'Please file an issue with a reproducible sample app and the localization generation ' +
      'settings that were used.',
  );
}

class _AppLocalizationsDelegate {
  isSupported(locale: Locale | string): boolean {
    const language = asLocale(locale).languageCode;
    return language === 'en' || language === 'zh';
  }

  load(locale: Locale | string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The first preferred language that is supported decides; else the first supported locale.
 * Chinese of any script or region resolves to Chinese.
 */
export function resolveLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const language = Locale.parse(tag).languageCode;
    const match = supportedLocales.find((l) => l.languageCode === language);
    if (match) return match;
  }
  return supportedLocales[0]!;
}

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * The text set in effect for this component. A hook: call it at the top of a component.
 * Throws when no set is provided above, since no screen can be built without texts.
 */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) {
    throw new Error('No AppLocalizations found: render inside <AppLocalizationsContext>.');
  }
  return texts;
}

/** Companion of the interface: `AppLocalizations.delegate` and `AppLocalizations.of()`. */
export const AppLocalizations = Object.freeze({
  delegate: Object.freeze(new _AppLocalizationsDelegate()),
  supportedLocales,
  /** Same as `useAppLocalizations` (a hook). */
  of: useAppLocalizations,
});
