import { Capacitor } from '@capacitor/core';
import type { PickFilesOptions } from '@capawesome/capacitor-file-picker';
import { FilePicker } from './file_picker_plugin.ts';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Files the user opens or saves by hand (profiles, backups), apart from impulse responses,
 * which the engine opens by path.
 */

function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The system picker for one file, read into memory: null when the user cancels. `types` are
 * MIME types; an empty list allows any file.
 */
export async function pickFileWithData(
  types: readonly string[] = [],
  pickFiles: (options: PickFilesOptions) => ReturnType<typeof FilePicker.pickFiles> = (o) =>
    FilePicker.pickFiles(o),
): Promise<Blob | null> {
  let result;
  try {
    result = await pickFiles({ limit: 1, readData: true, types: [...types] });
  } catch (error) {
    // The picker rejects a cancel with this message; it is no failure.
    if (error instanceof Error && error.message === 'pickFiles canceled.') return null;
    throw error;
  }
  const file = result.files[0];
  if (!file) return null;
  if (file.blob) return file.blob;
  if (file.data === undefined) throw new Error('The picker gave no data for the file');
  return new Blob([base64ToBytes(file.data)], { type: file.mimeType });
}

/** Where a saved file went: the browser's downloads, or the phone's public Documents folder. */
export type SavedTo = 'downloads' | 'documents';

/** Writes a text file on the phone; rejects when the system refuses. */
export type NativeTextWriter = (fileName: string, text: string) => Promise<void>;

// The public Documents folder: the user finds the file there with any file manager, and it
// outlives the app (a backup that is uninstalled with the app would be none).
const writeToDocuments: NativeTextWriter = async (fileName, text) => {
  await Filesystem.writeFile({
    path: fileName,
    data: text,
    directory: Directory.Documents,
    encoding: Encoding.UTF8,
    recursive: true,
  });
};

/**
 * Saves `text` as `fileName`. In a browser, a download from a Blob URL (which the
 * Content-Security-Policy allows), revoked once the download has had time to start. The phone's
 * web view drops such a download without a word, so there the file goes to Documents instead.
 */
export async function saveTextFile(
  fileName: string,
  text: string,
  mimeType = 'application/json',
  native = Capacitor.isNativePlatform(),
  writeNative: NativeTextWriter = writeToDocuments,
): Promise<SavedTo> {
  if (native) {
    await writeNative(fileName, text);
    return 'documents';
  }
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return 'downloads';
}

/**
 * Whether an impulse-response path still names a file: true or false where this platform can
 * tell, null where it cannot (a native path without a file-system plug-in, another origin).
 */
export async function irFileExists(path: string): Promise<boolean | null> {
  if (!path.startsWith('/ir/') || Capacitor.isNativePlatform()) return null;
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  const name = path.slice('/ir/'.length);
  if (name === '' || name.includes('/')) return false;
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('ir');
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    if (error instanceof TypeError) return false;
    return null;
  }
}

function collectStrings(value: unknown, into: string[]): void {
  if (typeof value === 'string') into.push(value);
  else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) collectStrings(item, into);
  }
}

/** A picked file that no stored setting names is kept this long, for a tab still saving it. */
export const UNUSED_IR_GRACE_MS = 60 * 60 * 1000;

/** The part of the IR directory that pruning needs. */
export interface PrunableDirectory {
  entries(): AsyncIterable<[string, { kind: string; getFile?: () => Promise<File> }]>;
  removeEntry(name: string): Promise<void>;
}

async function existingIrDirectory(): Promise<PrunableDirectory | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  try {
    const root = await navigator.storage.getDirectory();
    return (await root.getDirectoryHandle('ir')) as unknown as PrunableDirectory;
  } catch {
    return null;
  }
}

/**
 * Removes the browser's copies of impulse responses that nothing stored names any more: files
 * the engine refused, and files another pick replaced, which would otherwise fill the origin's
 * storage a file at a time. A file is kept when any stored text names its path (the slots, an
 * unreadable slot's copy, anything else), and when it is younger than `graceMs`, as a pick of
 * another open tab may be. Gives the names removed; a failure removes nothing more.
 */
export async function pruneUnusedIrFiles(
  storedTexts: Iterable<string>,
  {
    directory = existingIrDirectory,
    now = Date.now(),
    graceMs = UNUSED_IR_GRACE_MS,
  }: {
    directory?: () => Promise<PrunableDirectory | null>;
    now?: number;
    graceMs?: number;
  } = {},
): Promise<string[]> {
  // Kept names contain no quote or backslash, so a name stands in stored JSON as it is; but a
  // restored slot is stored as the backup held it, and JSON may write "/" as "\/" or a letter
  // as "\u5927" (a backup edited with a tool that escapes), which reads as the same path.
  const named = new Set<string>();
  for (const text of storedTexts) {
    const sources = [text];
    if (text.includes('\\')) {
      try {
        collectStrings(JSON.parse(text), sources);
      } catch {
        // Not JSON (a copy of an unreadable text): its raw text is all there is to go by.
      }
    }
    for (const source of sources) {
      for (const match of source.matchAll(/\/ir\/([^"\\/]+)/g)) named.add(match[1]!);
    }
  }
  const removed: string[] = [];
  try {
    const dir = await directory();
    if (!dir) return removed;
    const unused: string[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file' || named.has(name) || !handle.getFile) continue;
      const file = await handle.getFile();
      if (now - file.lastModified >= graceMs) unused.push(name);
    }
    for (const name of unused) {
      await dir.removeEntry(name);
      removed.push(name);
    }
  } catch (error) {
    console.error('Could not tidy the kept impulse responses:', error);
  }
  return removed;
}
