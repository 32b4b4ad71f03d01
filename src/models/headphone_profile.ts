import type { Decibels, Hertz } from './audio_config.ts';
import { textEncodingOf } from './text_encoding.ts';
import {
  biquadResponseDb,
  peakingBiquad,
  RESPONSE_SAMPLE_RATE,
  type Biquad,
} from './equalizer_response.ts';

/**
 * Headphone corrections in the text forms that correction databases publish:
 *
 * - parametric: an optional `Preamp: -6.3 dB`, then `Filter 1: ON PK Fc 105 Hz Gain 6.5 dB Q 0.70`
 *   lines (PK/PEQ peaking, LSC/LS low shelf, HSC/HS high shelf; shelves may leave out Q, or give
 *   a slope in dB per octave after the type: `LS 6dB` and `HS 6dB` are first-order shelves,
 *   other slopes set a second-order shelf's steepness; a bandwidth `BW Oct 1.0` may stand for
 *   the Q);
 * - fixed-band: the same grammar with a fixed set of peaking filters;
 * - graphic: a `GraphicEQ: 20 -6.2; 21 -6.2; …` line of frequency and gain points; several such
 *   lines and any filter lines beside them act in series, as in an Equalizer APO configuration.
 *
 * `Channel: L` and the like, as such a configuration writes them, say which channels the lines
 * after them act on; the equalizer acts on both, so it takes the average of left and right.
 * `Device: …` lines say which output device the lines after them are for (`all`: every one): a
 * configuration holds one correction per device, of which the equalizer takes the first.
 */

export type FilterType = 'peaking' | 'lowShelf' | 'highShelf';

export interface ProfileFilter {
  readonly type: FilterType;
  readonly frequency: Hertz;
  readonly gain: Decibels;
  /** Of a second-order filter; a first-order shelf has none. */
  readonly q: number;
  /** A first-order shelf (6 dB per octave) or a second-order filter. */
  readonly order: 1 | 2;
  /** The channels it acts on, of the two the equalizer has. */
  readonly channels: 'both' | 'left' | 'right';
}

/** A line that was understood but not used, with what to call it in a notice. */
export interface SkippedFilter {
  /** "Filter 3", or the line's number when it has no name. */
  readonly name: string;
  readonly reason:
    'off' | 'unknownType' | 'outOfRange' | 'unreadable' | 'otherChannel' | 'otherDevice';
  /** The type as written, for an unknown one ("LP", "NO"). */
  readonly type?: string;
}

export type HeadphoneProfile =
  | {
      readonly kind: 'parametric';
      readonly preamp: Decibels | null;
      readonly filters: readonly ProfileFilter[];
      readonly skipped: readonly SkippedFilter[];
      /** Whether left and right were given different filters, which are averaged. */
      readonly channelsDiffer: boolean;
    }
  | {
      readonly kind: 'graphic';
      /**
       * The file's graphic lines summed, left and right averaged: ascending in frequency, no two
       * at the same frequency.
       */
      readonly points: readonly (readonly [Hertz, Decibels])[];
      /** Filter lines beside the graphic lines, in series with them. */
      readonly filters: readonly ProfileFilter[];
      readonly skipped: readonly SkippedFilter[];
      readonly channelsDiffer: boolean;
    };

export type ProfileProblem =
  /** Not text: control bytes, or bytes that are not UTF-16 after its mark. */
  | 'notText'
  /** Larger than any correction file needs to be. */
  | 'tooLarge'
  /** Text, but neither a filter list nor a graphic line. */
  | 'unknownFormat'
  /** A graphic line with points that are not two numbers, or not a frequency and a gain. */
  | 'unreadablePoints'
  /** A known format whose every filter was off, of an unknown type or out of range. */
  | 'noUsableFilter';

export class ProfileError extends Error {
  constructor(
    readonly problem: ProfileProblem,
    readonly skipped: readonly SkippedFilter[] = [],
    /** For `unreadablePoints`: those points as written, in the line's order. */
    readonly points: readonly string[] = [],
  ) {
    super(`Headphone profile refused: ${problem}`);
    this.name = 'ProfileError';
  }
}

