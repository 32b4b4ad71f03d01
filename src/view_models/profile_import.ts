import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { cutText, shownText } from '../l10n/file_name.ts';
import { ParamID, type Decibels, type IIREqualizerCoeffs } from '../models/audio_config.ts';
import { FIT_GRID, fitEqualizer, MAX_BAND_GAIN, type GainRange } from '../models/equalizer_fit.ts';
import { rangeOf } from '../models/param_table.ts';
import {
  decodeProfileBytes,
  MAX_PROFILE_BYTES,
  parseHeadphoneProfile,
  ProfileError,
  profileTargetDb,
  type HeadphoneProfile,
  type ProfileProblem,
  type SkippedFilter,
} from '../models/headphone_profile.ts';
import type { DSPControllerViewModel } from './dsp_controller_view_model.ts';
import type { NoticeText } from './notice_center.ts';
import { PROFILE_NOTICE_KEY } from './profile_notice.ts';

/** The global gain slider's range; the import keeps its gain inside it. */
export const GLOBAL_GAIN_RANGE: GainRange = rangeOf('gainEffectGain');

/** What an import applied, and what it replaced (for Undo). */
export interface AppliedProfile {
  readonly profile: HeadphoneProfile;
  readonly bands: readonly IIREqualizerCoeffs[];
  readonly globalGain: Decibels;
}

/** How many of a graphic line's unreadable points the notice quotes, each cut to a length. */
const QUOTED_POINTS = 3;
const QUOTED_POINT_LENGTH = 24;

function unreadablePointsText(points: readonly string[]): NoticeText {
  const quoted = points
    .slice(0, QUOTED_POINTS)
    .map(shownText)
    .map((p) => cutText(p, QUOTED_POINT_LENGTH));
  return (t) => t.profileUnreadablePoints(quoted, points.length - quoted.length);
}

const PROBLEM_TEXTS: Readonly<
  Record<ProfileProblem | 'readFailed', (points: readonly string[]) => NoticeText>
> = {
  notText: () => (t) => t.profileNotText,
  tooLarge: () => (t) => t.profileTooLarge,
  unknownFormat: () => (t) => t.profileUnknownFormat,
  unreadablePoints: unreadablePointsText,
  noUsableFilter: () => (t) => t.profileNoUsableFilter,
  readFailed: () => (t) => t.fileReadFailed,
};

/**
 * How long a skipped filter's number or type may be as the notice quotes it: both are read from
 * the file, and a type of a quarter of a million letters made a notice of as many, all of it
 * read out by a screen reader.
 */
const QUOTED_WORD_LENGTH = 24;

function skippedEntry(texts: AppLocalizations, skipped: SkippedFilter): string {
  const note = {
    off: texts.filterOff,
    unknownType: cutText(skipped.type ?? '?', QUOTED_WORD_LENGTH),
    outOfRange: texts.filterOutOfRange,
    unreadable: texts.filterUnreadable,
    otherChannel: texts.filterOtherChannel,
    otherDevice: texts.filterOtherDevice,
  } satisfies Record<SkippedFilter['reason'], string>;
  return texts.withNote(cutText(skipped.name, QUOTED_WORD_LENGTH), note[skipped.reason]);
}

/**
 * How many skipped filters the notice names; the rest are counted. A file of thousands of
 * filters of a kind the equalizer cannot use gave a notice of thousands of names.
 */
const NAMED_SKIPPED = 8;

/** "Skipped: Filter 4 (off), Filter 5 (LP)." */
function skippedText(texts: AppLocalizations, skipped: readonly SkippedFilter[]): string {
  const named = skipped.slice(0, NAMED_SKIPPED).map((s) => skippedEntry(texts, s));
  return texts.skippedFilters(named, skipped.length - named.length);
}

