/*
 * Tests the Chinese font from its pure helpers up to the files written. Two tables cover
 * collecting code points and stating them as ranges; the remaining tests run real subsetting into
 * one shared temporary cache folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildChineseFont, chineseCodePoints, unicodeRange } from './cjk_font_plugin.ts';

describe('the Chinese subset', () => {
  it.each([
    ["readonly a = '增益';", '增益'],
    ["readonly b = 'Limiter';", ''],
    ['readonly c = (n: number) => `${n}次谐波，`;', '次谐波，'],
  ])('takes the non-ASCII characters of %s', (source, chars) => {
    // The result is ordered by code point, not by reading order: 次谐波， comes back as 次波谐，. A source
    // with only ASCII gives an empty string.
    expect(String.fromCodePoint(...chineseCodePoints(source))).toBe(
      [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join(''),
    );
  });

  it.each([
    [[0x4e00], 'U+4E00'],
    [[0x4e00, 0x4e01, 0x4e02, 0x4e05], 'U+4E00-4E02, U+4E05'],
    [[0xff0c, 0x1f600], 'U+FF0C, U+1F600'],
  ])('states %j as the unicode-range %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  const cache = mkdtempSync(join(tmpdir(), 'sorva-cjk-'));
  afterAll(() => rmSync(cache, { recursive: true, force: true }));

  it('writes a face per weight and their style sheet, named after what went in', async () => {
    const font = await buildChineseFont("readonly gain = '增益';", cache);
    const css = readFileSync(font.cssPath, 'utf8');
    expect(css.match(/font-weight: (\d+)/g)).toEqual([
      'font-weight: 400',
      'font-weight: 500',
      'font-weight: 700',
    ]);
    // 增 is U+589E and 益 is U+76CA; they are not neighbours, so they stay two ranges.
    expect(css).toContain('unicode-range: U+589E, U+76CA;');
    for (const [, file] of css.matchAll(/url\('\.\/([^']+)'\)/g)) {
      expect(readdirSync(cache)).toContain(file);
    }
    // The same texts again: the same files, not made anew.
    expect((await buildChineseFont("readonly gain = '增益';", cache)).cssPath).toBe(font.cssPath);
    // One more character changes the hashed text, and with it the file name.
    expect((await buildChineseFont("readonly gain = '增益器';", cache)).cssPath).not.toBe(
      font.cssPath,
    );
  });

  it('fails the build when the face lacks a character of the texts', async () => {
    // The check runs before a weight's WOFF2 is written, and 400 comes first, so the error names
    // that weight.
    await expect(buildChineseFont("readonly odd = '\u{10FFFD}';", cache)).rejects.toThrow(
      'Noto Sans SC 400 lacks glyphs of the Chinese texts',
    );
  });
});