/** Published files are a few kilobytes; this leaves room for a very dense graphic list. */
export const MAX_PROFILE_BYTES = 256 * 1024;

/**
 * The largest gain a filter, or a point of a graphic list, may have either way: twice what one
 * of our bands reaches (±15 dB) and beyond what any correction asks. More is a broken file.
 */
export const MAX_FILTER_GAIN: Decibels = 30;

/**
 * The Qs a filter may have: from about ten octaves wide, the whole audible band, to about a
 * thirty-fifth of an octave, narrower than any correction's notch.
 */
export const FILTER_Q_RANGE = { min: 0.05, max: 50 } as const;

/** Shelves without a Q are the usual 0.71 (no overshoot). */
const DEFAULT_SHELF_Q = Math.SQRT1_2;

const TYPES: Readonly<Record<string, FilterType>> = {
  PK: 'peaking',
  PEQ: 'peaking',
  LSC: 'lowShelf',
  LS: 'lowShelf',
  HSC: 'highShelf',
  HS: 'highShelf',
};

/** A decimal number, with a comma or a point, and an exponent as some tools write them. */
const NUMBER = String.raw`[-+]?(?:\d{1,3}(?:,\d{3})+(?![.\d])|\d+(?:[.,]\d*)?|[.,]\d+)(?:e[-+]?\d+)?`;
/**
 * A number read whole, with its unit if any: "1e308" is not read as 1, nor "1.5.2" as 1.5; a
 * value that does not end where it should is no value.
 */
const value = (unit: string) => String.raw`(${NUMBER})(?:\s*${unit})?(?![\w.])`;
/**
 * A line that calls itself a filter, whether or not the rest can be read. Each run of blanks
 * can be matched one way only: as `\s*(\d*)\s*`, a line of "Filter", 250 000 blanks and no
 * colon was tried split at every blank, and froze the page for half a minute.
 */
const FILTER_NAME = /^filter(?:\s*(\d+))?\s*:/i;
// `s`: a line separator (U+2028) in the rest, which `.` does not match, had `(.*)$` retried
// from every blank before it.
const FILTER_LINE = new RegExp(
  String.raw`^filter(?:\s*(\d+))?\s*:\s*(on|off)\s+([a-z]+)\s*(.*)$`,
  'is',
);
/**
 * A frequency with its digits grouped by thousands in a way that leaves no doubt: by spaces
 * ("1 000", "12 500,5"), or by commas or points beside a decimal mark of the other kind
 * ("1,000.5", "1.000,5").
 */
const GROUPED_FREQUENCY = String.raw`[-+]?(?:\d{1,3}(?:[ \u00a0\u202f]\d{3})+(?:[.,]\d+)?|\d{1,3}(?:,\d{3})+\.\d+|\d{1,3}(?:\.\d{3})+,\d+)`;
/** In hertz or kilohertz: read as a bare number, "Fc 10 kHz" was a filter at 10 Hz. */
const FC = new RegExp(
  String.raw`\bfc\s+(?:(${GROUPED_FREQUENCY})(?:\s*(k?)hz)?(?![\w.,])|(${NUMBER})(?:\s*(k?)hz)?(?![\w.]))`,
  'i',
);
const GAIN = new RegExp(String.raw`\bgain\s+${value('db')}`, 'i');
const Q = new RegExp(String.raw`\bq\s+${value('')}`, 'i');
/** A bandwidth in octaves, which room-correction tools and Equalizer APO write in place of Q. */
const BW = new RegExp(String.raw`\bbw\s+(?:oct\s+)?${value('')}`, 'i');
/** A bandwidth in hertz, Q = Fc / BW; read as octaves, "BW 100 Hz" was a hundred of them. */
const BW_HZ = new RegExp(String.raw`\bbw\s+(${NUMBER})\s*hz(?![\w.])`, 'i');
/** A shelf's slope after its type, as in `LS 6dB` or `HSC 9 dB`. */
const SLOPE = new RegExp(String.raw`^(${NUMBER})\s*db(?![\w.])`, 'i');
// Not `\s*(?:db)?\s*`, which blanks without "dB" after them match split at each one.
const PREAMP = new RegExp(String.raw`^preamp\s*:\s*(${NUMBER})\s*(?:db\s*)?$`, 'i');
const GRAPHIC = /^graphiceq\s*:(.*)$/i;
const CHANNEL = /^channel\s*:(.*)$/i;
const DEVICE = /^device\s*:(.*)$/i;

