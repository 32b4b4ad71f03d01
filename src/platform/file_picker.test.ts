/*
 * Exercises the picker through createFilePicker with a faked plugin call and a fixed answer to
 * whether this is the web, then the two pure helpers beneath it. On the native path the plugin's
 * answer is only mapped. On the web path a blob passes the sound check, gets a safe name and lands
 * in a directory held in memory, whose map the tests read back. Each test builds its own
 * directory, so the names taken in one do not affect the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickFilesResult, PickedFile } from '@capawesome/capacitor-file-picker';
import { sharedLocks } from '../testing/shared_locks.ts';
import { createFilePicker, sanitizeIrFileName, type IrDirectory } from './file_picker.ts';
import { looksLikeSoundFile, SOUND_HEAD_BYTES } from './sound_file_head.ts';

/** An in-memory stand-in for one directory of the origin-private file system. */
function memoryDirectory() {
  const files = new Map<string, Blob>();
  const dir: IrDirectory = {
    // Rejects for an absent name unless asked to create it, because the name search takes that
    // rejection to mean the name is free.
    async getFileHandle(name, options) {
      if (!files.has(name) && !options?.create) throw new DOMException('absent', 'NotFoundError');
      if (!files.has(name)) files.set(name, new Blob([]));
      const handle = {
        // The map is read when the file is asked for, so a handle opened earlier still gives the
        // latest contents.
        getFile: async () => new File([files.get(name)!], name),
        createWritable: async () => ({
          write: async (blob: Blob) => void files.set(name, blob),
          close: async () => undefined,
        }),
      };
      // Only getFile and createWritable are called on a handle here, so the cast covers the
      // members left out.
      return handle as unknown as FileSystemFileHandle;
    },
  };
  return { files, open: async () => dir };
}

const request = { type: 'any', allowMultiple: false, withData: false } as const;

/**
 * With no path and no blob by default, each test adds just the field that steers the picker: a
 * path is given back as it is, a blob is kept in the directory.
 */
function picked(file: Partial<PickedFile>): PickFilesResult {
  return { files: [{ name: 'x', mimeType: '', size: 0, ...file } as PickedFile] };
}

