/*
 * Runs whole imports against a controller from the shared fixture, whose storage and engine record
 * what reaches them. A test hands `importHeadphoneProfile` a blob, then looks at four places: the
 * returned value, the view model, the stored slot and the notice. Each test builds its own
 * controller through `started` or directly, so no slot or notice passes from one to the next.
 * Whatever depends on storage, the engine or an undo is checked after `settle`, because the import
 * does not wait for its own updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import {
  AudioConfig,
  IIREqualizerCoeffs,
  ParamID,
  type ParamValue,
} from '../models/audio_config.ts';
import { equalizerResponseDb, logGrid } from '../models/equalizer_response.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { GRAPHIC_127, OVER_EAR_PARAMETRIC } from '../testing/headphone_profiles.ts';
import { importHeadphoneProfile } from './profile_import.ts';

/**
 * A notice holds a function of the text set, not a finished string, so one import can be read in
 * both languages without running it twice.
 */
const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

const defaults = AudioConfig.defaultConfig();
/**
 * The default bands with their own edges, flat but for +3 dB in the band with index 2. A curve
 * that is not flat lets the tests tell an import or an undo from bands that were merely reset.
 */
const startBands = (defaults.get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[]).map(
  (b) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, b.index === 2 ? 3 : 0),
);
/** A slot with the equalizer off, a boost in one band and a global gain of +9 dB. */
const STORED = defaults
  .copyWith(
    new Map<ParamID, ParamValue>([
      [ParamID.gainEffectGain, 9.0],
      [ParamID.iirEqualizerEffectCoeffs, startBands],
    ]),
  )
  .toJsonString();

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real `console.error` back, so that the silence set up before each test does not outlast
// it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives a controller that has loaded `STORED` and whose records are empty. The order matters: only
 * after `ready` is loading over, so clearing the writes and calls then leaves just those of the
 * import. The tests that expect no writes and no engine calls rest on this.
 */
async function started() {
  const fixture = makeController({ stored: { config_disabled: STORED } });
  await fixture.vm.ready;
  fixture.backend.writes.length = 0;
  fixture.engine.clearCalls();
  return fixture;
}

/**
 * A plain Blob will do for a picked file, as the import reads only its `size` and `arrayBuffer()`.
 */
