import type { AppLocalizations } from '../l10n/app_localizations.ts';
import {
  AudioConfig,
  clampToRanges,
  ParamID,
  serializeIIREqualizerCoeffs,
  type IIREqualizerCoeffs,
  type JsonValue,
} from '../models/audio_config.ts';
import { decodeStored, OutputMode } from '../models/config_manager.ts';
import { textEncodingOf } from '../models/text_encoding.ts';
import { irFileExists, saveTextFile, type SavedTo } from '../platform/user_files.ts';
import { slotName } from './active_slot.ts';
import { setMissingIrPaths } from './missing_irs.ts';
import { PROFILE_NOTICE_KEY } from './profile_notice.ts';
import {
  STORED_SWITCHES,
  type DSPControllerViewModel,
  type StoredSettings,
  type StoredSwitch,
} from './dsp_controller_view_model.ts';

export const SETTINGS_FILE_NAME = 'sorva-settings.json';
/** Raised whenever a backup's shape changes; a file with a higher number is refused. */
export const SETTINGS_SCHEMA_VERSION = 1;
const FORMAT = 'sorva-settings';
/** Three slots of a few kilobytes each; anything far larger is not a backup of ours. */
const MAX_BACKUP_BYTES = 1024 * 1024;
const NOTICE_KEY = 'settings-backup';
/** The format's member as any JSON writer puts it, whatever the spacing. */
const FORMAT_MARK = new RegExp(String.raw`"format"\s*:\s*"${FORMAT}"`);

export type BackupProblem =
  /** Not a backup of ours at all. */
  | { readonly kind: 'malformed' }
  /** One of ours by its format, cut short or edited out of shape. */
  | { readonly kind: 'damaged' }
  /** Far larger than any backup of ours, whatever it holds. */
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'newerSchema'; readonly version: number }
  | { readonly kind: 'invalidSlot'; readonly mode: OutputMode };

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(`Settings backup refused: ${problem.kind}`);
    this.name = 'BackupError';
  }
}

/**
 * The backup file's text: readable, with the slots as the very texts the store holds, except a
 * text that the app itself repairs whenever it loads it (see `exportedSlotText`).
 */