describe('the file picker layer', () => {
  it('asks for one file without its contents, and treats the plugin cancel as no answer', async () => {
    // This error has the exact cancel text and no code; isCancel needs both before the rejection
    // becomes null.
    const pickFiles = vi.fn().mockRejectedValue(new Error('pickFiles canceled.'));
    await expect(createFilePicker(pickFiles, () => false).pickFiles(request)).resolves.toBeNull();
    expect(pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
  });

  it('passes other failures on, a coded rejection with the cancel text included', async () => {
    const coded = Object.assign(new Error('pickFiles canceled.'), { code: 'OS_ERROR' });
    const picker = createFilePicker(vi.fn().mockRejectedValue(coded), () => false);
    // The check is for the same object: the caller gets the plugin's own error with its code, not
    // a wrapped copy.
    await expect(picker.pickFiles(request)).rejects.toBe(coded);
  });

  it('gives native paths unchanged', async () => {
    const picker = createFilePicker(
      vi.fn().mockResolvedValue(picked({ path: '/storage/emulated/0/IR/hall.wav' })),
      () => false,
    );
    await expect(picker.pickFiles(request)).resolves.toEqual([
      { path: '/storage/emulated/0/IR/hall.wav' },
    ]);
  });

  it('keeps a browser-picked file under a safe name and never overwrites a different one', async () => {
    const { files, open } = memoryDirectory();
    const pickOf = (name: string, text: string) =>
      createFilePicker(
        vi.fn().mockResolvedValue(picked({ name, blob: new Blob([text]) })),
        () => true,
        open,
      ).pickFiles(request);

    // Only the part after the last slash is used, so the parent steps never reach the directory.
    await expect(pickOf('../../hall.wav', 'one')).resolves.toEqual([{ path: '/ir/hall.wav' }]);
    // Equal bytes under the same name are reused: the path comes back and nothing is written.
    await expect(pickOf('hall.wav', 'one')).resolves.toEqual([{ path: '/ir/hall.wav' }]);
    // The bytes differ from those in hall.wav, so the search goes on to n = 2 and puts the number
    // before the extension.
    await expect(pickOf('hall.wav', 'two')).resolves.toEqual([{ path: '/ir/hall-2.wav' }]);
    expect([...files.keys()]).toEqual(['hall.wav', 'hall-2.wav']);
    expect(await files.get('hall.wav')!.text()).toBe('one');
  });

  it('keeps two different files of one name picked at once in two tabs under two names', async () => {
    const { files, open } = memoryDirectory();
    // Both picks share one lock manager, as two tabs would. Without turns, both could find
    // room.wav free before either had written it, and the later write would replace the earlier.
    const locks = sharedLocks();
    const pickOf = (text: string) =>
      createFilePicker(
        vi.fn().mockResolvedValue(picked({ name: 'room.wav', blob: new Blob([text]) })),
        () => true,
        open,
        locks,
      ).pickFiles(request);

    const paths = (await Promise.all([pickOf('one'), pickOf('two')])).map((r) => r![0]!.path);
    expect(paths).toEqual(['/ir/room.wav', '/ir/room-2.wav']);
    expect(await files.get('room.wav')!.text()).toBe('one');
    expect(await files.get('room-2.wav')!.text()).toBe('two');
  });

  // A gigabyte picked by mistake took 16 s to copy and read before it was refused.
  it('keeps only the start of a large file that begins as no sound file does', async () => {
    const { files, open } = memoryDirectory();
    const big = new Uint8Array(1 << 20).fill(0x41);
    const wav = new Uint8Array(1 << 20);
    // Only the first four bytes make this a sound file; the rest stay zero, and that is enough for
    // the whole megabyte to be kept.
    wav.set([...'RIFF'].map((c) => c.charCodeAt(0)));
    const keep = (name: string, bytes: Uint8Array<ArrayBuffer>) =>
      createFilePicker(
        vi.fn().mockResolvedValue(picked({ name, blob: new Blob([bytes]) })),
        () => true,
        open,
      ).pickFiles(request);
    await keep('notes.wav', big);
    await keep('hall.wav', wav);
    expect(files.get('notes.wav')!.size).toBe(SOUND_HEAD_BYTES);
    expect(files.get('hall.wav')!.size).toBe(wav.length);
  });
});

describe('looksLikeSoundFile', () => {
  // Joins strings and number lists into one array of bytes, each character giving its char code,
  // so a header can mix readable tags with raw values.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
    );
  it.each([
    ['a WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), true],
    ['an RF64 WAV', bytes('RF64'), true],
    ['an M4A', bytes([0, 0, 0, 28], 'ftypM4A '), true],
    ['a WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), true],
    ['an MP3 without a tag', bytes([0xff, 0xfb, 0x90, 0x00]), true],
    ['an MP3 with a tag', bytes('ID3', [4, 0]), true],
    ['text', bytes('These are my notes, not a sound.'), false],
    ['a PDF', bytes('%PDF-1.7'), false],
    ['zeros', new Uint8Array(8192), false],
  ])('%s: %s', (_, head, sound) => {
    expect(looksLikeSoundFile(head)).toBe(sound);
  });
});

describe('sanitizeIrFileName', () => {
  it.each([
    ['hall.wav', 'hall.wav'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\IR\\Room 1 (big).wav', 'Room 1 (big).wav'],
    ['..', 'impulse-response'],
    ['.hidden.wav', 'hidden.wav'],
    ['a<b>:c|d?.wav', 'a_b__c_d_.wav'],
    ['大厅.wav', '大厅.wav'],
    // Vowel signs, viramas and joiners are part of the word: "नमस्ते" came out as "नमस_त_".
    ['नमस्ते.wav', 'नमस्ते.wav'],
    ['เสียง.wav', 'เสียง.wav'],
    ['می\u200cخواهم.wav', 'می\u200cخواهم.wav'],
    ['', 'impulse-response'],
  ])('%j → %j', (name, safe) => {
    expect(sanitizeIrFileName(name)).toBe(safe);
  });

  it('bounds the length and keeps the extension', () => {
    const safe = sanitizeIrFileName(`${'x'.repeat(300)}.wav`);
    // The name has 304 characters. The four of the extension are set aside first, which leaves
    // room for 116 of the stem.
    expect(safe.length).toBe(120);
    expect(safe.endsWith('.wav')).toBe(true);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // 115 letters and a character of two UTF-16 units: a cut at 116 kept half of it.
    const safe = sanitizeIrFileName(`${'x'.repeat(115)}${'𠀀'.repeat(3)}.wav`);
    // The whole name is 115 + 6 + 4 = 125 units, over the limit of 120. The stem may have 116, and
    // 115 + 2 is 117, so the first wide character is dropped whole and the result is 119 long.
    expect(safe).toBe(`${'x'.repeat(115)}.wav`);
    expect(safe.isWellFormed()).toBe(true);
  });
});
