import { describe, expect, it } from 'vitest';
import { pickFileWithData } from './user_files.ts';

type Pick = NonNullable<Parameters<typeof pickFileWithData>[1]>;
const answering = (answer: () => ReturnType<Pick>): Pick => answer;

describe('the system picker, read into memory', () => {
  it('decodes the base64 data the picker gives into the file bytes', async () => {
    const blob = await pickFileWithData(
      ['text/plain'],
      answering(async () => ({
        files: [{ name: 'a.txt', mimeType: 'text/plain', size: 3, data: btoa('\u00ffA\u0000') }],
      })),
    );
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0xff, 0x41, 0x00]);
  });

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