export function encodeBackup(settings: StoredSettings): string {
  const file = {
    format: FORMAT,
    schemaVersion: SETTINGS_SCHEMA_VERSION,
    slots: Object.fromEntries(
      OutputMode.values.map((m) => [m.name, exportedSlotText(settings.slots[m.name])]),
    ),
    switches: Object.fromEntries(STORED_SWITCHES.map(([key]) => [key, settings.switches[key]])),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

function isObject(value: unknown): value is { [key: string]: JsonValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Whether a slot's text is one the app would load as it is: the strict model, ten bands, every
 * number within its slider's range (a value no slider sets means the file was edited).
 */
function validSlotText(text: string): boolean {
  // The store's own convention: the empty text stands for the defaults.
  if (text === '') return true;
  try {
    const config = AudioConfig.fromJsonString(text);
    serializeIIREqualizerCoeffs(
      config.get(ParamID.iirEqualizerEffectCoeffs) as readonly IIREqualizerCoeffs[],
    );
    return clampToRanges(config).clamped.length === 0;
  } catch {
    return false;
  }
}

/**
 * A stored text that the restore would refuse is one the app loads repaired (the defaults for
 * a text that is no JSON object, its default for each value that cannot be read while the others
 * are kept, the default bands for a list of another length, every value moved into its slider's
 * range) and keeps the original of aside; the backup holds what the app uses instead, or the
 * user's own file could never be restored.
 */
function exportedSlotText(text: string | null): string | null {
  if (text === null || validSlotText(text)) return text;
  const { config, repair } = decodeStored(text);
  if (repair?.replacement === 'defaults') return '';
  return clampToRanges(config).config.toJsonString();
}

/**
 * Reads a backup and checks all of it before anything may be written: the format and its
 * version, each slot through the strict model, each switch's type. A switch the file leaves
 * out keeps `current`'s value.
 */
export function decodeBackup(text: string, current: StoredSettings): StoredSettings {
  const malformed = () => new BackupError({ kind: 'malformed' });
  const damaged = () => new BackupError({ kind: 'damaged' });
  if (text.length > MAX_BACKUP_BYTES) throw new BackupError({ kind: 'tooLarge' });
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    // A backup cut short (a download or copy that stopped) still names its format near the
    // top; called "not a Sorva settings backup", the user's own file seemed to be another.
    throw FORMAT_MARK.test(text) ? damaged() : malformed();
  }
  if (!isObject(json) || json.format !== FORMAT) throw malformed();
  const version = json.schemaVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw damaged();
  // Checked before the shape: a newer file may be shaped differently, and says so better.
  if (version > SETTINGS_SCHEMA_VERSION) throw new BackupError({ kind: 'newerSchema', version });
  const { slots, switches } = json;
  if (!isObject(slots) || !isObject(switches)) throw damaged();

  const restoredSlots = {} as Record<OutputMode['name'], string | null>;
  for (const mode of OutputMode.values) {
    if (!Object.hasOwn(slots, mode.name)) throw damaged();
    const slot = slots[mode.name];
    if (slot !== null && typeof slot !== 'string') throw damaged();
    if (slot !== null && !validSlotText(slot)) throw new BackupError({ kind: 'invalidSlot', mode });
    restoredSlots[mode.name] = slot ?? null;
  }
  const restoredSwitches = { ...current.switches } as Record<StoredSwitch, boolean>;
  for (const [key] of STORED_SWITCHES) {
    if (!Object.hasOwn(switches, key)) continue;
    const value = switches[key];
    if (typeof value !== 'boolean') throw damaged();
    restoredSwitches[key] = value;
  }
  return { slots: restoredSlots, switches: restoredSwitches };
}

/** The impulse-response path of each slot that has one. */
function irPaths(settings: StoredSettings): string[] {
  const paths = new Set<string>();
  for (const mode of OutputMode.values) {
    const text = settings.slots[mode.name];
    if (!text) continue;
    const path = AudioConfig.fromJsonString(text).get(ParamID.convolveEffectIrPath);
    if (typeof path === 'string' && path !== '') paths.add(path);
  }
  return [...paths];
}

/**
 * The file's text in the encoding it was saved in: a backup re-saved by an editor as UTF-16
 * without its mark (the NULs of its ASCII tell) read as UTF-8 was refused as not a backup.
 */
async function backupText(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return new TextDecoder(textEncodingOf(bytes)[1]).decode(bytes);
}

export interface BackupPlatform {
  /** Resolves to where the file went; nothing is taken as the browser's downloads. */
  save?: (fileName: string, text: string) => Promise<SavedTo> | SavedTo | void;
  irExists?: (path: string) => Promise<boolean | null>;
}

/**
 * Saves every slot and switch as `sorva-settings.json`; says on screen how it went and where
 * the file is. Never rejects.
 */
export async function exportSettings(
  vm: DSPControllerViewModel,
  platform: BackupPlatform = {},
): Promise<void> {
  const save = platform.save ?? saveTextFile;
  let savedTo: SavedTo;
  try {
    savedTo = (await save(SETTINGS_FILE_NAME, encodeBackup(vm.storedSettings()))) ?? 'downloads';
  } catch (error) {
    console.error('Exporting the settings failed:', error);
    vm.notices.show({ key: NOTICE_KEY, tone: 'error', text: (t) => t.exportFailed });
    return;
  }
  vm.notices.show({
    key: NOTICE_KEY,
    tone: 'info',
    text: (t) =>
      savedTo === 'documents'
        ? t.exportedToDocuments(SETTINGS_FILE_NAME)
        : t.exportedSettings(SETTINGS_FILE_NAME),
  });
}

/**
 * Restores a backup file. Refused as a whole, with nothing written, when any part of it is not
 * valid; an impulse response that no longer exists is kept and flagged. Never rejects.
 */
export async function importSettings(
  vm: DSPControllerViewModel,
  file: Blob,
  platform: BackupPlatform = {},
): Promise<boolean> {
  const irExists = platform.irExists ?? irFileExists;
  const refuse = (text: (t: AppLocalizations) => string) => {
    vm.notices.show({ key: NOTICE_KEY, tone: 'error', text });
    return false;
  };
  let settings: StoredSettings;
  try {
    // Not read at all: a backup with a bulky key of its own was called no Sorva backup.
    if (file.size > MAX_BACKUP_BYTES) return refuse((t) => t.settingsTooLarge);
    settings = decodeBackup(await backupText(file), vm.storedSettings());
  } catch (error) {
    if (!(error instanceof BackupError)) return refuse((t) => t.fileReadFailed);
    const { problem } = error;
    switch (problem.kind) {
      case 'malformed':
        return refuse((t) => t.settingsMalformed);
      case 'damaged':
        return refuse((t) => t.settingsDamaged);
      case 'tooLarge':
        return refuse((t) => t.settingsTooLarge);
      case 'newerSchema':
        return refuse((t) => t.settingsNewerSchema(problem.version));
      case 'invalidSlot':
        return refuse((t) => t.settingsInvalidSlot(slotName(t, problem.mode)));
    }
  }

  const missing = new Set<string>();
  for (const path of irPaths(settings)) {
    if ((await irExists(path).catch(() => null)) === false) missing.add(path);
  }
  setMissingIrPaths(vm, missing);
  const outcome = await vm.restoreStoredSettings(settings);
  if (outcome === 'notRestored') return refuse((t) => t.settingsRestoreRefused);
  // The import's Undo puts back what it replaced, which the restore has replaced in turn:
  // pressed now, it would overwrite the restored slot.
  vm.notices.dismiss(PROFILE_NOTICE_KEY);
  if (outcome === 'incomplete') return refuse((t) => t.settingsRestoreFailed);
  // The slot in use's file, refused just now by the engine, is told by the engine's notice (not
  // loaded, none in use, pick another); named here too, one missing file made two errors.
  const names = [...missing]
    .filter((path) => path !== vm.refusedIrPath)
    .map((path) => path.slice(path.lastIndexOf('/') + 1));
  vm.notices.show({
    key: NOTICE_KEY,
    tone: names.length > 0 ? 'error' : 'info',
    text: (t) => (names.length > 0 ? t.importedSettingsMissingIr(names) : t.importedSettings),
  });
  return true;
}
