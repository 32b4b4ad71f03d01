import { Capacitor } from '@capacitor/core';
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { FilePicker } from './file_picker_plugin.ts';
import type { KeyLocks } from './preference_store.ts';
import { looksLikeSoundFile, SOUND_HEAD_BYTES } from './sound_file_head.ts';

/** One chosen file: the path under which the platform gives access to it, when it has one. */
export interface ChosenFile {
  path?: string;
}

export interface PickRequest {
  /** Only 'any' is asked for: the engine decides whether it can use the file. */
  type: 'any';
  allowMultiple: boolean;
  /** Whether the file's contents are loaded into memory; the engine reads them itself. */
  withData: boolean;
}

/** The system file picker: `null` when the user cancelled, else the chosen files. */
export interface FilePickerService {
  pickFiles(request: PickRequest): Promise<ChosenFile[] | null>;
}

/** The part of the capawesome plugin that is used here. */
export type PickFilesFn = (options: PickFilesOptions) => Promise<PickFilesResult>;

// The picker rejects a cancel with this message and no code; it is not a failure.
const CANCELED_MESSAGE = 'pickFiles canceled.';

function isCancel(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return error.message === CANCELED_MESSAGE && (code === undefined || code === null);
}

/** Where impulse responses picked in a browser are kept, in the origin-private file system. */
export const IR_DIRECTORY = 'ir';

const MAX_NAME_LENGTH = 120;

/**
 * A file name that is safe as a single entry of the IR directory: no separators, no leading
 * dots (so never "." or ".."), only letters (with the marks and joiners that Devanagari, Thai or
 * Persian letters are written with), digits and a few punctuation marks, bounded length.
 */
export function sanitizeIrFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  let safe = base
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N}\p{Join_Control}._ ()-]/gu, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    // Cut between characters, never inside one: half of a character outside the basic plane
    // is written into the stored settings as an escape, where the tidying of kept files no
    // longer finds the name, and removes the file the setting still uses.
    let stem = '';
    for (const char of safe.slice(0, safe.length - ext.length)) {
      if (stem.length + char.length > MAX_NAME_LENGTH - ext.length) break;
      stem += char;
    }
    safe = stem + ext;
  }
  return safe === '' ? 'impulse-response' : safe;
}

export function irPathOf(fileName: string): string {
  return `/${IR_DIRECTORY}/${fileName}`;
}

/** The minimum of the origin-private file system that keeping a picked file needs. */
export interface IrDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileSystemFileHandle>;
}

async function openIrDirectory(): Promise<IrDirectory> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser cannot keep files (no origin-private file system)');
  }
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(IR_DIRECTORY, { create: true });
}

async function sameContents(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  const u = new Uint8Array(x);
  const v = new Uint8Array(y);
  for (let i = 0; i < u.length; i++) if (u[i] !== v[i]) return false;
  return true;
}

async function existingFile(dir: IrDirectory, name: string): Promise<File | null> {
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

/** The lock under which the tabs of the app take turns keeping picked files. */
const IR_DIRECTORY_LOCK = 'sorva.ir-directory';

/**
 * Copies a file picked in a browser into the IR directory and gives its path. A different file
 * that happens to have the same name gets a numbered name, so that an impulse response that
 * another output mode still uses is never overwritten. Tabs keep their files one at a time:
 * two picks at once would both find a name free and write the one file.
 */
export function keepPickedFile(
  blob: Blob,
  name: string,
  directory: () => Promise<IrDirectory> = openIrDirectory,
  locks: KeyLocks | undefined = globalThis.navigator?.locks,
): Promise<string> {
  const keep = () => keepUnderFreeName(blob, name, directory);
  return locks ? locks.request(IR_DIRECTORY_LOCK, keep) : keep();
}

/**
 * What is kept of a picked file: all of it, or only its start when that begins no sound file.
 * The engine refuses such a file by its start, at once; a copy of all of it would keep the user
 * waiting seconds a gigabyte, with nothing to show for it, before the refusal.
 */
async function keptPart(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, SOUND_HEAD_BYTES).arrayBuffer());
  return looksLikeSoundFile(head) ? blob : blob.slice(0, SOUND_HEAD_BYTES);
}

async function keepUnderFreeName(
  picked: Blob,
  name: string,
  directory: () => Promise<IrDirectory>,
): Promise<string> {
  const blob = await keptPart(picked);
  const dir = await directory();
  const safe = sanitizeIrFileName(name);
  const dot = safe.lastIndexOf('.');
  const stem = dot > 0 ? safe.slice(0, dot) : safe;
  const ext = dot > 0 ? safe.slice(dot) : '';
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? safe : `${stem}-${n}${ext}`;
    const existing = await existingFile(dir, candidate);
    if (existing && !(await sameContents(existing, blob))) continue;
    if (!existing) {
      const handle = await dir.getFileHandle(candidate, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(blob);
      } finally {
        await writable.close();
      }
    }
    return irPathOf(candidate);
  }
  throw new Error(`Too many impulse responses named ${safe}`);
}

export function createFilePicker(
  pickFiles: PickFilesFn = (options) => FilePicker.pickFiles(options),
  isWeb: () => boolean = () => Capacitor.getPlatform() === 'web',
  directory?: () => Promise<IrDirectory>,
  locks?: KeyLocks,
): FilePickerService {
  return {
    async pickFiles(request) {
      let result: PickFilesResult;
      try {
        result = await pickFiles({
          limit: request.allowMultiple ? 0 : 1,
          readData: request.withData,
        });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (!isWeb()) return result.files.map((file) => ({ path: file.path }));
      // A browser gives the file itself and no path: keep it where the engine can open it
      // later, also after a reload.
      return Promise.all(
        result.files.map(async (file) => {
          try {
            if (file.path) return { path: file.path };
            if (!file.blob) return {};
            return { path: await keepPickedFile(file.blob, file.name, directory, locks) };
          } finally {
            if (file.webPath?.startsWith('blob:')) URL.revokeObjectURL(file.webPath);
          }
        }),
      );
    },
  };
}

export const filePicker: FilePickerService = createFilePicker();
