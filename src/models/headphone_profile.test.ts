/*
 * Pins down how the text of a headphone correction becomes filters or graphic points, and which dB
 * curve those give. Most cases parse a string and compare either the values read, through
 * `summary`, or the curve that `profileTargetDb` draws at a few frequencies; cases about encodings
 * go through `decodeProfileBytes` first. Expected curves often come from the same parser, reading
 * one line alone, so that combining lines is tested apart from the filter formulas. Lines passed
 * over must appear in `skipped` with a reason, while a file that yields nothing usable must throw
 * a `ProfileError` with its `problem`.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeProfileBytes,
  MAX_PROFILE_BYTES,
  parseHeadphoneProfile,
  ProfileError,
  profileTargetDb,
  type HeadphoneProfile,
  type ProfileProblem,
} from './headphone_profile.ts';
import { logGrid } from './equalizer_response.ts';

/**
 * Filter 2 has no Q, so reading this text also covers the default Q of a shelf. Keep the spelling
 * in step with the `replace` calls below: a pattern that is no longer found leaves the text
 * unchanged, and its case would pass without testing its variant.
 */
const PARAMETRIC = [
  'Preamp: -6.3 dB',
  'Filter 1: ON PK Fc 105 Hz Gain 6.5 dB Q 0.70',
  'Filter 2: ON LS Fc 80 Hz Gain 2.0 dB',
  'Filter 3: ON HSC Fc 9000 Hz Gain -3.0 dB Q 0.80',
].join('\n');

/**
 * Leaves out `skipped` and `channelsDiffer`, so `toEqual` compares just the values read. The keys
 * differ by kind, so a graphic profile cannot pass for a parametric one.
 */
const summary = (p: HeadphoneProfile) =>
  p.kind === 'parametric'
    ? { preamp: p.preamp, filters: p.filters.map((f) => [f.type, f.frequency, f.gain, f.q]) }
    : { points: p.points };

const bytes = (text: string) => new TextEncoder().encode(text);

/** The text in UTF-16 after its byte-order mark, as Windows Notepad saves "Unicode". */
function utf16(text: string, littleEndian: boolean, mark = true): Uint8Array {
  // The mark is written like any other unit, so `littleEndian` also decides its bytes: FF FE when
  // true, FE FF when false.
  const units = mark ? `\uFEFF${text}` : text;
  const view = new DataView(new ArrayBuffer(2 * units.length));
  // Goes by UTF-16 code units, two bytes each, which is also what `length` counts in the buffer
  // size above.
  for (let i = 0; i < units.length; i++) view.setUint16(2 * i, units.charCodeAt(i), littleEndian);
  return new Uint8Array(view.buffer);
}

