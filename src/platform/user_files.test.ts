/*
 * Exercises the file picker's decoding and the pruning of kept impulse responses, with the
 * platform replaced by functions passed in. The picker is a function that returns a ready answer
 * or rejects. The directory is a map of names to ages that removals really shrink, so a test can
 * compare the names reported as removed with those left. Ages count back from a fixed `NOW`, which
 * keeps the results independent of the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickFileWithData, pruneUnusedIrFiles, type PrunableDirectory } from './user_files.ts';

type Pick = NonNullable<Parameters<typeof pickFileWithData>[1]>;
/**
 * Returns its argument unchanged; it only gives the inline answers the picker's type.
 */
const answering = (answer: () => ReturnType<Pick>): Pick => answer;

describe('the system picker, read into memory', () => {
  it('decodes the base64 data the picker gives into the file bytes', async () => {
    const blob = await pickFileWithData(
      ['text/plain'],
      answering(async () => ({
        files: [{ name: 'a.txt', mimeType: 'text/plain', size: 3, data: btoa('\u00ffA\u0000') }],
      })),
    );
    // `btoa` turns each character up to U+00FF into one byte, so the three characters come back as
    // ff 41 00. Handling the data as UTF-8 text would instead make two bytes, c3 bf, of the first.
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0xff, 0x41, 0x00]);
  });

  // A cancel arrives as a rejection, told from a real failure such as `denied` below, which must
  // reach the caller.
  it.each([
    ['a cancel', () => Promise.reject(new Error('pickFiles canceled.')), null],
    ['no file', async () => ({ files: [] }), null],
  ] as const)('gives null for %s', async (_, answer, expected) => {
    expect(await pickFileWithData([], answering(answer as () => ReturnType<Pick>))).toBe(expected);
  });

  it('passes a real failure on', async () => {
    await expect(
      pickFileWithData(
        [],
        answering(() => Promise.reject(new Error('denied'))),
      ),
    ).rejects.toThrow('denied');
  });
});

describe('tidying the kept impulse responses', () => {
  const HOUR = 60 * 60 * 1000;
  const NOW = 100 * HOUR;
  /** A directory of files, each as old as given (in hours), and one subdirectory. */
  function directory(files: Record<string, number>) {
    // Shared by `entries` and `removeEntry`. Deleting the current name during the loop is fine, as
    // a map's iterator carries on with the remaining entries.
    const left = new Map(Object.entries(files));
    const dir: PrunableDirectory = {
      async *entries() {
        // This handle has no `getFile`, so its kind must be checked before its age is asked for.
        yield ['nested', { kind: 'directory' }];
        for (const [name, hours] of left) {
          yield [
            name,
            {
              kind: 'file',
              getFile: async () => new File([''], name, { lastModified: NOW - hours * HOUR }),
            },
          ];
        }
      },
      removeEntry: async (name) => void left.delete(name),
    };
    return { dir, left };
  }

  it('removes old files that no stored text names, and keeps the rest', async () => {
    // `just picked.wav` is named by no text and stays only because it is half an hour old.
    // `hall-2.wav` must go although its name resembles the kept `hall.wav`.
    const { dir, left } = directory({
      'hall.wav': 30,
      'hall-2.wav': 30,
      'refused.wav': 30,
      'just picked.wav': 0.5,
      'room (1).wav': 30,
    });
    const slot = JSON.stringify({ convolveEffectIrPath: '/ir/hall.wav', bassEffectGain: 3 });
    // Cut off in the middle, so it does not parse as JSON, yet the file it names must still be
    // kept.
    const aside = '{"convolveEffectIrPath":"/ir/room (1).wav", "broken';
    const removed = await pruneUnusedIrFiles([slot, aside, 'true'], {
      directory: async () => dir,
      now: NOW,
    });
    expect(removed.sort()).toEqual(['hall-2.wav', 'refused.wav']);
    expect([...left.keys()].sort()).toEqual(['hall.wav', 'just picked.wav', 'room (1).wav']);
  });

  it('keeps a file that a restored slot names with JSON escapes, as the app reads the path', async () => {
    const { dir, left } = directory({ 'hall.wav': 30, '大厅.wav': 30, 'unused.wav': 30 });
    const removed = await pruneUnusedIrFiles(
      [
        String.raw`{"convolveEffectIrPath":"\/ir\/hall.wav"}`,
        String.raw`{"convolveEffectIrPath":"/ir/\u5927\u5385.wav"}`,
        // Nested deeper than the walk can go: no failure, and the other texts still count.
        `${'['.repeat(200_000)}"\\u0041"${']'.repeat(200_000)}`,
      ],
      { directory: async () => dir, now: NOW },
    );
    expect(removed).toEqual(['unused.wav']);
    expect([...left.keys()].sort()).toEqual(['hall.wav', '大厅.wav']);
  });

  it('removes nothing more once the file system fails, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dir, left } = directory({ 'a.wav': 30, 'b.wav': 30 });
    // Both files are old and unnamed, so both are due for removal. The failure must end in an
    // empty result rather than a rejection, with a single log entry for the whole run.
    dir.removeEntry = async () => {
      throw new DOMException('busy', 'NoModificationAllowedError');
    };
    expect(await pruneUnusedIrFiles([], { directory: async () => dir, now: NOW })).toEqual([]);
    expect(left.size).toBe(2);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('does nothing where there is no directory', async () => {
    expect(await pruneUnusedIrFiles([], { directory: async () => null })).toEqual([]);
  });
});