/** Which of left (`L`, channel 1) and right (`R`, 2) a `Channel:` line names; `all` is both. */
function namedChannels(list: string): { left: boolean; right: boolean } {
  const names = list
    .trim()
    .toUpperCase()
    .split(/[\s,]+/);
  const all = names.includes('ALL');
  return {
    left: all || names.includes('L') || names.includes('1'),
    right: all || names.includes('R') || names.includes('2'),
  };
}

type Side = ProfileFilter['channels'];

/** What a filter or graphic line after a `Channel:` line acts on; null for neither side. */
function sideOf(channels: { left: boolean; right: boolean }): Side | null {
  if (channels.left && channels.right) return 'both';
  return channels.left ? 'left' : channels.right ? 'right' : null;
}

/** Its part in the average of left and right. */
const shareOf = (side: Side) => (side === 'both' ? 1 : 0.5);

/** Whether what acts on one side only is not the same as what acts on the other. */
function sidesDiffer(parts: readonly { side: Side; key: string }[]): boolean {
  const keys = (side: Side) =>
    parts
      .filter((p) => p.side === side)
      .map((p) => p.key)
      .sort()
      .join('\n');
  return keys('left') !== keys('right');
}

function toNumber(text: string): number {
  return Number(text.replace(',', '.'));
}

/**
 * A frequency: as a number, except that commas between groups of three digits group thousands
 * ("1,000" Hz is a thousand hertz as a tool that groups digits writes it, not 1.000 Hz, which
 * nobody writes), and so do blanks, and commas or points before a decimal mark of the other kind.
 */
function toFrequency(text: string): number {
  const compact = text.replace(/[ \u00a0\u202f]/g, '');
  if (/^[-+]?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/.test(compact)) return Number(compact.replace(/,/g, ''));
  if (/^[-+]?\d{1,3}(?:\.\d{3})+,\d+$/.test(compact)) {
    return Number(compact.replace(/\./g, '').replace(',', '.'));
  }
  return toNumber(compact);
}

/**
 * The Q of a filter given by its bandwidth in octaves, through the bilinear transform as the
 * cookbook filters that such files are written for define it: 1/2Q = sinh(ln 2 / 2 · BW · w0 / sin w0).
 */
function bandwidthToQ(octaves: number, frequency: Hertz): number {
  const w0 = (2 * Math.PI * frequency) / RESPONSE_SAMPLE_RATE;
  return 1 / (2 * Math.sinh((Math.LN2 / 2) * octaves * (w0 / Math.sin(w0))));
}

/**
 * The Q of a second-order shelf of the given slope, in dB per octave: the cookbook's slope
 * S = slope / 12, so that 12 dB gives the usual 0.71. NaN for a slope no shelf of that gain has.
 */
function slopeToQ(slopeDb: number, gain: Decibels): number {
  const A = Math.pow(10, gain / 40);
  const s = slopeDb / 12;
  const inverseSquare = (A + 1 / A) * (1 / s - 1) + 2;
  return s > 0 && inverseSquare > 0 ? 1 / Math.sqrt(inverseSquare) : NaN;
}

/**
 * Control characters that no text file holds (tab, line and page breaks and the old end-of-file
 * mark aside): bytes that decode without error into these are binary all the same.
 */
function hasBinaryControls(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 && !(code >= 0x09 && code <= 0x0d) && code !== 0x1a) return true;
  }
  return false;
}