function appliedText(applied: AppliedProfile): NoticeText {
  const { profile, globalGain, bands } = applied;
  // A band at its limit is where the fit may have wanted more than the band can give.
  const atLimit = bands.some((band) => Math.abs(band.gain) >= MAX_BAND_GAIN);
  return (texts) => {
    const head =
      profile.kind === 'parametric'
        ? texts.importedProfile(profile.filters.length, globalGain)
        : texts.importedGraphicProfile(profile.points.length, profile.filters.length, globalGain);
    // The head has no full stop of its own; what follows it does, in the language's marks.
    const tail = [
      ...(profile.skipped.length > 0 ? [skippedText(texts, profile.skipped)] : []),
      ...(profile.channelsDiffer ? [texts.importChannelsAveraged] : []),
      ...(atLimit ? [texts.importAtBandLimit] : []),
    ];
    return tail.length === 0 ? head : texts.importedWithNotes(head, tail);
  };
}

function refuse(
  vm: DSPControllerViewModel,
  problem: ProfileProblem | 'readFailed',
  skipped: readonly SkippedFilter[] = [],
  points: readonly string[] = [],
): void {
  const reason = PROBLEM_TEXTS[problem](points);
  const text: NoticeText =
    skipped.length === 0 ? reason : (t) => t.sentences([reason(t), skippedText(t, skipped)]);
  vm.notices.show({ key: PROFILE_NOTICE_KEY, tone: 'error', text });
}

/**
 * Reads a headphone correction, fits our ten bands to it and applies bands, a global gain that
 * keeps it from clipping, and the equalizer's switch, as one step that the notice can undo.
 * A file that cannot be used changes nothing; the notice says why. Never rejects.
 */
export async function importHeadphoneProfile(
  vm: DSPControllerViewModel,
  file: Blob,
): Promise<AppliedProfile | null> {
  let profile: HeadphoneProfile;
  try {
    // Read whole, a film picked by mistake took seconds and a gigabyte before it was refused
    // as too large; beyond the browser's largest buffer it was "could not be read".
    if (file.size > MAX_PROFILE_BYTES) throw new ProfileError('tooLarge');
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      refuse(vm, 'readFailed');
      return null;
    }
    profile = parseHeadphoneProfile(decodeProfileBytes(bytes));
  } catch (error) {
    if (!(error instanceof ProfileError)) throw error;
    refuse(vm, error.problem, error.skipped, error.points);
    return null;
  }

  const before = {
    mode: vm.currentMode,
    bands: vm.get(ParamID.iirEqualizerEffectCoeffs),
    globalGain: vm.get(ParamID.gainEffectGain),
    enabled: vm.get(ParamID.iirEqualizerEffectEnabled),
  };
  const fit = fitEqualizer(before.bands, profileTargetDb(profile, FIT_GRID), GLOBAL_GAIN_RANGE);
  const applied: AppliedProfile = { profile, bands: fit.bands, globalGain: fit.globalGain };
  // Started together, in one tick: no device change can land between them and split the import
  // over two slots, and every save that follows writes all three.
  void vm.update(ParamID.iirEqualizerEffectCoeffs, fit.bands);
  void vm.update(ParamID.gainEffectGain, fit.globalGain);
  void vm.update(ParamID.iirEqualizerEffectEnabled, true);

  vm.notices.show({
    key: PROFILE_NOTICE_KEY,
    tone: 'info',
    text: appliedText(applied),
    action: {
      label: (t) => t.undo,
      run: () => {
        // Undo writes into the slot on screen; after a device change that is another slot.
        if (vm.currentMode !== before.mode) {
          vm.notices.show({
            key: PROFILE_NOTICE_KEY,
            tone: 'error',
            text: (t) => t.undoSlotChanged,
          });
          return;
        }
        void vm.update(ParamID.iirEqualizerEffectCoeffs, before.bands);
        void vm.update(ParamID.gainEffectGain, before.globalGain);
        void vm.update(ParamID.iirEqualizerEffectEnabled, before.enabled);
      },
    },
  });
  return applied;
}
