import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The Chinese texts: every glyph they use goes into the subset, read afresh at each build. */
export const CHINESE_TEXTS = 'src/l10n/app_localizations_zh.ts';
export const VIRTUAL_ID = 'virtual:sorva-cjk-font.css';
/** The family name the style sheets use, right after Roboto. */
export const FAMILY = 'Sorva CJK';
/**
 * The weights the style sheets use are 400, 500, 600 and 700; 600 is drawn with the 700 face,
 * which the browser picks for it by itself.
 */
export const WEIGHTS = [400, 500, 700] as const;

const require = createRequire(import.meta.url);

/**
 * hb-subset keeps the names 0–6 (the copyright among them); the license and its address (13,
 * 14, where the face has them) go with the font too, as the Open Font License asks of a copy.
 */
const SUBSET_OPTIONS = { preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 13, 14] };
const fontFile = (weight: number) =>
  require.resolve(
    `@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-${weight}-normal.woff2`,
  );

/**
 * The characters that Roboto (latin) does not draw, from the source of the Chinese texts. ASCII
 * is Roboto's; everything else goes into the subset, comments and all, so that no text, however
 * it is written (a template, a function), can miss a glyph.
 */
export function chineseCodePoints(source: string): number[] {
  const points = new Set<number>();
  for (const char of source) {
    const point = char.codePointAt(0)!;
    if (point >= 0x80) points.add(point);
  }
  return [...points].sort((a, b) => a - b);
}

/** `unicode-range` for sorted code points, neighbours merged: "U+4E00-4E01, U+FF0C". */
export function unicodeRange(points: readonly number[]): string {
  const ranges: [number, number][] = [];
  for (const point of points) {
    const last = ranges.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else ranges.push([point, point]);
  }
  const hex = (n: number) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

/** The code points a TrueType/OpenType font maps to glyphs, from its `cmap` (formats 4 and 12). */
export function cmapCodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (String.fromCharCode(...font.subarray(record, record + 4)) === 'cmap') {
      cmap = view.getUint32(record + 8);
    }
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const points = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + view.getUint32(cmap + 4 + 8 * i + 4);
    const format = view.getUint16(at);
    if (format === 12) {
      const groups = view.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(at + 16 + 12 * g);
        const end = view.getUint32(at + 20 + 12 * g);
        for (let p = start; p <= end; p++) points.add(p);
      }
    } else if (format === 4) {
      const segments = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + 2 * s);
        const start = view.getUint16(starts + 2 * s);
        const delta = view.getInt16(deltas + 2 * s);
        const offset = view.getUint16(offsets + 2 * s);
        for (let p = start; p <= end && p !== 0xffff; p++) {
          const glyph =
            offset === 0
              ? (p + delta) & 0xffff
              : view.getUint16(offsets + 2 * s + offset + 2 * (p - start));
          if (glyph !== 0) points.add(p);
        }
      }
    }
  }
  return points;
}

export interface ChineseFont {
  /** The style sheet with one @font-face per weight; its fonts sit beside it. */
  cssPath: string;
  codePoints: number[];
}

/**
 * Subsets Noto Sans SC to the Chinese texts' glyphs, one WOFF2 per weight, and writes them with
 * their style sheet into `cacheDir` under names made from what went in, so that an unchanged text
 * table costs no work and builds side by side never write different files under one name.
 */
export async function buildChineseFont(source: string, cacheDir: string): Promise<ChineseFont> {
  const codePoints = chineseCodePoints(source);
  const text = String.fromCodePoint(...codePoints);
  const fontVersion = (require('@fontsource/noto-sans-sc/package.json') as { version: string })
    .version;
  const key = createHash('sha256')
    .update(JSON.stringify([fontVersion, WEIGHTS, SUBSET_OPTIONS, text]))
    .digest('hex')
    .slice(0, 12);
  const cssPath = join(cacheDir, `sorva-cjk-${key}.css`);
  if (existsSync(cssPath)) return { cssPath, codePoints };
  mkdirSync(cacheDir, { recursive: true });
  const writeOnce = (path: string, data: string | Uint8Array) => {
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, data);
    renameSync(temporary, path);
  };
  const range = unicodeRange(codePoints);
  const faces: string[] = [];
  for (const weight of WEIGHTS) {
    const original = readFileSync(fontFile(weight));
    const sfnt = await subsetFont(original, text, { ...SUBSET_OPTIONS, targetFormat: 'truetype' });
    const covered = cmapCodePoints(sfnt);
    const missing = codePoints.filter((p) => !covered.has(p));
    if (missing.length > 0) {
      const chars = missing.map((p) => `${String.fromCodePoint(p)} U+${p.toString(16)}`);
      throw new Error(`Noto Sans SC ${weight} lacks glyphs of the Chinese texts: ${chars}`);
    }
    const file = `sorva-cjk-${weight}-${key}.woff2`;
    writeOnce(
      join(cacheDir, file),
      await subsetFont(original, text, { ...SUBSET_OPTIONS, targetFormat: 'woff2' }),
    );
    faces.push(
      [
        '@font-face {',
        `  font-family: '${FAMILY}';`,
        '  font-style: normal;',
        `  font-weight: ${weight};`,
        '  font-display: swap;',
        `  src: url('./${file}') format('woff2');`,
        `  unicode-range: ${range};`,
        '}',
      ].join('\n'),
    );
  }
  writeOnce(
    cssPath,
    `/* Noto Sans SC (SIL Open Font License 1.1), subset to the Chinese texts. */\n${faces.join('\n')}\n`,
  );
  return { cssPath, codePoints };
}

/**
 * `virtual:sorva-cjk-font.css`: the Chinese face made from the current text table. Import it
 * dynamically where the Chinese texts are shown; the English screens never fetch it.
 */
export function sorvaChineseFont(options: { cacheDir?: string } = {}): Plugin {
  const cacheDir = resolve(options.cacheDir ?? 'node_modules/.cache/sorva-cjk');
  let built: { source: string; font: Promise<ChineseFont> } | undefined;
  return {
    name: 'sorva-cjk-font',
    async resolveId(id) {
      if (id !== VIRTUAL_ID) return undefined;
      this.addWatchFile(resolve(CHINESE_TEXTS));
      const source = readFileSync(CHINESE_TEXTS, 'utf8');
      if (built?.source !== source) built = { source, font: buildChineseFont(source, cacheDir) };
      return (await built.font).cssPath;
    },
  };
}