/**
 * Decodes bytes as text: UTF-16 (little or big endian) when they start with its byte-order
 * mark, as Windows Notepad saves "Unicode", or have the NULs of its ASCII without one, UTF-8
 * otherwise, or a legacy code page when the
 * bytes are not UTF-8. Refuses what is no text at all.
 */
export function decodeProfileBytes(bytes: Uint8Array): string {
  if (bytes.byteLength > MAX_PROFILE_BYTES) throw new ProfileError('tooLarge');
  const [mark, encoding] = textEncodingOf(bytes);
  let text: string;
  try {
    // The decoder drops the mark itself.
    text = new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    if (encoding !== 'utf-8') throw new ProfileError('notText');
    // Not UTF-8: a file that Notepad saved as "ANSI", with an "ö" or a Chinese word in a
    // comment or a headphone's name. The filters themselves are ASCII, which every such code
    // page keeps; read as Windows-1252, every other byte is a character of its own.
    text = new TextDecoder('windows-1252').decode(bytes.subarray(mark.length));
  }
  if (hasBinaryControls(text)) throw new ProfileError('notText');
  return text;
}

/** A `GraphicEQ:` line as written, and the side it acts on. */
interface GraphicLine {
  readonly body: string;
  readonly side: Side | null;
}

/** One line's points, ascending, one for each frequency; what cannot be read goes to `unreadable`. */
function readPoints(body: string, unreadable: string[]): [Hertz, Decibels][] {
  const points: [Hertz, Decibels][] = [];
  const POINT = new RegExp(String.raw`^(${NUMBER})\s+(${NUMBER})$`, 'i');
  for (const entry of body.split(';')) {
    const text = entry.trim();
    if (text === '') continue;
    const match = POINT.exec(text);
    const frequency = match ? toFrequency(match[1]!) : NaN;
    const gain = match ? toNumber(match[2]!) : NaN;
    if (frequency > 0 && frequency < Infinity && Math.abs(gain) <= MAX_FILTER_GAIN) {
      points.push([frequency, gain]);
    } else {
      unreadable.push(text);
    }
  }
  points.sort((a, b) => a[0] - b[0]);
  // The later of two points at one frequency wins, as a list read left to right would have it.
  return points.filter((p, i) => points[i + 1]?.[0] !== p[0]);
}

/** A graphic line's values at the given frequencies: linear on log frequency, flat beyond its ends. */
function graphicDb(
  points: readonly (readonly [Hertz, Decibels])[],
  at: readonly Hertz[],
): Decibels[] {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  let j = 0;
  return at.map((f) => {
    if (f <= first[0]) return first[1];
    if (f >= last[0]) return last[1];
    // Ascending frequencies only move the segment forward.
    if (points[j]![0] > f) j = 0;
    while (points[j + 1]![0] < f) j++;
    const [f0, g0] = points[j]!;
    const [f1, g1] = points[j + 1]!;
    return g0 + (Math.log(f / f0) / Math.log(f1 / f0)) * (g1 - g0);
  });
}

/**
 * The sum of graphic lines at `frequencies`, which are ascending and hold every point of every
 * line. Between two of its points a line is one straight line on log frequency, and beyond its
 * ends it is flat, so each such run of frequencies is added at once, as an offset and a slope
 * that start there and stop after it; each line takes its own points' values as they are. Read
 * at every frequency, a file of 8000 short lines (16 000 frequencies) took 128 million values
 * and froze the page for 4 s.
 */
