/*
 * Holds the English interface texts: fixed ones are readonly fields, and those that depend on
 * values are methods that return a finished string. Longer messages are put together from shorter
 * ones, with listOf joining names and sentences joining whole sentences. Numbers are formatted by
 * signedDb and responseLength, and names or points taken from a file pass through isolated before
 * they go between quotation marks. No state changes after construction, so the methods need no
 * order of calls. Those that read other members through this have to be called on the instance,
 * not passed around as bare functions.
 */
import { isolated, quotedFileName } from './file_name.ts';
import type { AppLocalizations } from './app_localizations.ts';
import { responseLength, signedDb } from './number_format.ts';

/** The English texts; they define the keys. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly channelBalanceTitle = 'Channel Balance';
  readonly channelBalanceDescription =
    'Adjust the volume balance between left and right channels to control stereo field positioning.';
  readonly globalGainTitle = 'Global Gain';
  readonly globalGainDescription =
    'Adjust the overall volume level, affecting the output level of all audio signals.';
  readonly multiBandLimiterTitle = 'Multi-Band Limiter';
  readonly multiBandLimiterDescription =
    'Automatically apply limiter to audio signals, improving distortion tolerance';
  readonly limiterTitle = 'Limiter';
  readonly limiterDescription =
    'A limiter is an audio effect that restricts the peak level of an audio signal to a specified threshold. It is commonly used to prevent audio signals from exceeding the dynamic range of a device, which can cause distortion and damage to the device. Limiters typically have a threshold, knee, ratio, makeup gain, attack, and release time.';
  readonly threshold = 'Threshold';
  readonly attack = 'Attack';
  readonly release = 'Release';
  readonly ratio = 'Ratio';
  readonly makeupGain = 'Makeup Gain';
  readonly clarityTitle = 'Transient Boost';
  readonly clarityDescription =
    'Enhance the transient response of high-frequency signals, improving audio clarity and detail.';
  readonly gain = 'Gain';
  readonly bassBoostTitle = 'Bass Boost';
  readonly bassBoostDescription =
    'Enhance low-frequency signals for stronger bass. Gain controls intensity, center frequency determines the frequency range, and quality factor affects the steepness.';
  readonly centerFrequency = 'Center Frequency';
  readonly bassQuality = 'Bass Quality';
  readonly evenHarmonicTitle = 'Sorva Feminine Vocal';
  readonly evenHarmonicDescription =
    'Generate even harmonics to add warm analog character to audio, enhancing richness and depth.';
  readonly vocalTone = 'Vocal tone';
  readonly warmth = 'Warmth';
  readonly feminineVocal = 'Feminine Vocal';
  readonly convolveTitle = 'Convolution Reverb';
  readonly convolveDescription =
    'Use impulse response files to simulate acoustic characteristics of real spaces for high-quality reverb effects.';
  readonly lowcatTitle = 'Low Cut';
  readonly lowcatDescription =
    'Speaker mode only. Cuts frequencies below the cutoff to create more headroom for louder output.';
  readonly cutoffFrequency = 'Cutoff Frequency';
  readonly speakerExciterTitle = 'Sorva Virtual Bass';
  /**
   * The \n puts the suggestion on a line of its own only where the display keeps line breaks; HTML
   * collapses them by default.
   */
  readonly speakerExciterDescription =
    'Optimize the low-frequency performance of the speaker.\n Suggest harmonic coefficients: 0.1 0.7 0.2';
  readonly highPassGain = 'High-Pass Gain';
  readonly bandPassGain = 'Band-Pass Gain';
  readonly harmonic2Coeffs = '2 Harmonic Coeffs';
  readonly harmonic4Coeffs = '4 Harmonic Coeffs';
  readonly harmonic6Coeffs = '6 Harmonic Coeffs';
  readonly equalizerTitle = 'IIR equalizer';
  /**
   * The number of bands is plain text here and in the Chinese description, so a change to the
   * bands has to be carried into both by hand.
   */
  readonly equalizerDescription = 'a simple implemention of IIR equalizer, supported 10 band';
  readonly close = 'Close';
  readonly irFile = 'IR File';
  readonly selectYourIrFile = 'Select your IR File';
  readonly settings = 'Settings';
  readonly captureSettings = 'Capture Settings';
  readonly shizukuModeTitle = 'Shizuku Mode';
  /**
   * Explains both positions of the switch at once, so the text need not change when the switch
   * does. autoOutputSwitchSubtitle follows the same pattern.
   */
  readonly shizukuModeSubtitle = 'Off: Native capture, On: Shizuku mode';
  readonly autoOutputSwitchTitle = 'Speaker/Headphone Auto-Switch';
  readonly autoOutputSwitchSubtitle = 'Off: Aggregate mode, On: Adaptive mode';
  readonly info = 'Info';
  readonly captureSampleRate = 'Capture Sample Rate';
  readonly playbackSampleRate = 'Playback Sample Rate';
  readonly captureBitDepth = 'Capture Bit Depth';
  readonly playbackBitDepth = 'Playback Bit Depth';
  readonly applicationVersion = 'Application Version';
  readonly betaTestGroup = 'Beta Test Group';
  readonly betaTestGroupNone = 'Not available';
  readonly about = 'About';
  readonly capture = 'Capture';
  readonly masterSwitch = 'Master Switch';
  readonly back = 'Back';
  readonly outputLevel = 'Output level';
  readonly noClipping = 'no clipping';
  readonly clipping = 'clipping';
  /**
   * Changing this does not affect listOf or switchesUnreadable, which write their own separators.
   */
  readonly listSeparator = ', ';
  /**
   * Puts one space between sentences, so each part has to bring its own full stop. An empty array
   * gives an empty string.
   */
  sentences(parts: readonly string[]): string {
    return parts.join(' ');
  }
  /**
   * A positive more becomes the last item, so it takes the place after “and”: items a and b with
   * more 3 give “a, b and 3 more”, while no items with more 2 give just “2 more”.
   */
  listOf(items: readonly string[], more = 0): string {
    const all = more > 0 ? [...items, `${more} more`] : items;
    // Covers lists of one and none. Without it a single item would come out as “ and a”, and an
    // empty list as “ and undefined”.
    if (all.length <= 1) return all.join('');
    return `${all.slice(0, -1).join(', ')} and ${all[all.length - 1]!}`;
  }
  withNote(name: string, note: string): string {
    return `${name} (${note})`;
  }
  readonly dismissNotice = 'Dismiss';
  readonly undo = 'Undo';
  /**
   * The unit is written once, after the second number, so both values have to be in decibels.
   */
  responseSummary(lowDb: number, highDb: number): string {
    return `Response from ${signedDb(lowDb)} to ${signedDb(highDb)} dB`;
  }
  readonly importEqProfile = 'Import EQ profile';
  /**
   * Returned without a full stop, the form importedWithNotes expects of its head. Only exactly 1
   * takes the singular; 0 reads “0 filters”.
   */
  importedProfile(filters: number, gainDb: number): string {
    return `Imported ${filters} ${filters === 1 ? 'filter' : 'filters'}; gain ${signedDb(gainDb)} dB`;
  }
  importedGraphicProfile(points: number, filters: number, gainDb: number): string {
    const pointText = `${points} ${points === 1 ? 'point' : 'points'}`;
    // With no filters the whole phrase is left out, including its leading “ and ”. So 10 points
    // and 0 filters start “Imported 10 points;”, and 10 points and 1 filter start “Imported 10
    // points and 1 filter;”.
    const filterText =
      filters === 0 ? '' : ` and ${filters} ${filters === 1 ? 'filter' : 'filters'}`;
    return `Imported ${pointText}${filterText}; gain ${signedDb(gainDb)} dB`;
  }
  /**
   * Adds the full stop to head and then appends the notes as sentences. The head must therefore
   * come without a stop and each note with one, as importAtBandLimit does. With no notes, only the
   * head and its stop remain.
   */
  importedWithNotes(head: string, notes: readonly string[]): string {
    return this.sentences([`${head}.`, ...notes]);
  }
  /**
   * more counts entries that are not in the array: one entry a with more 2 gives “Skipped: a and 2
   * more.”
   */
  skippedFilters(entries: readonly string[], more: number): string {
    return `Skipped: ${this.listOf(entries, more)}.`;
  }
  /**
   * The limit is written out as text, not read from the equalizer, so it has to be kept in step
   * with the real band range by hand.
   */
  readonly importAtBandLimit =
    'Some bands stand at their ±15 dB limit: the correction goes further than they can follow.';
  /**
   * In lower case and without a full stop, so it can stand as the note in withNote: a name with
   * this note reads “name (off)”. The other filter notes below have the same form.
   */
  readonly filterOff = 'off';
  readonly filterOutOfRange = 'out of range';
  readonly filterUnreadable = 'unreadable';
  readonly filterOtherChannel = 'other channel';
  readonly filterOtherDevice = 'other device';
  readonly importChannelsAveraged =
    'Left and right have different filters: both channels get their average.';
  /**
   * The closing “Nothing was changed.” is a statement of fact to the user, so this text fits only
   * where the import stopped before touching a setting. The same goes for the other texts that end
   * this way.
   */
  readonly profileNotText = 'This file is not a text file. Nothing was changed.';
  readonly profileTooLarge = 'This file is too large for an EQ profile. Nothing was changed.';
  readonly profileUnknownFormat =
    'No EQ profile found in this file: it needs Filter lines or a GraphicEQ line. Nothing was changed.';
  /**
   * Each point gets its own quotation marks, so a comma or space inside a point cannot be mistaken
   * for the list's own separators. The remainder in more is added by listOf and stays unquoted.
   */
  profileUnreadablePoints(points: readonly string[], more: number): string {
    const quoted = this.listOf(
      points.map((p) => `“${isolated(p)}”`),
      more,
    );
    return `The GraphicEQ line has points that cannot be read or are out of range: ${quoted}. Nothing was changed.`;
  }
  readonly profileNoUsableFilter =
    'This profile has no filter that can be used. Nothing was changed.';
  readonly fileReadFailed = 'The file could not be read. Nothing was changed.';
  readonly profileImportNotLoaded =
    'The EQ profile import could not be loaded, so nothing was changed. Check the connection and try again.';
  readonly fileCodeNotLoaded =
    'Part of the app could not be loaded, so the file was not taken. Nothing was changed. Check the connection and try again.';
  readonly descriptionNotLoaded =
    'The description could not be loaded. Check the connection and try again.';
  /**
   * Known codes get a text of their own. ERROR names no cause, so its text leaves the code out; an
   * unknown code is shown in brackets by the default branch, so it is not lost.
   */
  engineRefusedChange(code: string): string {
    switch (code) {
      // captureRefused handles the same code with another text. Here the user has just changed
      // something, so the sentence also says that the settings on screen are kept.
      case 'ENGINE_NOT_LOADED':
        return 'The browser’s audio engine could not be loaded, so the effects are not applied. Check the connection, then reload the page; the settings on screen are kept.';
      case 'ERROR':
        return 'The audio engine did not take a change. What you hear may differ from what the screen shows; make the change again to retry.';
      default:
        return `The audio engine did not take a change (${code}). What you hear may differ from what the screen shows; make the change again to retry.`;
    }
  }
  /**
   * method is shown exactly as given, without quotation marks, so it should be a short name and
   * not free text.
   */
  engineFaulty(method: string): string {
    return `The audio engine has not answered as expected (${method}), so the effects may not follow the screen. Restart, update or reinstall the app.`;
  }

  readonly updateWaiting =
    'A new version of Sorva is ready. It starts once every Sorva tab and window is closed.';
  readonly settingsPageNotLoaded =
    'The settings page could not be loaded. Check the connection and try again.';
  readonly undoSlotChanged = 'The output changed since the import, so it cannot be undone here.';
  /**
   * settingsUnreadable inserts the three slot names in mid-sentence, as in “The stored settings
   * for Speaker could not be read”. Rewording one changes those sentences too.
   */
  readonly slotSpeaker = 'Speaker';
  readonly slotHeadphones = 'Headphones';
  readonly slotAllOutputs = 'All outputs';
  readonly unknownDevice = 'unknown';
  /**
   * slot is a name ready for display, such as the value of slotSpeaker, not one of the mode keys
   * that settingsUnreadable takes. A key would be shown as it is.
   */
  switchedToSlot(slot: string): string {
    return `Switched to the settings for ${slot}`;
  }
  readonly backup = 'Backup';
  readonly exportSettings = 'Export settings';
  readonly exportSettingsSubtitle = 'Save every output’s settings to one file';
  readonly importSettings = 'Import settings';
  readonly importSettingsSubtitle = 'Restore the settings from an exported file';
  exportedSettings(fileName: string): string {
    return `Settings saved as ${fileName}`;
  }
  readonly exportFailed = 'The settings could not be exported.';
  /**
   * The folder is part of the text, so fileName has to be the bare name; a path that already held
   * the folder would show it twice.
   */
  exportedToDocuments(fileName: string): string {
    return `Settings saved to Documents/${fileName}`;
  }
  readonly importedSettings = 'Settings restored';
  /**
   * Needs at least one file: an empty array would leave nothing between the colon and the full
   * stop. No more is passed to listOf, so the names are listed in full, however many there are.
   */
  importedSettingsMissingIr(files: readonly string[]): string {
    const names = this.listOf(files.map((file) => `“${isolated(quotedFileName(file))}”`));
    const what = files.length === 1 ? 'Impulse response' : 'Impulse responses';
    return `Settings restored. ${what} not found: ${names}.`;
  }
  settingsNewerSchema(version: number): string {
    return `This backup was made by a newer Sorva (format ${version}). Nothing was changed.`;
  }
  readonly settingsMalformed = 'This file is not a Sorva settings backup. Nothing was changed.';
  readonly settingsDamaged =
    'This Sorva settings backup is damaged or cut short. Nothing was changed.';
  readonly settingsTooLarge =
    'This file is too large to be a Sorva settings backup. Nothing was changed.';
  settingsInvalidSlot(slot: string): string {
    return `The settings for ${slot} in this backup are not valid. Nothing was changed.`;
  }
  /**
   * Says that nothing was written, whereas settingsRestoreFailed stands for a restore that may
   * have stopped halfway. Mixing them up would mislead the user about which settings are now
   * stored.
   */
  readonly settingsRestoreRefused =
    'The settings could not be restored: the storage refused them (full or not allowed). Nothing was restored; the settings are as they were.';
  readonly settingsRestoreFailed =
    'The settings could not be restored completely; check them before going on.';
  readonly irFileMissing = 'File not found';
  readonly irFileRefused = 'Not in use: this file could not be loaded';
  readonly captureStarting = 'Starting capture…';
  /**
   * Codes are compared as exact strings. One that has no case here, for instance after a rename at
   * its source, falls to the default branch, which still shows it in brackets.
   */
  captureRefused(code: string): string {
    switch (code) {
      case 'CAPTURE_DENIED':
        return 'Capture was refused. To hear the effects, allow sharing and pick a tab or screen.';
      case 'CAPTURE_NO_AUDIO':
        return 'The shared tab or screen carries no sound. Share again with its audio turned on.';
      case 'FILE_UNREADABLE':
        return 'That file cannot be played: it is not audio that this browser can read.';
      // Playing time counts here rather than file size, because decoded samples take far more
      // memory than a compressed file.
      case 'FILE_TOO_LONG':
        return 'That file is too long to play in the browser, which could not hold all of its sound at once. Choose a shorter one.';
      // Browsers' autoplay rules can hold sound back until the user interacts with the page, which
      // is why another tap is the remedy.
      case 'AUDIO_BLOCKED':
        return 'The browser did not let the sound start, so nothing would be heard. Tap Capture again to allow it.';
      case 'AUDIO_UNSUPPORTED':
        return 'This browser has no Web Audio, which the effects need. Open Sorva in a current Chrome, Edge, Firefox or Safari.';
      case 'AUDIO_UNAVAILABLE':
        return 'The browser could not open its sound output, so the effects cannot play. Check that a sound device is available, then reload the page.';
      case 'ENGINE_FAILED':
        return 'The effects could not be set up in the browser’s audio engine. Tap Capture to try again; if it keeps failing, reload the page.';
      // ENGINE_FAILED suggests another tap first, but here the engine code did not arrive, so the
      // text goes straight to the connection and a reload.
      case 'ENGINE_NOT_LOADED':
        return 'The browser’s audio engine could not be loaded. Check the connection, then reload the page.';
      case 'CAPTURE_FAILED':
        return 'The browser could not capture the shared sound. Tap Capture to try again.';
      case 'ERROR':
        return 'Capture could not start: the audio engine failed without saying why. Tap Capture to try again.';
      default:
        return `Capture could not start: the audio engine refused it (${code}). Tap Capture to try again.`;
    }
  }
  readonly captureEnded = 'Capture was ended by the system; the effects are not heard now.';
  readonly settingsErased =
    'Another page of this site erased the stored settings; this tab is back on the defaults.';
  readonly putBack = 'Put back';
  readonly settingsNotSaved =
    'Settings could not be saved (storage full or refused): changes are kept until the app closes.';
  readonly settingsNotLoaded =
    'The stored settings could not be read, so no change can be made or saved. Restart the app to try again.';
  /**
   * Works in three steps: the mode key is turned into a slot name, the reset names into a list or
   * a count, and a last sentence tells what became of the original text. The reset names show only
   * when replacement is 'someDefaults'; the other two wordings ignore them.
   */
  settingsUnreadable(
    mode: 'speaker' | 'headphone' | 'disabled',
    replacement: 'defaults' | 'defaultBands' | 'someDefaults',
    kept: boolean,
    reset: readonly string[] = [],
  ): string {
    // The names the slot line and every other notice give the slots.
    const slot = {
      speaker: this.slotSpeaker,
      headphone: this.slotHeadphones,
      disabled: this.slotAllOutputs,
    }[mode];
    // A few names are read at a glance; more are only a count.
    const which =
      reset.length === 0
        ? ''
        : reset.length <= 3
          ? `: ${this.listOf(reset)}`
          : ` (${reset.length} of them)`;
    // For example, 'someDefaults' with Gain and Ratio reset ends in “reset to their defaults: Gain
    // and Ratio; the others are kept.” Four names would put “ (4 of them)” in that place, and an
    // empty reset adds nothing.
    const what =
      replacement === 'defaults'
        ? `The stored settings for ${slot} could not be read and were replaced by the defaults.`
        : replacement === 'defaultBands'
          ? `The stored equalizer bands for ${slot} could not be read and were replaced by the defaults.`
          : `Some stored settings for ${slot} could not be read and were reset to their defaults${which}; the others are kept.`;
    // When kept is false, the unreadable text still sits in its old place, so the user is told
    // that the replacements are not saved. Writing them would destroy the only copy.
    return kept
      ? `${what} The original text is kept aside.`
      : `${what} The original text could not be copied aside (storage full); it stays stored as it was, and these settings are not saved until it can be copied.`;
  }
  /**
   * used is the state in effect now, not the stored one, which could not be read.
   */
  switchUnreadable(name: string, used: boolean, kept: boolean): string {
    const what = `The stored setting “${name}” could not be read; it is ${used ? 'on' : 'off'} now.`;
    return kept
      ? `${what} The original text is kept aside.`
      : `${what} The original text could not be copied aside (storage full); it stays stored as it was until it can be copied.`;
  }
  /**
   * Both arguments are display texts: Gain and Bass Boost give “Gain (Bass Boost)”. Callers pass
   * them separately because the Chinese text puts the card first.
   */
  valueInCard(label: string, card: string): string {
    return `${label} (${card})`;
  }
  /**
   * Groups the names by the state now in effect. With A and C on and B off, the middle part reads
   * “on now: “A”, “C”; off now: “B””. The wording is plural, so a single switch belongs to
   * switchUnreadable.
   */
  switchesUnreadable(switches: readonly { name: string; used: boolean }[], kept: boolean): string {
    const list = (used: boolean) =>
      switches
        .filter((s) => s.used === used)
        .map((s) => `“${s.name}”`)
        .join(', ');
    const on = list(true);
    const off = list(false);
    // An empty group yields an empty string, which && passes on and filter(Boolean) removes. Its
    // label and the semicolon then disappear too, so no “off now:” is left without names.
    const now = [on && `on now: ${on}`, off && `off now: ${off}`].filter(Boolean).join('; ');
    const what = `${switches.length} stored settings could not be read and were reset; ${now}.`;
    // kept speaks for the whole group: the other wording applies as soon as one original text
    // could not be copied, hence “Not every”.
    return kept
      ? `${what} The original texts are kept aside.`
      : `${what} Not every original text could be copied aside (storage full); those stay stored as they were until they can be copied.`;
  }
  cardExpanded(title: string): string {
    return `${title} card expanded`;
  }
  /**
   * One value needs a sentence of its own because noun, verb and pronouns all change. A count of 0
   * would still produce a sentence, so call this only when something was clamped.
   */
  valuesClamped(count: number): string {
    return count === 1
      ? 'A stored value lay outside its slider’s range and was brought inside it.'
      : `${count} stored values lay outside their sliders’ ranges and were brought inside them.`;
  }
  irRefused(file: string, code: string, previousStays: boolean): string {
    // The reasons start in lower case because they follow a colon, and they bring their own full
    // stop. Where the lookup yields undefined, ?? supplies a general reason that shows the code.
    const why =
      {
        IR_EMPTY: 'the file is empty.',
        IR_NOT_AUDIO: 'it is not an audio file.',
        IR_UNDECODABLE:
          'this browser cannot decode it: its sound format is not supported here, or the file is damaged.',
        IR_NON_FINITE: 'some of its samples are not numbers.',
        IR_TOO_LOUD:
          'its samples are far louder than any sound file holds; it would play at full blast.',
        IR_UNREADABLE: 'it cannot be read.',
        IR_TRUNCATED: 'the file is cut short; it ends before the sound its header announces.',
        IR_SILENT: 'it holds only silence, so it would add no reverb.',
      }[code] ?? `the engine refused it (${code}).`;
    // A refused file does not replace the response loaded before it, so the user learns whether
    // that one is still in use or there is none.
    const then = previousStays
      ? 'The previous impulse response stays.'
      : 'No impulse response is in use; pick another file.';
    return `“${isolated(quotedFileName(file))}” was not loaded: ${why} ${then}`;
  }
  /**
   * Frames divided by the rate give seconds: 24000 frames at 48000 Hz are 0.5. A frame holds one
   * sample for each channel, so the channel count does not enter the division. The rate must not
   * be zero.
   */
  irInfo(channels: number, sampleRate: number, frames: number, truncated: boolean): string {
    const parts = [
      channels === 1 ? '1 channel' : `${channels} channels`,
      `${sampleRate} Hz`,
      responseLength(frames / sampleRate, 's'),
    ];
    // The figure is fixed text and not taken from frames, so it has to match the length at which
    // responses are really cut.
    if (truncated) parts.push('cut to 65536 frames');
    return parts.join(' · ');
  }
  readonly shizukuAndroidOnly = 'Applies to Android only; in a browser it changes nothing.';
}