describe('reading a headphone correction file', () => {
  const expected = {
    preamp: -6.3,
    filters: [
      ['peaking', 105, 6.5, 0.7],
      ['lowShelf', 80, 2, Math.SQRT1_2],
      ['highShelf', 9000, -3, 0.8],
    ],
  };

  // In the comma case, `replace` with a string changes the first match alone: 6.5, 0.70 and the
  // preamp get commas, while 2.0, -3.0 and 0.80 keep their points. One file may therefore mix both
  // notations.
  it.each([
    ['LF line ends', PARAMETRIC],
    ['CRLF line ends', PARAMETRIC.replaceAll('\n', '\r\n')],
    ['a byte-order mark', `\uFEFF${PARAMETRIC}`],
    ['extra blanks and blank lines', `\n\n  ${PARAMETRIC.replaceAll(' ', '   ')}  \n\n`],
    [
      'comma decimals',
      PARAMETRIC.replace('6.5', '6,5').replace('0.70', '0,70').replace('-6.3', '-6,3'),
    ],
    ['lower case', PARAMETRIC.toLowerCase()],
    ['full-width colons', PARAMETRIC.replaceAll(':', '：')],
    ['minus signs', PARAMETRIC.replaceAll('-', '\u2212')],
    ['PEQ for PK and LSC for LS', PARAMETRIC.replace(' PK ', ' PEQ ').replace(' LS ', ' LSC ')],
  ])('reads the same filters with %s', (_, text) => {
    expect(summary(parseHeadphoneProfile(text))).toEqual(expected);
  });

  // The byte 0xf6 never occurs in UTF-8 and 0xb6 cannot begin a character there, so a strict UTF-8
  // reading fails on the last three files. The comparison covers the filters alone: how the umlaut
  // or the Chinese words come out is left open, as long as they do not disturb the ASCII lines
  // around them.
  it.each([
    ['UTF-8', bytes(PARAMETRIC)],
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes(PARAMETRIC)])],
    ['UTF-16LE with a byte-order mark', utf16(PARAMETRIC, true)],
    ['UTF-16BE with a byte-order mark', utf16(PARAMETRIC, false)],
    ['UTF-16LE with CRLF line ends', utf16(PARAMETRIC.replaceAll('\n', '\r\n'), true)],
    // Saved by tools that write no mark; the NULs of its ASCII give the byte order away.
    ['UTF-16LE without a mark', utf16(PARAMETRIC, true, false)],
    ['UTF-16BE without a mark', utf16(PARAMETRIC, false, false)],
    [
      'UTF-16LE without a mark, a Chinese comment first',
      utf16(`# 耳机校正\n${PARAMETRIC}`, true, false),
    ],
    // Notepad's "ANSI": Windows-1252 in Western Europe, GBK in China; never valid UTF-8.
    [
      'Windows-1252 with an umlaut',
      Uint8Array.from([...bytes('# Kopfh'), 0xf6, ...bytes(`rer\n${PARAMETRIC}`)]),
    ],
    [
      'GBK with Chinese words',
      Uint8Array.from([...bytes('# '), 0xb6, 0xfa, 0xbb, 0xfa, ...bytes(`\n${PARAMETRIC}`)]),
    ],
    [
      'a UTF-8 mark, then Windows-1252',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes(`${PARAMETRIC}\n# `), 0xf6]),
    ],
  ])('decodes a file saved as %s to the same filters', (_, data) => {
    expect(summary(parseHeadphoneProfile(decodeProfileBytes(data)))).toEqual(expected);
  });

  it('skips OFF lines, unknown types and unreadable filter lines and names them', () => {
    const profile = parseHeadphoneProfile(
      [
        PARAMETRIC,
        'Filter 4: OFF PK Fc 3000 Hz Gain 4.0 dB Q 2.00',
        'Filter 5: ON LP Fc 18000 Hz',
        'Filter 6: ON PK Fc 30000 Hz Gain 1.0 dB Q 1.00',
        'Filter 7: ON <b>PK</b> Fc 1000 Hz Gain 3.0 dB Q 1.00',
        '# an unnamed line is called by its line number in the file',
        '',
        'Filter: ON',
        // Empty slots of a room-correction tool's list, which are no filters at all.
        'Filter 12: ON  None',
        'Filter 13: OFF None',
      ].join('\n'),
    );
    // For a graphic profile the expression would be `false`, which has no length, so narrowing the
    // type also checks the kind.
    expect(profile.kind === 'parametric' && profile.filters).toHaveLength(3);
    expect(profile.skipped).toEqual([
      { name: 'Filter 4', reason: 'off' },
      { name: 'Filter 5', reason: 'unknownType', type: 'LP' },
      { name: 'Filter 6', reason: 'outOfRange' },
      { name: 'Filter 7', reason: 'unreadable' },
      { name: 'Filter 11', reason: 'unreadable' },
    ]);
  });

  // The rows with ±30 dB, Q 50 and Q 0.05 sit on the limits, which are included; 30.5 dB, Q 51 and
  // Q 0.04 lie just beyond. A bandwidth in hertz turns into Q by division, so 1000 / 250 gives 4
  // and 2000 / 100 gives 20. 1e400 overflows to Infinity, but 1e308 is still a finite number, so a
  // test for finiteness alone would let it through.
  it.each<[string, [number, number, number] | null]>([
    // [the filter's values as written, what is read of them, or null when out of range]
    ['Fc 1000 Hz Gain 30 dB Q 50', [1000, 30, 50]],
    ['Fc 1000 Hz Gain -30 dB Q 0.05', [1000, -30, 0.05]],
    ['Fc 1e3 Hz Gain 2.5E0 dB Q 1e-1', [1000, 2.5, 0.1]],
    ['Fc 1000Hz Gain 3dB Q 1', [1000, 3, 1]],
    // Digits grouped by thousands in a frequency; a decimal comma elsewhere.
    ['Fc 1,000 Hz Gain 3 dB Q 1', [1000, 3, 1]],
    ['Fc 12,500 Hz Gain -2,5 dB Q 0,7', [12500, -2.5, 0.7]],
    ['Fc 1 000 Hz Gain 3 dB Q 1', [1000, 3, 1]],
    ['Fc 12\u00a0500 Hz Gain 3 dB Q 1', [12500, 3, 1]],
    ['Fc 1 000,5 Hz Gain 3 dB Q 1', [1000.5, 3, 1]],
    ['Fc 1,000.5 Hz Gain 3 dB Q 1', [1000.5, 3, 1]],
    ['Fc 1.000,5Hz Gain 3 dB Q 1', [1000.5, 3, 1]],
    ['Fc 1,000,000 Hz Gain 3 dB Q 1', null],
    // Kilohertz, and a bandwidth in hertz (Q = Fc / BW), as they are written.
    ['Fc 1 kHz Gain 3 dB Q 1', [1000, 3, 1]],
    ['Fc 1.5KHZ Gain 3 dB Q 1', [1500, 3, 1]],
    ['Fc 12,5 kHz Gain 3 dB Q 1', [12500, 3, 1]],
    ['Fc 1000 Hz Gain 3 dB BW 250 Hz', [1000, 3, 4]],
    ['Fc 2 kHz Gain 3 dB BW 100Hz', [2000, 3, 20]],
    ['Fc 1000 Hz Gain 3 dB BW 0 Hz', null],
    ['Fc 30 kHz Gain 3 dB Q 1', null],
    ['Fc 1000 Hz Gain 1e308 dB Q 1e-300', null],
    ['Fc 1000 Hz Gain 1e400 dB Q 1', null],
    ['Fc 1000 Hz Gain 30.5 dB Q 1', null],
    ['Fc 1000 Hz Gain -61 dB Q 1', null],
    ['Fc 1000 Hz Gain 3 dB Q 0.04', null],
    ['Fc 1000 Hz Gain 3 dB Q 51', null],
    ['Fc 1000 Hz Gain 3 dB Q 1e300', null],
    ['Fc 1000 Hz Gain 3 dB Q -1', null],
    ['Fc 1e30 Hz Gain 3 dB Q 1', null],
    // A number not read whole is not read as its first digits.
    ['Fc 1000 Hz Gain 3x dB Q 1', null],
    ['Fc 1000 Hz Gain 3 dB Q 1.5.2', null],
    ['Fc 1000 Hz Gain 3 dB BW Oct 0', null],
    ['Fc 1000 Hz Gain 3 dB BW Oct -1', null],
    ['Fc 1000 Hz Gain 3 dB BW Oct 0.01', null],
  ])('reads a peaking filter with %s as %j', (values, read) => {
    // Filter 1 is a plain valid peak that keeps the file importable. With a refused Filter 2 on
    // its own, the parser would throw `noUsableFilter` and there would be no profile whose
    // `skipped` could be compared.
    const profile = parseHeadphoneProfile(
      `Filter 1: ON PK Fc 100 Hz Gain 1 dB Q 1\nFilter 2: ON PK ${values}`,
    );
    if (profile.kind !== 'parametric') throw new Error('not parametric');
    const second = profile.filters.slice(1).map((f) => [f.frequency, f.gain, f.q]);
    expect(second).toEqual(read ? [read] : []);
    // A number that cannot be read whole, such as 3x or 1.5.2, gets the same reason as one beyond
    // the limits.
    expect(profile.skipped).toEqual(read ? [] : [{ name: 'Filter 2', reason: 'outOfRange' }]);
  });

  it.each([
    ['BW Oct 1.0', 1000, 1],
    ['BW 1', 1000, 1],
    ['bw oct 0,3', 100, 0.3],
    // Near the top the bilinear transform squeezes a band: the Q must widen it back.
    ['BW Oct 1.0', 10_000, 1],
  ])(
    'reads a peak with %s at %i Hz as that many octaves between its half-gain points',
    (bw, fc, octaves) => {
      const profile = parseHeadphoneProfile(`Filter 1: ON PK Fc ${fc} Hz Gain 6 dB ${bw}`);
      expect(profile.skipped).toEqual([]);
      // 20,000 points over about 10.2 octaves lie some 0.0005 octave apart, far finer than the
      // 0.05 octave that `toBeCloseTo` with one digit allows.
      const grid = logGrid(20, 23_000, 20_000);
      const target = profileTargetDb(profile, grid);
      // Half of the 6 dB gain is 3 dB. A peak falls away on both sides, so the points kept form
      // one run whose ends are the band's edges: for one octave at 1000 Hz they lie near 707 and
      // 1414 Hz, a ratio of 2, whose log2 is 1.
      const halfGain = grid.filter((_, i) => target[i]! >= 3);
      expect(Math.log2(halfGain.at(-1)! / halfGain[0]!)).toBeCloseTo(octaves, 1);
    },
  );

  // Filter 1 shows that a shelf may leave out its Q, which a peak may not. The values in the other
  // two are finite, so it takes real bounds to keep them out of the filter arithmetic.
  it.each(['LSC', 'HSC'])('bounds the gain and Q of a %s shelf as those of a peak', (type) => {
    const profile = parseHeadphoneProfile(
      [
        `Filter 1: ON ${type} Fc 100 Hz Gain 6 dB`,
        `Filter 2: ON ${type} Fc 100 Hz Gain 1e308 dB`,
        `Filter 3: ON ${type} Fc 100 Hz Gain 6 dB Q 1e-300`,
      ].join('\n'),
    );
    expect(profile.kind === 'parametric' && profile.filters).toHaveLength(1);
    expect(profile.skipped.map((s) => [s.name, s.reason])).toEqual([
      ['Filter 2', 'outOfRange'],
      ['Filter 3', 'outOfRange'],
    ]);
  });

  it('reads a graphic list in order, interpolating on log frequency and holding the ends', () => {
    // One line mixes points out of order, a full-width colon and semicolon, a decimal comma, a
    // missing blank after a separator and a trailing semicolon.
    const profile = parseHeadphoneProfile('GraphicEQ： 1000 -2; 20 4,5；100 0;  10000 -8 ;\r\n');
    expect(summary(profile)).toEqual({
      points: [
        [20, 4.5],
        [100, 0],
        [1000, -2],
        [10000, -8],
      ],
    });
    // √(1000·10000) ≈ 3162 Hz is halfway between the last two points on a log axis, so the level
    // is (−2 − 8) / 2 = −5. Interpolating on plain frequency would give about −3.4 instead.
    const [below, between, above] = profileTargetDb(profile, [10, Math.sqrt(1000 * 10000), 20000]);
    expect(below).toBe(4.5);
    expect(between).toBeCloseTo(-5, 10);
    expect(above).toBe(-8);
  });

  // A filter on one side alone counts half, since the other side adds 0 dB to the average. In the
  // last row BASS stands before any `Channel` line and applies to both sides in full, the DIP on R
  // counts half, and the DIP under C and SUB is skipped.
  it.each([
    // [the file, the filters of the average of left and right, whether the two differ]
    ['Channel: L\nBASS\nChannel: R\nBASS', ['BASS'], false],
    ['Channel: 1 2\nBASS\nChannel: all\nBASS', ['BASS', 'BASS'], false],
    ['Channel: L, R\nBASS', ['BASS'], false],
    ['Channel: L\nBASS\nChannel: R\nDIP', ['BASS/2', 'DIP/2'], true],
    ['BASS\nChannel: R\nDIP\nChannel: C SUB\nDIP', ['BASS', 'DIP/2'], true],
  ])('averages left and right in %j', (file, average, differ) => {
    const BASS = 'Filter 1: ON LSC Fc 105 Hz Gain 6 dB Q 0.7';
    const DIP = 'Filter 2: ON PK Fc 3000 Hz Gain -4 dB Q 2';
    const at = [50, 105, 1000, 3000];
    const alone = (filter: string) => [...profileTargetDb(parseHeadphoneProfile(filter), at)];
    const expected = average.reduce(
      (sum, entry) => {
        // "DIP/2" splits into the name and "2", which serves only as a flag for halving; without a
        // slash `half` is undefined and the full dB is added.
        const [name, half] = entry.split('/');
        const db = alone(name === 'BASS' ? BASS : DIP);
        return sum.map((v, i) => v + db[i]! / (half ? 2 : 1));
      },
      at.map(() => 0),
    );
    // Neither filter's text contains the words BASS or DIP, so the second replacement cannot alter
    // what the first one inserted.
    const profile = parseHeadphoneProfile(file.replaceAll('BASS', BASS).replaceAll('DIP', DIP));
    [...profileTargetDb(profile, at)].forEach((db, i) => expect(db).toBeCloseTo(expected[i]!, 9));
    expect(profile.kind === 'parametric' && profile.channelsDiffer).toBe(differ);
    expect(profile.skipped).toEqual(
      file.includes('SUB') ? [{ name: 'Filter 2', reason: 'otherChannel' }] : [],
    );
  });

  it.each([
    // [the file, its level at 1 kHz, what it skips]: each line a 4 dB step at 1 kHz.
    ['Device: Speakers\nPK\nDevice: Headphones\nPK', 4, ['Filter 2']],
    [
      'Device: Speakers; Realtek\nPK\nPK\nDevice: USB\nPK\nDevice: speakers; realtek\nPK',
      12,
      ['Filter 3'],
    ],
    // Lines for every device apply beside the block used.
    ['PK\nDevice: Speakers\nPK\nDevice: all\nPK\nDevice: USB\nPK', 12, ['Filter 4']],
    // A block with nothing to import leaves the choice to the next.
    [
      'Device: Speakers\nPreamp: -3 dB\nDevice: USB\nPK\nDevice: Headphones\nGraphicEQ: 20 4',
      4,
      ['GraphicEQ'],
    ],
  ])(
    'imports the first device’s correction of %j, not all of them stacked',
    (file, level, skipped) => {
      // Numbers the filters in order of appearance, so `skipped` tells which block was left out.
      // In the second row the Speakers blocks hold filters 1, 2 and 4, their headings matching
      // despite the different case: three peaks of 4 dB at their centre make 12, and filter 3
      // under USB is skipped.
      let n = 0;
      const profile = parseHeadphoneProfile(
        file.replace(/PK/g, () => `Filter ${++n}: ON PK Fc 1000 Hz Gain 4 dB Q 1`),
      );
      expect(profileTargetDb(profile, [1000])[0]).toBeCloseTo(level, 9);
      expect(profile.skipped).toEqual(skipped.map((name) => ({ name, reason: 'otherDevice' })));
    },
  );

  it('adds up several graphic lines, each read between its own points', () => {
    const first = 'GraphicEQ: 20 -3; 1000 0';
    const second = 'GraphicEQ: 100 2; 10000 6';
    // Covers stretches where one line is held at its end while the other still varies, as at 50
    // Hz. At 10 Hz both are held, giving −3 + 2 = −1, and at 20 kHz 0 + 6 = 6.
    const at = [10, 50, 316, 1000, 3162, 20_000];
    const both = profileTargetDb(parseHeadphoneProfile(`${first}\n${second}`), at);
    const a = profileTargetDb(parseHeadphoneProfile(first), at);
    const b = profileTargetDb(parseHeadphoneProfile(second), at);
    [...both].forEach((db, i) => expect(db).toBeCloseTo(a[i]! + b[i]!, 9));
  });

  it('adds up lines of many points, each at the others’ points as it reads alone', () => {
    const lines = [
      'GraphicEQ: 20 -3; 45 1; 200 4.5; 900 -2; 5000 0',
      'GraphicEQ: 30 2; 45 -1; 1500 6; 18000 -9',
      'GraphicEQ: 10 0.5; 120 -6; 121 8; 200 3; 900 1; 20000 2',
    ];
    const profile = parseHeadphoneProfile(lines.join('\n'));
    const points = profile.kind === 'graphic' ? profile.points : [];
    const at = points.map(([f]) => f);
    // The three lines have 15 points, but 45, 200 and 900 Hz each occur twice, which leaves 12
    // frequencies in ascending order. 120 and 121 Hz must stay apart, because the third line jumps
    // by 14 dB between them.
    expect(at).toEqual([10, 20, 30, 45, 120, 121, 200, 900, 1500, 5000, 18000, 20000]);
    const alone = lines.map((line) => profileTargetDb(parseHeadphoneProfile(line), at));
    points.forEach(([, db], i) =>
      expect(db).toBeCloseTo(alone[0]![i]! + alone[1]![i]! + alone[2]![i]!, 9),
    );
  });

  it.each([
    // [the file, its level everywhere, whether left and right differ, what it skips]
    ['Channel: L\nGraphicEQ: 20 -4\nChannel: R\nGraphicEQ: 20 -4', -4, false, []],
    ['Channel: L\nGraphicEQ: 20 -4\nChannel: R\nGraphicEQ: 20 -2', -3, true, []],
    ['Channel: C\nGraphicEQ: 20 9\nChannel: all\nGraphicEQ: 20 -4', -4, false, ['GraphicEQ']],
  ])('averages the graphic lines of left and right in %j', (file, level, differ, skipped) => {
    const profile = parseHeadphoneProfile(file);
    // A line with a single point is held on both sides of it, so its level must be found at 1000
    // Hz as well as at 20 Hz.
    [...profileTargetDb(profile, [20, 1000])].forEach((db) => expect(db).toBeCloseTo(level, 9));
    expect(profile.kind === 'graphic' && profile.channelsDiffer).toBe(differ);
    expect(profile.skipped.map((s) => s.name)).toEqual(skipped);
  });

  it('adds the filter lines beside a graphic line to it, and names those it skips', () => {
    const graphic = 'GraphicEQ: 20 -2; 20000 -2';
    const filter = 'Filter 1: ON PK Fc 1000 Hz Gain 6 dB Q 1';
    const profile = parseHeadphoneProfile(
      `Preamp: -8 dB\n${filter}\nFilter 2: OFF PK Fc 100 Hz Gain 3 dB Q 1\n${graphic}`,
    );
    expect(profile.skipped).toEqual([{ name: 'Filter 2', reason: 'off' }]);
    const at = [100, 1000, 5000];
    const alone = profileTargetDb(parseHeadphoneProfile(filter), at);
    // The graphic line is flat at −2 dB, so it lowers the whole curve by 2: the 6 dB peak reads 4
    // dB at 1000 Hz. The −8 dB preamp must leave no trace in the target.
    expect([...profileTargetDb(profile, at)]).toEqual([...alone].map((db) => db - 2));
  });

  // One unusable point refuses the whole line even when its other points read well. "-30,5" is a
  // readable −30.5 but lies beyond the 30 dB limit, which "100 30" in the same line just meets.
  it.each([
    // [the line's points, those it cannot use]
    ['20 1e400; 1000 -5; abc def', ['20 1e400', 'abc def']],
    ['20 -3; 1e400 2; 1000 -5', ['1e400 2']],
    ['20 -3; 100 30; 1000 -30,5', ['1000 -30,5']],
    ['20 -3; -100 2; 1000 -5', ['-100 2']],
    ['20 -3; 100 2 3; 1000 -5', ['100 2 3']],
    ['20 -3; 100 2dB; 1000 -5', ['100 2dB']],
    ['loud; quiet', ['loud', 'quiet']],
  ])('refuses the graphic line %s, keeping the points it cannot use', (points, unusable) => {
    const read = () => parseHeadphoneProfile(`Preamp: -3 dB\nGraphicEQ: ${points}`);
    // Shows that the call throws at all; without it, the `catch` below would never run for a call
    // that returned, and the test would pass.
    expect(read).toThrow(ProfileError);
    try {
      read();
    } catch (error) {
      expect(error).toMatchObject({ problem: 'unreadablePoints', points: unusable });
    }
  });

  it('reads graphic points written with an exponent', () => {
    expect(summary(parseHeadphoneProfile('GraphicEQ: 2E1 -3; 1e3 2.5e0'))).toEqual({
      points: [
        [20, -3],
        [1000, 2.5],
      ],
    });
  });

  it.each([
    // [filter line, frequencies, responses in dB]: full gain at a peak's centre, half at a
    // shelf's corner, full far inside the shelf and none far outside it.
    ['ON PK Fc 105 Hz Gain 6.5 dB Q 0.70', [105, 20_000], [6.5, 0]],
    ['ON LSC Fc 200 Hz Gain 6.0 dB Q 0.71', [200, 20, 20_000], [3, 6, 0]],
    ['ON HS Fc 3000 Hz Gain -4.0 dB', [3000, 20, 20_000], [-2, 0, -4]],
  ])('draws %s as the filter it names', (line, frequencies, responses) => {
    const target = profileTargetDb(parseHeadphoneProfile(`Filter 1: ${line}`), frequencies);
    // One digit means within 0.05 dB, which leaves room at the far frequencies, where a response
    // approaches its final level without quite reaching it.
    responses.forEach((db, i) => expect(target[i]).toBeCloseTo(db, 1));
  });

  it.each([
    ['LS 6dB', 1],
    ['LS 6 dB', 1],
    ['HS 6dB', -1],
    ['hs 6db', -1],
  ])('draws a %s shelf as the first-order one it is, not a second-order one', (type, side) => {
    const at = [62.5, 125, 250, 500, 1000, 2000, 4000];
    const gain = 10 ** (8 / 20);
    const target = profileTargetDb(
      parseHeadphoneProfile(`Filter 1: ON ${type} Fc 500 Hz Gain 8 dB Q 0.7`),
      at,
    );
    // |H|² of (s + √G) / (s + 1/√G) at s = j·f/fc, and of its mirror for the high shelf.
    at.forEach((f, i) => {
      // `side` inverts the frequency ratio for the high shelf, which mirrors the curve around 500
      // Hz. There x2 is 1 and the formula gives 10·log10(gain) = 4 dB, half of the 8 dB; deep
      // inside the shelf x2 nears 0 and it gives the full 8. The Q of 0.7 in the line has no part
      // in the formula, so it must not affect the curve.
      const x2 = (f / 500) ** (2 * side);
      expect(target[i]).toBeCloseTo(10 * Math.log10((x2 + gain) / (x2 + 1 / gain)), 1);
    });
  });

  // With S = 1 for 12 dB, the A term vanishes and 1/Q² = 2, so Q = 0.7071. For 6 dB of slope and
  // gain, A ≈ 1.4125 and 1/Q² ≈ 2.1205 + 2, so Q ≈ 0.49264. The 24 dB row has S = 2 and A ≈ 5.62,
  // which makes 1/Q² about −0.9: no real Q exists, and the line is refused.
  it.each([
    // [a shelf with its slope, the same written with a Q, or null when out of range]
    ['LSC 12dB Fc 200 Hz Gain 6 dB', 'LSC Fc 200 Hz Gain 6 dB'],
    ['LS 12 dB Fc 200 Hz Gain 6 dB', 'LS Fc 200 Hz Gain 6 dB Q 0.7071068'],
    // The cookbook's S = 0.5: 1/Q² = (A + 1/A)(1/S − 1) + 2, A = 10^(6/40).
    ['HSC 6dB Fc 200 Hz Gain 6 dB', 'HSC Fc 200 Hz Gain 6 dB Q 0.49264'],
    // A Q written beside the slope is the filter's.
    ['LSC 6 dB Fc 200 Hz Gain 6 dB Q 1.2', 'LSC Fc 200 Hz Gain 6 dB Q 1.2'],
    ['LSC 0dB Fc 200 Hz Gain 6 dB', null],
    ['LSC 24dB Fc 200 Hz Gain 30 dB', null],
  ])('reads the slope of %s', (withSlope, withQ) => {
    // The small peak at 5 kHz keeps the file usable when Filter 2 is refused. It also stands in
    // the expected file below, so it cancels out of the comparison.
    const profile = parseHeadphoneProfile(
      `Filter 1: ON PK Fc 5000 Hz Gain 1 dB Q 1\nFilter 2: ON ${withSlope}`,
    );
    if (withQ === null) {
      expect(profile.skipped).toEqual([{ name: 'Filter 2', reason: 'outOfRange' }]);
      return;
    }
    const at = [20, 100, 200, 400, 2000];
    const expected = profileTargetDb(
      parseHeadphoneProfile(`Filter 1: ON PK Fc 5000 Hz Gain 1 dB Q 1\nFilter 2: ON ${withQ}`),
      at,
    );
    [...profileTargetDb(profile, at)].forEach((db, i) => expect(db).toBeCloseTo(expected[i]!, 3));
  });

  // The expected problem separates bytes that are no text (`notText`), text in which no correction
  // is recognised (`unknownFormat`), and a recognised correction that leaves nothing to apply
  // (`noUsableFilter`). The huge file is plain ASCII letters, so nothing but its size sets it
  // apart from prose.
  it.each<[string, Uint8Array, ProfileProblem]>([
    ['an empty file', bytes(''), 'unknownFormat'],
    ['blank lines only', bytes('\r\n \r\n'), 'unknownFormat'],
    ['prose', bytes('These are my favourite headphones.\nThey sound great.'), 'unknownFormat'],
    ['a settings backup', bytes('{"format":"sorva-settings","schemaVersion":1}'), 'unknownFormat'],
    ['binary with NUL bytes', Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 0, 1, 2]), 'notText'],
    [
      'bytes that are not UTF-8, without filters',
      Uint8Array.from([0x46, 0xff, 0x80]),
      'unknownFormat',
    ],
    ['control bytes without NUL', Uint8Array.from([0x46, 0x01, 0x02, 0x1b, 0x7f, 0x03]), 'notText'],
    // Binary that happens to start like a UTF-16 mark is still binary.
    [
      'a UTF-16 mark, then a lone surrogate',
      Uint8Array.from([0xff, 0xfe, 0x00, 0xd8, 0x41, 0]),
      'notText',
    ],
    [
      'a UTF-16 mark, then control codes',
      Uint8Array.from([0xfe, 0xff, 0, 1, 0, 2, 0, 3]),
      'notText',
    ],
    // NULs on both sides, or a pair of them, are no UTF-16 text.
    [
      'NULs in both places of a pair',
      Uint8Array.from([0x46, 0, 0, 0x69, 0x46, 0, 0x6c, 0]),
      'notText',
    ],
    ['a NUL pair among UTF-16', Uint8Array.from([0x46, 0, 0, 0, 0x69, 0, 0x6c, 0]), 'notText'],
    [
      'a UTF-16 mark and an odd byte count',
      Uint8Array.from([0xff, 0xfe, 0x46, 0, 0x69]),
      'notText',
    ],
    ['only OFF filters', bytes('Filter 1: OFF PK Fc 100 Hz Gain 3 dB Q 1'), 'noUsableFilter'],
    ['a peaking filter without Q', bytes('Filter 1: ON PK Fc 100 Hz Gain 3 dB'), 'noUsableFilter'],
    ['a graphic line without points', bytes('GraphicEQ: '), 'noUsableFilter'],
    ['a graphic line of words', bytes('GraphicEQ: loud; quiet'), 'unreadablePoints'],
    ['a huge file', new Uint8Array(300 * 1024).fill(0x41), 'tooLarge'],
  ])('refuses %s, saying why', (_, data, problem) => {
    // Decoding and parsing share one function, so a refusal by either step is caught the same way.
    const read = () => parseHeadphoneProfile(decodeProfileBytes(data));
    expect(read).toThrow(ProfileError);
    try {
      read();
    } catch (error) {
      expect((error as ProfileError).problem).toBe(problem);
    }
  });

  // A line as long as a file may be, of blanks between its words: each was read once per way of
  // splitting the blanks, ≈ 35 s for the filter line, with the page frozen.
  const blanks = (head: string, tail: string) =>
    head + ' '.repeat(MAX_PROFILE_BYTES - head.length - tail.length) + tail;
  // The word after the blanks makes a pattern fail only at the far end of the line, which is when
  // a backtracking match goes on to try other ways of splitting the blanks. In JavaScript patterns
  // U+2028 counts as white space but is not matched by a plain dot; that line must still be taken
  // for a filter and skipped as out of range.
  it.each<[string, string, ProfileProblem, string | null]>([
    ['a filter name', blanks('Filter', 'x'), 'unknownFormat', null],
    ['a preamp', blanks('Preamp: 1', 'x'), 'unknownFormat', null],
    ['a line separator', blanks('Filter 1: ON PK', 'Fc\u2028x'), 'noUsableFilter', 'outOfRange'],
  ])('refuses a file-long line of blanks around %s without hanging', (_, text, problem, reason) => {
    // Stays undefined if nothing is thrown, which the `toBeInstanceOf` check then reports.
    // Catching by hand parses the long line once, and the same error serves all three checks.
    let error: unknown;
    try {
      parseHeadphoneProfile(text);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ProfileError);
    expect((error as ProfileError).problem).toBe(problem);
    // The error carries the skipped lines itself, since no profile is returned that could hold
    // them.
    expect((error as ProfileError).skipped.map((s) => s.reason)).toEqual(reason ? [reason] : []);
  });
});