function sumOfGraphicLines(
  lines: readonly { points: readonly (readonly [Hertz, Decibels])[]; side: Side }[],
  frequencies: readonly Hertz[],
): Float64Array {
  const n = frequencies.length;
  const at = new Map(frequencies.map((f, i) => [f, i]));
  const own = new Float64Array(n);
  const offset = new Float64Array(n + 1);
  const slope = new Float64Array(n + 1);
  const run = (from: number, to: number, a: number, b: number) => {
    if (from >= to) return;
    offset[from]! += a;
    offset[to]! -= a;
    slope[from]! += b;
    slope[to]! -= b;
  };
  for (const { points, side } of lines) {
    const share = shareOf(side);
    const indices = points.map(([f]) => at.get(f)!);
    const last = points.length - 1;
    run(0, indices[0]!, share * points[0]![1], 0);
    run(indices[last]! + 1, n, share * points[last]![1], 0);
    points.forEach(([, g], k) => (own[indices[k]!]! += share * g));
    for (let k = 0; k < last; k++) {
      const [f0, g0] = points[k]!;
      const [f1, g1] = points[k + 1]!;
      const perLog = (g1 - g0) / Math.log(f1 / f0);
      run(indices[k]! + 1, indices[k + 1]!, share * (g0 - perLog * Math.log(f0)), share * perLog);
    }
  }
  const sum = new Float64Array(n);
  let a = 0;
  let b = 0;
  for (let i = 0; i < n; i++) {
    a += offset[i]!;
    b += slope[i]!;
    sum[i] = own[i]! + a + b * Math.log(frequencies[i]!);
  }
  return sum;
}

function parseGraphic(
  lines: readonly GraphicLine[],
  filters: readonly ProfileFilter[],
  skipped: SkippedFilter[],
): HeadphoneProfile {
  const unreadable: string[] = [];
  const graphs = lines.map(({ body, side }) => ({ points: readPoints(body, unreadable), side }));
  // One point left out bends the curve between its neighbours: the file is refused whole.
  if (unreadable.length > 0) throw new ProfileError('unreadablePoints', [], unreadable);
  const used: { points: [Hertz, Decibels][]; side: Side }[] = [];
  for (const { points, side } of graphs) {
    if (side === null) skipped.push({ name: 'GraphicEQ', reason: 'otherChannel' });
    else if (points.length > 0) used.push({ points, side });
  }
  if (used.length === 0) throw new ProfileError('noUsableFilter', skipped);
  // Lines in series add up; a sum of lines straight between their points is straight between
  // all of them, so the points of every line, each the sum there, are that sum exactly.
  const frequencies = [...new Set(used.flatMap(({ points }) => points.map(([f]) => f)))].sort(
    (a, b) => a - b,
  );
  const sum = sumOfGraphicLines(used, frequencies);
  const points = frequencies.map((f, i) => [f, sum[i]!] as const);
  const channelsDiffer = sidesDiffer([
    ...filters.map(filterPart),
    ...used.map(({ points, side }) => ({ side, key: `graphic ${points.join(' ')}` })),
  ]);
  return { kind: 'graphic', points, filters, skipped, channelsDiffer };
}

const filterPart = (f: ProfileFilter) => ({
  side: f.channels,
  key: `${f.type} ${f.order} ${f.frequency} ${f.gain} ${f.q}`,
});