const file = (content: string | Uint8Array) => new Blob([content as BlobPart]);
/**
 * The import and its undo start their updates without awaiting them, so storage may lag behind the
 * returned promise. A zero timer fires after the promise callbacks already queued, which gives
 * those updates time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('importing a headphone correction', () => {
  // The first profile asks for a 3 dB cut, well within a band's 15 dB. The second puts ten peaks
  // of 30 dB on one frequency, far more than the bands can give.
  it.each([
    // [profile, whether a band ends at its limit]
    ['Filter 1: ON PK Fc 1000 Hz Gain -3 dB Q 1', false],
    [
      Array.from({ length: 10 }, (_, i) => `Filter ${i + 1}: ON PK Fc 1000 Hz Gain 30 dB Q 1`).join(
        '\n',
      ),
      true,
    ],
  ] as const)('says when bands stand at their limit (%#)', async (profile, atLimit) => {
    const { vm } = await started();
    const applied = await importHeadphoneProfile(vm, file(profile));
    // Checks the case itself first: the profile does, or does not, drive a band to 15 dB in either
    // direction. Only then does the presence or absence of the sentence in the notice mean
    // anything.
    expect(applied!.bands.some((b) => Math.abs(b.gain) === 15)).toBe(atLimit);
    const [notice] = vm.notices.notices;
    expect(notice!.text(en).includes(en.importAtBandLimit)).toBe(atLimit);
    expect(notice!.text(zh).includes(zh.importAtBandLimit)).toBe(atLimit);
  });

  it('applies bands, a gain that cannot clip and the switch, stores them, and can undo', async () => {
    const { vm, backend, engine } = await started();
    const applied = await importHeadphoneProfile(vm, file(OVER_EAR_PARAMETRIC));
    await settle();

    const bands = vm.get(ParamID.iirEqualizerEffectCoeffs);
    expect(bands).toEqual(applied!.bands);
    // Without this, the comparison above would also hold for an import that returned and kept the
    // old bands.
    expect(bands.map((b) => b.gain)).not.toEqual(startBands.map((b) => b.gain));
    const gain = vm.get(ParamID.gainEffectGain);
    // The highest point of the bands' combined response between 20 Hz and 20 kHz, plus the global
    // gain, must not pass 0 dB. A peak of +6 dB, for one, needs a gain of −6 dB or lower; the
    // stored +9 dB would fail.
    const peak = Math.max(...equalizerResponseDb(bands, logGrid(20, 20_000, 2000)));
    expect(peak + gain).toBeLessThanOrEqual(0);
    expect(vm.get(ParamID.iirEqualizerEffectEnabled)).toBe(true);
    // What the slot holds and what the engine got are the imported values.
    expect(AudioConfig.fromJsonString(backend.data.get('config_disabled')!)).toEqual(vm.config);
    // Only the parameter ids are compared, and `arrayContaining` accepts them in any order and
    // among others, so the test does not fix how the updates are sent.
    const sent = engine.effectParams().map((p) => p.paramId);
    expect(sent).toEqual(
      expect.arrayContaining([
        ParamID.iirEqualizerEffectCoeffs.index,
        ParamID.gainEffectGain.index,
        ParamID.iirEqualizerEffectEnabled.index,
      ]),
    );

    const [notice] = vm.notices.notices;
    expect(notice!.tone).toBe('info');
    // The text uses the true minus sign U+2212, not a hyphen, so the test writes the sign itself
    // and negates the gain for the digits: −6 becomes "−" and "6".
    expect(notice!.text(en)).toBe(`Imported 10 filters; gain \u2212${-gain} dB`);
    expect(notice!.text(zh)).toBe(`已导入 10 个滤波器；增益 \u2212${-gain} dB`);
    expect(notice!.action!.label(en)).toBe('Undo');

    vm.notices.runAction(notice!.id);
    await settle();
    expect(vm.get(ParamID.iirEqualizerEffectCoeffs)).toEqual(startBands);
    expect(vm.get(ParamID.gainEffectGain)).toBe(9);
    expect(vm.get(ParamID.iirEqualizerEffectEnabled)).toBe(false);
    // Compared as text, so the undo must bring back the stored slot character for character, not
    // just values that read the same.
    expect(backend.data.get('config_disabled')).toBe(STORED);
  });

  it('names what it skipped, and counts the points of a graphic list', async () => {
    const { vm } = await started();
    await importHeadphoneProfile(
      vm,
      file(
        [
          OVER_EAR_PARAMETRIC,
          'Filter 11: OFF PK Fc 300 Hz Gain 2 dB Q 1',
          'Filter 12: ON BP Fc 1000 Hz',
          'Filter 13: ON PK Fc 2000 Hz Gain 1e308 dB Q 1e-300',
        ].join('\n'),
      ),
    );
    // The ten filters of the profile are counted without the three added lines. Each of those is
    // skipped for a different reason, and for an unknown type the note is the type itself, here
    // BP.
    expect(vm.notices.notices[0]!.text(en)).toMatch(
      /^Imported 10 filters; gain −\d+ dB\. Skipped: Filter 11 \(off\), Filter 12 \(BP\) and Filter 13 \(out of range\)\.$/,
    );
    // Chinese ends the head with its own full stop, not a Latin one.
    expect(vm.notices.notices[0]!.text(zh)).toMatch(
      /^已导入 10 个滤波器；增益 −\d+ dB。已跳过：Filter 11（已关闭）、Filter 12（BP）、Filter 13（超出范围）。$/,
    );
    // The second import shows its notice under the same key, so it replaces the first and the list
    // holds one entry. With nothing skipped there is no tail, and the head ends without a full
    // stop.
    await importHeadphoneProfile(vm, file(GRAPHIC_127));
    expect(vm.notices.notices.map((n) => n.text(en))).toEqual([
      expect.stringMatching(/^Imported 127 points; gain [−+]?\d+ dB$/),
    ]);
  });

  // The skipped list reaches the notice by two routes: beside an applied profile, and through
  // `refuse` from the filters the error carries. Both must shorten it alike.
  it.each([
    [
      'with one usable filter',
      'Filter 4001: ON PK Fc 1000 Hz Gain -3 dB Q 1',
      /^Imported 1 filter; gain [−+]?\d+ dB\. /,
      /^已导入 1 个滤波器；增益 [−+]?\d+ dB。/,
    ],
    [
      'with none',
      '',
      /^This profile has no filter that can be used\. Nothing was changed\. /,
      /^该配置中没有可用的滤波器，未做任何更改。/,
    ],
  ])(
    'names a few of thousands of skipped filters and counts the rest (%s)',
    async (_, last, english, chinese) => {
      const { vm } = await started();
      const lines = Array.from({ length: 4000 }, (_, i) => `Filter ${i + 1}: ON LP Fc 1000 Hz`);
      await importHeadphoneProfile(vm, file([...lines, last].join('\n')));
      const [notice] = vm.notices.notices;
      const named = (open: string, close: string, sep: string) =>
        Array.from({ length: 8 }, (_, i) => `Filter ${i + 1}${open}LP${close}`).join(sep);
      expect(notice!.text(en)).toMatch(english);
      // Taking the head away leaves the same sentence in both cases: of 4000 skipped filters 8 are
      // named, and 4000 − 8 = 3992 are counted.
      expect(notice!.text(en).replace(english, '')).toBe(
        `Skipped: ${named(' (', ')', ', ')} and 3992 more.`,
      );
      expect(notice!.text(zh)).toMatch(chinese);
      expect(notice!.text(zh).replace(chinese, '')).toBe(
        `已跳过：${named('（', '）', '、')}，另有 3992 个。`,
      );
    },
  );

  it('cuts a skipped filter’s number and type, as long as the file has them, to a few letters', async () => {
    const { vm } = await started();
    const long = (c: string) => c.repeat(100_000);
    await importHeadphoneProfile(
      vm,
      file(
        [
          `Filter 1: ON ${long('X')}`,
          `Filter ${long('9')}: OFF PK`,
          'Filter 3: ON PK Fc 1000 Hz Gain -3 dB Q 1',
        ].join('\n'),
      ),
    );
    // Both quotes come to 24 characters with the ellipsis. The type keeps 23 letters; the name
    // keeps "Filter " (7) and 16 nines, again 23.
    expect(vm.notices.notices[0]!.text(en)).toMatch(
      /^Imported 1 filter; gain [−+]?\d+ dB\. Skipped: Filter 1 \(X{23}…\) and Filter 9{16}… \(off\)\.$/,
    );
  });

  // In the first case both filters count as imported, and a sentence says the channels were
  // averaged. In the second, the filters under the later device are skipped, so only one is
  // counted.
  it.each([
    [
      'when left and right were given different filters',
      'Channel: L\nFilter 1: ON PK Fc 100 Hz Gain 6 dB Q 1\nChannel: R\nFilter 2: ON PK Fc 100 Hz Gain 2 dB Q 1',
      /^Imported 2 filters; gain −\d+ dB\. Left and right have different filters: both channels get their average\.$/,
      /^已导入 2 个滤波器；增益 −\d+ dB。左右声道的滤波器不同：两个声道均使用其平均值。$/,
    ],
    [
      'which filters were for another device',
      'Device: Speakers\nFilter 1: ON PK Fc 100 Hz Gain 6 dB Q 1\nDevice: Headphones\nFilter 2: ON PK Fc 100 Hz Gain 2 dB Q 1',
      /^Imported 1 filter; gain −\d+ dB\. Skipped: Filter 2 \(other device\)\.$/,
      /^已导入 1 个滤波器；增益 −\d+ dB。已跳过：Filter 2（其他设备）。$/,
    ],
  ])('says %s', async (_, text, english, chinese) => {
    const { vm } = await started();
    await importHeadphoneProfile(vm, file(text));
    const notice = vm.notices.notices[0]!;
    expect(notice.text(en)).toMatch(english);
    expect(notice.text(zh)).toMatch(chinese);
  });

  // A graphic line makes the profile graphic even with a Filter line after it, so the head gives
  // both counts, with "filter" in the singular for one.
  it('counts the filters beside a graphic line', async () => {
    const { vm } = await started();
    await importHeadphoneProfile(
      vm,
      file(`${GRAPHIC_127}\nFilter 1: ON LSC Fc 105 Hz Gain 6 dB Q 0.7`),
    );
    const notice = vm.notices.notices[0]!;
    expect(notice.text(en)).toMatch(/^Imported 127 points and 1 filter; gain −\d+ dB$/);
    expect(notice.text(zh)).toMatch(/^已导入 127 个频点和 1 个滤波器；增益 −\d+ dB$/);
  });

  it.each([
    ['UTF-16LE', [0xff, 0xfe], true],
    ['UTF-16BE', [0xfe, 0xff], false],
  ] as const)('imports a file saved as %s with its mark', async (_, mark, littleEndian) => {
    const { vm } = await started();
    const line = 'Filter 1: ON PK Fc 1000 Hz Gain 3 dB Q 1';
    // Two bytes for each character, which is enough because the line is plain ASCII. The letter F
    // (0x46) becomes 46 00 in little-endian order and 00 46 in big-endian; the mark put in front
    // tells the decoder which it is.
    const view = new DataView(new ArrayBuffer(2 * line.length));
    for (let i = 0; i < line.length; i++) view.setUint16(2 * i, line.charCodeAt(i), littleEndian);
    const applied = await importHeadphoneProfile(
      vm,
      file(Uint8Array.from([...mark, ...new Uint8Array(view.buffer)])),
    );
    expect(applied?.profile).toMatchObject({ filters: [{ frequency: 1000, gain: 3, q: 1 }] });
    expect(vm.notices.notices.map((n) => n.text(en))).toEqual([
      expect.stringMatching(/^Imported 1 filter; gain [−+]?\d+ dB$/),
    ]);
  });

  it.each([
    [
      // A film picked by mistake: the browser cannot hold 3 GB in one buffer.
      'three gigabytes',
      Object.defineProperties(new Blob(['Filter 1: ON PK Fc 1000 Hz Gain -3 dB Q 1']), {
        size: { value: 3 * 2 ** 30 },
        arrayBuffer: {
          // Reading this blob fails, and a failed read has a notice of its own. The "too large"
          // text expected here therefore shows that the size is checked before anything is read.
          value: () => Promise.reject(new RangeError('Array buffer allocation failed')),
        },
      }),
      'This file is too large for an EQ profile. Nothing was changed.',
      '该文件过大，不是均衡器配置，未做任何更改。',
    ],
    [
      'binary',
      file(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 13])),
      'This file is not a text file. Nothing was changed.',
      '该文件不是文本文件，未做任何更改。',
    ],
    [
      'no known format',
      file('Just some notes'),
      'No EQ profile found in this file: it needs Filter lines or a GraphicEQ line. Nothing was changed.',
      '该文件中没有均衡器配置：需要 Filter 行或 GraphicEQ 行。未做任何更改。',
    ],
    [
      'no usable filter',
      file('Preamp: -3 dB\nFilter 1: OFF PK Fc 100 Hz Gain 3 dB Q 1\nFilter 2: ON PK Fc 1 kHz'),
      'This profile has no filter that can be used. Nothing was changed. ' +
        'Skipped: Filter 1 (off) and Filter 2 (out of range).',
      // No blank after a full-width full stop.
      '该配置中没有可用的滤波器，未做任何更改。已跳过：Filter 1（已关闭）、Filter 2（超出范围）。',
    ],
    [
      'only absurd gains and Qs',
      file(
        'Filter 1: ON PK Fc 1000 Hz Gain 1e308 dB Q 1e-300\nFilter 2: ON PK Fc 1e30 Hz Gain -1e308 dB Q 0',
      ),
      'This profile has no filter that can be used. Nothing was changed. ' +
        'Skipped: Filter 1 (out of range) and Filter 2 (out of range).',
      '该配置中没有可用的滤波器，未做任何更改。已跳过：Filter 1（超出范围）、Filter 2（超出范围）。',
    ],
  ])('changes nothing for a file with %s and says why', async (_, blob, text, chinese) => {
    const { vm, backend, engine } = await started();
    const before = vm.config;
    expect(await importHeadphoneProfile(vm, blob)).toBeNull();
    await settle();
    // `toBe` asks for the very same config object, so even an update that wrote equal values would
    // be noticed if it built a new one.
    expect(vm.config).toBe(before);
    expect(backend.writes).toEqual([]);
    expect(engine.calls).toEqual([]);
    // The whole list is compared, so a refusal must leave exactly one notice, and in the error
    // tone.
    expect(vm.notices.notices.map((n) => [n.tone, n.text(en), n.text(zh)])).toEqual([
      ['error', text, chinese],
    ]);
  });

  // U+2068 and U+2069 isolate each quoted point, so its writing direction cannot reorder the
  // sentence around it. The cut is at 24 characters with the ellipsis: "40 " and 20 nines make 23,
  // as do "2 " and 21 whole emoji, though each emoji takes two UTF-16 units.
  it.each([
    [
      'an endless gain and words',
      '20 1e400; 1000 -5; abc def',
      'The GraphicEQ line has points that cannot be read or are out of range: ' +
        '“\u206820 1e400\u2069” and “\u2068abc def\u2069”. Nothing was changed.',
      'GraphicEQ 行中有无法读取或超出范围的频点：“\u206820 1e400\u2069”、“\u2068abc def\u2069”。未做任何更改。',
    ],
    [
      'three bad points, all quoted',
      '20 x; 30 y; 40 z; 1000 -5',
      'The GraphicEQ line has points that cannot be read or are out of range: ' +
        '“\u206820 x\u2069”, “\u206830 y\u2069” and “\u206840 z\u2069”. Nothing was changed.',
      'GraphicEQ 行中有无法读取或超出范围的频点：“\u206820 x\u2069”、“\u206830 y\u2069”、“\u206840 z\u2069”。未做任何更改。',
    ],
    [
      // The first three are quoted, a long one cut short; the rest are counted.
      'five bad points, one long',
      `20 x; 30 40; 40 ${'9'.repeat(40)}; 50 y; 60 z; 1000 -5`,
      'The GraphicEQ line has points that cannot be read or are out of range: ' +
        `“\u206820 x\u2069”, “\u206830 40\u2069”, “\u206840 ${'9'.repeat(20)}…\u2069” and 2 more. Nothing was changed.`,
      'GraphicEQ 行中有无法读取或超出范围的频点：' +
        `“\u206820 x\u2069”、“\u206830 40\u2069”、“\u206840 ${'9'.repeat(20)}…\u2069”，另有 2 个。未做任何更改。`,
    ],
    [
      // Cut between the halves of an emoji, the notice showed a broken character.
      'a long point of emoji',
      `2 ${'😀'.repeat(30)}; 1000 -5`,
      'The GraphicEQ line has points that cannot be read or are out of range: ' +
        `“\u20682 ${'😀'.repeat(21)}…\u2069”. Nothing was changed.`,
      `GraphicEQ 行中有无法读取或超出范围的频点：“\u20682 ${'😀'.repeat(21)}…\u2069”。未做任何更改。`,
    ],
    [
      // Quoted as written, the override turned the rest of the notice backwards.
      'a right-to-left override',
      '20 0; 30 \u202ex y; 1000 -5',
      'The GraphicEQ line has points that cannot be read or are out of range: ' +
        '“\u206830 x y\u2069”. Nothing was changed.',
      'GraphicEQ 行中有无法读取或超出范围的频点：“\u206830 x y\u2069”。未做任何更改。',
    ],
  ])(
    'refuses a graphic line with %s, quoting its bad points',
    async (_, points, english, chinese) => {
      const { vm, backend, engine } = await started();
      const before = vm.config;
      // Every line also holds the readable point `1000 -5`, yet the result is null: one bad point
      // refuses the whole line instead of being left out.
      expect(await importHeadphoneProfile(vm, file(`GraphicEQ: ${points}`))).toBeNull();
      await settle();
      expect(vm.config).toBe(before);
      expect(backend.writes).toEqual([]);
      expect(engine.calls).toEqual([]);
      const [notice] = vm.notices.notices;
      expect([notice!.tone, notice!.text(en), notice!.text(zh)]).toEqual([
        'error',
        english,
        chinese,
      ]);
    },
  );

  it('imports over stored bands whose edges give no filter, onto the panel’s edges', async () => {
    const flat = defaults.get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[];
    const stored = defaults
      .copyWith(
        new Map([
          [
            ParamID.iirEqualizerEffectCoeffs,
            flat.map((b) => new IIREqualizerCoeffs(b.index, 0, 0, 3)),
          ],
        ]),
      )
      .toJsonString();
    // Built directly because `started` always loads `STORED`, while this test needs a slot whose
    // bands all run from 0 to 0 Hz.
    const { vm } = makeController({ stored: { config_disabled: stored } });
    await vm.ready;
    const applied = await importHeadphoneProfile(
      vm,
      file('Filter 1: ON PK Fc 1000 Hz Gain -3 dB Q 1'),
    );
    expect(applied).not.toBeNull();
    // The edges must be those of the default bands, so the import has replaced the stored zeros
    // and not only set new gains.
    expect(vm.get(ParamID.iirEqualizerEffectCoeffs).map((b) => [b.startFreq, b.endFreq])).toEqual(
      flat.map((b) => [b.startFreq, b.endFreq]),
    );
  });

  it('will not undo into another slot after the output changed', async () => {
    const { vm, engine, backend } = await started();
    await importHeadphoneProfile(vm, file(OVER_EAR_PARAMETRIC));
    await settle();
    const notice = vm.notices.notices[0]!;
    // The answer has to be in place before the switch is turned on, since that is when the
    // controller asks for the output and moves to the headphone slot.
    engine.answer('getAutoOutput', 'Wired Headset');
    await vm.setAutoOutputSwitch(true);
    await settle();
    // Taken after the move and before the undo, so any write by the undo into the headphone slot
    // would show as a difference.
    const headphones = backend.data.get('config_headphone');
    vm.notices.runAction(notice.id);
    await settle();
    expect(backend.data.get('config_headphone')).toBe(headphones);
    // `runAction` dismisses the import's notice before running its action, which finds another
    // mode and shows this refusal instead. Being the newest, it stands last in the list.
    expect(vm.notices.notices.at(-1)!.text(en)).toBe(
      'The output changed since the import, so it cannot be undone here.',
    );
  });
});