/** Reads a correction file's text; throws a `ProfileError` saying why it cannot be used. */
export function parseHeadphoneProfile(text: string): HeadphoneProfile {
  if (text.length > MAX_PROFILE_BYTES) throw new ProfileError('tooLarge');
  if (text.includes('\0')) throw new ProfileError('notText');
  // Each line keeps its number in the file, blank and comment lines counted, to name it by.
  const numbered = text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    // A Chinese input method types the full-width colon and semicolon; text copied from a
    // typeset page has the minus sign (U+2212) for the hyphen.
    .map((line, index) => ({
      line: line
        .trim()
        .replace(/：/g, ':')
        .replace(/；/g, ';')
        .replace(/\u2212/g, '-'),
      number: index + 1,
    }))
    .filter(({ line }) => line !== '' && !line.startsWith('#'));

  let preamp: Decibels | null = null;
  const filters: ProfileFilter[] = [];
  const skipped: SkippedFilter[] = [];
  let filterLines = 0;
  let channels = { left: true, right: true };
  const graphics: GraphicLine[] = [];
  // The devices the lines stand under (null: every device), and the first such block with a
  // filter or graphic line in it, the one used. Added up, the corrections of a file for
  // speakers and for headphones stacked into one that fitted neither.
  let device: string | null = null;
  let usedDevice: string | null = null;
  const forOtherDevice = () => {
    if (device === null) return false;
    usedDevice ??= device;
    return usedDevice !== device;
  };
  numbered.forEach(({ line, number }) => {
    const channel = CHANNEL.exec(line);
    if (channel) {
      channels = namedChannels(channel[1]!);
      return;
    }
    const deviceLine = DEVICE.exec(line);
    if (deviceLine) {
      const named = deviceLine[1]!.trim().toLowerCase();
      device = named === '' || named === 'all' ? null : named;
      return;
    }
    const graphic = GRAPHIC.exec(line);
    if (graphic) {
      if (forOtherDevice()) skipped.push({ name: 'GraphicEQ', reason: 'otherDevice' });
      else graphics.push({ body: graphic[1]!, side: sideOf(channels) });
      return;
    }
    const pre = PREAMP.exec(line);
    if (pre) {
      preamp = toNumber(pre[1]!);
      return;
    }
    const named = FILTER_NAME.exec(line);
    if (!named) return;
    filterLines++;
    const name = named[1] ? `Filter ${named[1]}` : `Filter ${number}`;
    if (forOtherDevice()) {
      skipped.push({ name, reason: 'otherDevice' });
      return;
    }
    const match = FILTER_LINE.exec(line);
    if (!match) {
      // Told, not dropped: a filter the user expects that silently goes missing is a wrong EQ.
      skipped.push({ name, reason: 'unreadable' });
      return;
    }
    const written = match[3]!.toUpperCase();
    const rest = match[4]!;
    // An empty slot of a tool's fixed list of filters ("Filter 12: ON None"): nothing to skip.
    if (written === 'NONE') return;
    if (match[2]!.toLowerCase() === 'off') {
      skipped.push({ name, reason: 'off' });
      return;
    }
    const type = TYPES[written];
    if (!type) {
      skipped.push({ name, reason: 'unknownType', type: written });
      return;
    }
    const fc = FC.exec(rest);
    const gain = GAIN.exec(rest);
    const q = Q.exec(rest);
    const bw = BW.exec(rest);
    const bwHz = BW_HZ.exec(rest);
    const frequency = fc ? toFrequency((fc[1] ?? fc[3])!) * ((fc[2] ?? fc[4]) ? 1000 : 1) : NaN;
    const gainDb = gain ? toNumber(gain[1]!) : NaN;
    // Read as the usual second-order shelf, "LS 6dB" came out twice as steep as written.
    const slope = type === 'peaking' ? null : SLOPE.exec(rest);
    const slopeDb = slope ? toNumber(slope[1]!) : null;
    const order = slopeDb === 6 && (written === 'LS' || written === 'HS') ? 1 : 2;
    const qValue =
      order === 1
        ? DEFAULT_SHELF_Q
        : q
          ? toNumber(q[1]!)
          : bwHz
            ? frequency / toNumber(bwHz[1]!)
            : bw
              ? bandwidthToQ(toNumber(bw[1]!), frequency)
              : type === 'peaking'
                ? NaN
                : slopeDb !== null
                  ? slopeToQ(slopeDb, gainDb)
                  : DEFAULT_SHELF_Q;
    const usable =
      frequency > 0 &&
      frequency < RESPONSE_SAMPLE_RATE / 2 &&
      Math.abs(gainDb) <= MAX_FILTER_GAIN &&
      qValue >= FILTER_Q_RANGE.min &&
      qValue <= FILTER_Q_RANGE.max;
    if (!usable) {
      skipped.push({ name, reason: 'outOfRange' });
      return;
    }
    const side = sideOf(channels);
    if (side === null) {
      skipped.push({ name, reason: 'otherChannel' });
      return;
    }
    filters.push({ type, frequency, gain: gainDb, q: qValue, order, channels: side });
  });

  // Filters beside a graphic line are part of the correction, not to be dropped unsaid.
  if (graphics.length > 0) return parseGraphic(graphics, filters, skipped);
  if (filterLines === 0) throw new ProfileError('unknownFormat');
  if (filters.length === 0) throw new ProfileError('noUsableFilter', skipped);
  const channelsDiffer = sidesDiffer(filters.map(filterPart));
  return { kind: 'parametric', preamp, filters, skipped, channelsDiffer };
}

/** The cookbook's shelving filters, which correction files are written for. */
function shelfBiquad(
  type: 'lowShelf' | 'highShelf',
  frequency: Hertz,
  q: number,
  gain: Decibels,
  sampleRate: Hertz,
): Biquad {
  const A = Math.pow(10, gain / 40);
  const w0 = (2 * Math.PI * frequency) / sampleRate;
  const cos = Math.cos(w0);
  const beta = 2 * Math.sqrt(A) * (Math.sin(w0) / (2 * q));
  const sign = type === 'lowShelf' ? 1 : -1;
  const b0 = A * (A + 1 - sign * (A - 1) * cos + beta);
  const b1 = sign * 2 * A * (A - 1 - sign * (A + 1) * cos);
  const b2 = A * (A + 1 - sign * (A - 1) * cos - beta);
  const a0 = A + 1 + sign * (A - 1) * cos + beta;
  const a1 = -sign * 2 * (A - 1 + sign * (A + 1) * cos);
  const a2 = A + 1 + sign * (A - 1) * cos - beta;
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/**
 * A first-order shelf through the bilinear transform, its frequency prewarped: half its gain in
 * dB there, as the second-order one has.
 */
function firstOrderShelfBiquad(
  type: 'lowShelf' | 'highShelf',
  frequency: Hertz,
  gain: Decibels,
  sampleRate: Hertz,
): Biquad {
  const root = Math.pow(10, gain / 40);
  const k = Math.tan((Math.PI * frequency) / sampleRate);
  // Low: (s + √G) / (s + 1/√G); high: (√G·s + 1) / (s/√G + 1); s in units of the frequency.
  const [b0, b1, a0, a1] =
    type === 'lowShelf'
      ? [1 + k * root, k * root - 1, 1 + k / root, k / root - 1]
      : [root + k, k - root, 1 / root + k, k - 1 / root];
  return { b0: b0 / a0, b1: b1 / a0, b2: 0, a1: a1 / a0, a2: 0 };
}

function filterBiquad(filter: ProfileFilter, sampleRate: Hertz): Biquad {
  if (filter.type === 'peaking') {
    return peakingBiquad(filter.frequency, filter.q, filter.gain, sampleRate);
  }
  return filter.order === 1
    ? firstOrderShelfBiquad(filter.type, filter.frequency, filter.gain, sampleRate)
    : shelfBiquad(filter.type, filter.frequency, filter.q, filter.gain, sampleRate);
}

/**
 * The correction the profile asks for, in dB at each frequency, without its preamp (a level
 * the import sets by itself). A graphic list is interpolated linearly on log frequency and held
 * flat beyond its first and last points; the filters beside it add to it. A filter counts as
 * the average of left and right.
 */
export function profileTargetDb(
  profile: HeadphoneProfile,
  frequencies: readonly Hertz[],
  sampleRate: Hertz = RESPONSE_SAMPLE_RATE,
): Float64Array {
  const out = new Float64Array(frequencies.length);
  for (const filter of profile.filters) {
    const biquad = filterBiquad(filter, sampleRate);
    // Half of it in the average of the two channels when it acts on one only.
    const share = shareOf(filter.channels);
    frequencies.forEach((f, i) => {
      out[i]! += share * biquadResponseDb(biquad, f, sampleRate);
    });
  }
  if (profile.kind === 'parametric') return out;
  graphicDb(profile.points, frequencies).forEach((db, i) => (out[i]! += db));
  return out;
}
