/*
 * Checks how a language is chosen and how the English and Chinese sets word their composed texts.
 * Tags go through `resolveLocale` to a language code, and `lookupAppLocalizations` turns a tag or
 * a `Locale` into a set. The later tests construct both sets directly and call one method on each
 * with the same arguments, so a table row pairs the English and the Chinese result. File names are
 * tested first through `quotedFileName` alone, then inside the notices that carry them. The last
 * test reads a set through React context and replaces `console.error` for a moment.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsContext,
  Locale,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsZh } from './app_localizations_zh.ts';
import { MAX_QUOTED_NAME, quotedFileName } from './file_name.ts';

describe('locale resolution', () => {
  // The order of the tags decides, not the order of `supportedLocales`. For `['fr', 'zh-TW']`,
  // "fr" matches nothing, so the loop goes on to "zh-TW", whose language "zh" matches. With no
  // match, or an empty list, the first supported locale is the answer: English.
  it.each([
    [['en-US'], 'en'],
    [['en-GB', 'zh-CN'], 'en'],
    [['zh-CN'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [['zh_TW'], 'zh'],
    [['zh-HK', 'en'], 'zh'],
    [['fr-FR'], 'en'],
    [['fr', 'zh-TW'], 'zh'],
    [['de', 'fr', 'en-AU'], 'en'],
    [[], 'en'],
  ])('%j resolves to %s', (preferred, language) => {
    expect(resolveLocale(preferred).languageCode).toBe(language);
  });

  it('gives the Chinese set to Chinese of any script or region', () => {
    expect(lookupAppLocalizations('zh_Hant_TW')).toBeInstanceOf(AppLocalizationsZh);
    // A `Locale` object skips parsing. Its country "IN" plays no part, as the lookup switches on
    // the language code alone.
    expect(lookupAppLocalizations(new Locale('en', 'IN'))).toBeInstanceOf(AppLocalizationsEn);
  });
});

describe('the delegate', () => {
  const { delegate } = AppLocalizations;

  // "enx" guards against matching by prefix: the whole part before the first "-" or "_" must equal
  // "en" or "zh".
  it.each([
    ['fr', false],
    ['zh_TW', true],
    ['zh', true],
    ['en-US', true],
    ['enx', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    expect(delegate.isSupported(tag)).toBe(supported);
  });

  it('loads a set at once and never reloads', async () => {
    // `load` runs the lookup before it wraps the result in a promise, so an unsupported locale
    // would throw at the call instead of rejecting.
    expect((await delegate.load('zh-CN')).close).toBe('关闭');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('names an unsupported locale in its error', () => {
    // The call sits in an arrow function so that `toThrow` can catch it. "fr_CA" is parsed into
    // language and country and joined again by `toString`, so the quoted tag also tests that round
    // trip.
    expect(() => lookupAppLocalizations('fr_CA')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_CA"\. This is most likely .*reproducible sample.*settings/,
    );
  });
});

describe('the text sets', () => {
  it('keep every English and Chinese text as written', () => {
    const en = new AppLocalizationsEn();
    const zh = new AppLocalizationsZh();
    // A class may hold more than the interface it implements, so the compiler would accept a
    // surplus key in one set; this comparison would not. Sorting makes the order of declaration
    // irrelevant. `Object.keys` sees own properties only, so a method on a prototype would not be
    // compared.
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    expect(en.makeupGain).toBe('Makeup Gain');
    expect(en.harmonic2Coeffs).toBe('2 Harmonic Coeffs');
    expect(en.speakerExciterDescription).toBe(
      'Optimize the low-frequency performance of the speaker.\n Suggest harmonic coefficients: 0.1 0.7 0.2',
    );
    // Line breaks are part of a text: six lines mean exactly five "\n".
    expect(zh.bassBoostDescription.split('\n')).toHaveLength(6);
    expect(zh.attack).toBe('Attack');
    expect(zh.betaTestGroup).toBe('Beta测试群');
  });

  // `as const` keeps the names as literal types; as plain strings they could not index `texts` or
  // be passed as a mode.
  it.each([
    ['speaker', 'slotSpeaker'],
    ['headphone', 'slotHeadphones'],
    ['disabled', 'slotAllOutputs'],
  ] as const)(
    'name the %s slot in an unreadable-settings notice as the slot line does',
    (mode, name) => {
      for (const texts of [new AppLocalizationsEn(), new AppLocalizationsZh()]) {
        for (const replacement of ['defaults', 'defaultBands', 'someDefaults'] as const) {
          expect(texts.settingsUnreadable(mode, replacement, true)).toContain(texts[name]);
        }
      }
    },
  );

  // Two reset values are named, five are only counted: the text then holds "5" and not "a1". A
  // table further down expects three to be named still.
  it.each([
    ['names a few reset values', ['gainEffectGain', 'bassEffectEnabled'], ['gainEffectGain'], ''],
    ['counts many', ['a1', 'a2', 'a3', 'a4', 'a5'], ['5'], 'a1'],
  ])('a notice of values reset in a slot %s, in both languages', (_, reset, present, absent) => {
    for (const texts of [new AppLocalizationsEn(), new AppLocalizationsZh()]) {
      const text = texts.settingsUnreadable('disabled', 'someDefaults', true, reset);
      for (const part of present) expect(text).toContain(part);
      if (absent) expect(text).not.toContain(absent);
      // It says that the rest is kept, unlike the notice of a slot wholly replaced.
      expect(text).not.toBe(texts.settingsUnreadable('disabled', 'defaults', true));
    }
  });

  // Each language's list marks and brackets: "、" and full-width brackets in Chinese, "and"
  // before the last item in English.
  it.each([
    [[['Filter 3', 'off']], 0, 'Skipped: Filter 3 (off).', '已跳过：Filter 3（已关闭）。'],
    [
      [
        ['Filter 3', 'off'],
        ['Filter 9', 'LP'],
      ],
      0,
      'Skipped: Filter 3 (off) and Filter 9 (LP).',
      '已跳过：Filter 3（已关闭）、Filter 9（LP）。',
    ],
    [
      [
        ['Filter 1', 'off'],
        ['Filter 2', 'LP'],
        ['GraphicEQ', 'otherDevice'],
      ],
      0,
      'Skipped: Filter 1 (off), Filter 2 (LP) and GraphicEQ (other device).',
      '已跳过：Filter 1（已关闭）、Filter 2（LP）、GraphicEQ（其他设备）。',
    ],
    [
      [
        ['Filter 1', 'LP'],
        ['Filter 2', 'LP'],
      ],
      3990,
      'Skipped: Filter 1 (LP), Filter 2 (LP) and 3990 more.',
      '已跳过：Filter 1（LP）、Filter 2（LP），另有 3990 个。',
    ],
  ])('list skipped filters %j (+%i) in each language', (entries, more, english, chinese) => {
    for (const [texts, expected] of [
      [new AppLocalizationsEn(), english],
      [new AppLocalizationsZh(), chinese],
    ] as const) {
      // The table gives a remark either as a key of this map, such as "off", which becomes the
      // language's own word, or as literal text, such as "LP", which is not in the map and passes
      // through unchanged.
      const notes: Record<string, string> = {
        off: texts.filterOff,
        otherDevice: texts.filterOtherDevice,
      };
      const named = entries.map(([name, note]) => texts.withNote(name!, notes[note!] ?? note!));
      // `more` counts entries beyond those named, so two names and 3990 end in "and 3990 more",
      // with no "and" between the names.
      expect(texts.skippedFilters(named, more)).toBe(expected);
    }
  });

  // A name that ends in a full stop keeps its own inside the quotes.
  it.each([
    [
      ['hall.wav'],
      'Settings restored. Impulse response not found: “hall.wav”.',
      '设置已恢复。找不到冲激响应文件：“hall.wav”。',
    ],
    [
      ['hall.wav', 'take.'],
      'Settings restored. Impulse responses not found: “hall.wav” and “take.”.',
      '设置已恢复。找不到冲激响应文件：“hall.wav”、“take.”。',
    ],
    [
      ['a, b.wav', 'c.wav', 'd.wav'],
      'Settings restored. Impulse responses not found: “a, b.wav”, “c.wav” and “d.wav”.',
      '设置已恢复。找不到冲激响应文件：“a, b.wav”、“c.wav”、“d.wav”。',
    ],
  ])('list missing impulse responses %j in each language', (files, english, chinese) => {
    // Each name is also set apart for its direction, inside its quotes.
    const read = (text: string) => {
      // `[^”]*` stops at the first closing quote, so each name gives its own match and two files
      // must give two. The marks are then stripped, which lets the table show the sentences as
      // they are read.
      expect(text.match(/“\u2068[^”]*\u2069”/g)).toHaveLength(files.length);
      return text.replace(/[\u2068\u2069]/g, '');
    };
    expect(read(new AppLocalizationsEn().importedSettingsMissingIr(files))).toBe(english);
    expect(read(new AppLocalizationsZh().importedSettingsMissingIr(files))).toBe(chinese);
  });

  it.each([
    [
      ['gainEffectGain'],
      'Some stored settings for Speaker could not be read and were reset to their defaults: gainEffectGain; the others are kept. The original text is kept aside.',
      '部分已存储的扬声器设置无法读取，已恢复为默认值：gainEffectGain；其余设置保留不变。原始内容已另存。',
    ],
    [
      ['gainEffectGain', 'bassEffectEnabled', 'lowcatEffectCutoff'],
      'Some stored settings for Speaker could not be read and were reset to their defaults: gainEffectGain, bassEffectEnabled and lowcatEffectCutoff; the others are kept. The original text is kept aside.',
      '部分已存储的扬声器设置无法读取，已恢复为默认值：gainEffectGain、bassEffectEnabled、lowcatEffectCutoff；其余设置保留不变。原始内容已另存。',
    ],
    // No list to name: no colon before nothing.
    [
      [],
      'Some stored settings for Speaker could not be read and were reset to their defaults; the others are kept. The original text is kept aside.',
      '部分已存储的扬声器设置无法读取，已恢复为默认值；其余设置保留不变。原始内容已另存。',
    ],
  ])('list values reset in a slot %j in each language', (reset, english, chinese) => {
    const notice = (texts: AppLocalizations) =>
      texts.settingsUnreadable('speaker', 'someDefaults', true, reset);
    expect(notice(new AppLocalizationsEn())).toBe(english);
    expect(notice(new AppLocalizationsZh())).toBe(chinese);
  });

  // Figures grouped alike: "44100 Hz" beside "65 536 frames" read as two ways of writing numbers.
  it.each([
    [1, 48000, 24000, false, '1 channel · 48000 Hz · 0.50 s', '1 声道 · 48000 Hz · 0.50 秒'],
    // A short response read "0.00 s", as if it held nothing.
    [1, 48000, 100, false, '1 channel · 48000 Hz · 2.1 ms', '1 声道 · 48000 Hz · 2.1 ms'],
    [2, 48000, 512, false, '2 channels · 48000 Hz · 11 ms', '2 声道 · 48000 Hz · 11 ms'],
    [2, 44100, 4410, false, '2 channels · 44100 Hz · 0.10 s', '2 声道 · 44100 Hz · 0.10 秒'],
    [
      2,
      44100,
      65536,
      true,
      '2 channels · 44100 Hz · 1.49 s · cut to 65536 frames',
      '2 声道 · 44100 Hz · 1.49 秒 · 已截断为 65536 帧',
    ],
  ])(
    'describe an impulse response of %i channels at %i Hz in each language',
    (channels, rate, frames, truncated, english, chinese) => {
      // The length is frames divided by rate: 24000 / 48000 gives 0.50 s, and 65536 / 44100 gives
      // 1.49 s. Short ones turn to milliseconds: 512 / 48000 is 10.7 ms, shown as 11 ms, while
      // 4410 / 44100 is already written as 0.10 s.
      expect(new AppLocalizationsEn().irInfo(channels, rate, frames, truncated)).toBe(english);
      expect(new AppLocalizationsZh().irInfo(channels, rate, frames, truncated)).toBe(chinese);
    },
  );

  it('call the impulse response by one Chinese name, the one of the card', () => {
    const zh = new AppLocalizationsZh();
    for (const previousStays of [true, false]) {
      const text = zh.irRefused('hall.wav', 'IR_UNREADABLE', previousStays);
      expect(text).toContain('冲激响应');
      expect(text).not.toContain('脉冲响应');
    }
    expect(zh.irFile).toContain('冲激响应');
  });

  describe('quote a long file name shortened in its middle', () => {
    const long = `${'a'.repeat(200_000)}.wav`;

    it.each([
      ['a short name, whole', 'hall.wav', 'hall.wav'],
      ['a name of exactly the limit, whole', `${'b'.repeat(44)}.wav`, `${'b'.repeat(44)}.wav`],
      [
        'one character more, cut',
        `${'b'.repeat(45)}.wav`,
        `${'b'.repeat(29)}…${'b'.repeat(14)}.wav`,
      ],
      // Each emoji is two UTF-16 units: a cut between them would leave a broken character.
      [
        'characters outside the basic plane, never halved',
        '😀'.repeat(60),
        `${'😀'.repeat(29)}…${'😀'.repeat(18)}`,
      ],
      // Each syllable is a letter and its vowel sign: a cut between them put the sign after
      // the ellipsis, drawn on a dotted circle.
      [
        'vowel signs, never parted from their letters',
        `${'की'.repeat(60)}.wav`,
        `${'की'.repeat(14)}…${'की'.repeat(7)}.wav`,
      ],
    ])('%s', (_, name, quoted) => {
      expect(quotedFileName(name)).toBe(quoted);
      // `Array.from` counts code points, so an emoji counts once where `length` would count two.
      // The limit is 48: 29 letters, the ellipsis, 14 letters and ".wav" fill it. The syllables
      // reach only 47 (28 + 1 + 14 + 4), as another whole one would not fit, hence "at most".
      expect(Array.from(quotedFileName(name)).length).toBeLessThanOrEqual(MAX_QUOTED_NAME);
    });

    it.each([
      ['en', new AppLocalizationsEn()],
      ['zh', new AppLocalizationsZh()],
    ])('in every notice that names a file (%s)', (_, texts) => {
      const notices = [
        texts.irRefused(long, 'IR_NOT_AUDIO', true),
        texts.importedSettingsMissingIr([long, 'hall.wav', long]),
      ];
      for (const text of notices) {
        expect(text.length).toBeLessThan(300);
        expect(text).toContain('…');
        // Both ends must survive: the start to recognise the file by, the end for its extension.
        expect(text).toMatch(/aaaa….*a\.wav/);
      }
      expect(texts.importedSettingsMissingIr(['hall.wav'])).toContain('hall.wav');
    });
  });

  describe('quote a file name without the controls that would disguise it or the notice', () => {
    it.each([
      // Shown as "evilvaw.pdf", and the rest of the notice backwards.
      ['a right-to-left override', 'evil\u202efdp.wav', 'evilfdp.wav'],
      ['embeddings and isolates', '\u202bа\u202c\u2067b\u2069\u2066c\u2068d.wav', 'аbcd.wav'],
      ['line breaks, as blanks', 'a\nb\r\nc\u2028d\te.wav', 'a b  c d e.wav'],
      ['other controls, visibly', 'a\u0000b\u0007c\u009b.wav', 'a\ufffdb\ufffdc\ufffd.wav'],
      // Joiners hold emoji and scripts together; a combining mark belongs to its letter.
      [
        'emoji, joiners and marks, kept',
        '👩\u200d🎤 cafe\u0301 नमस्ते.wav',
        '👩\u200d🎤 cafe\u0301 नमस्ते.wav',
      ],
    ])('%s', (_, name, quoted) => {
      // Direction controls vanish, line breaks and tabs become blanks one for one (so "\r\n"
      // leaves two), and other controls become U+FFFD.
      expect(quotedFileName(name)).toBe(quoted);
    });

    it.each([
      ['en', new AppLocalizationsEn()],
      ['zh', new AppLocalizationsZh()],
    ])('in every notice that names a file (%s)', (_, texts) => {
      const name = 'evil\u202efdp.wav\n\u202dspoof';
      for (const text of [
        texts.irRefused(name, 'IR_NOT_AUDIO', true),
        texts.importedSettingsMissingIr([name]),
      ]) {
        // The name's own controls are gone; what is left is the one isolate set round it.
        expect(text).toContain('\u2068evilfdp.wav spoof\u2069');
        // `replace` with a string removes the first occurrence only. Whatever remains, the
        // notice's own words included, must hold no direction control and no line break.
        expect(text.replace('\u2068evilfdp.wav spoof\u2069', '')).not.toMatch(
          /[\u202a-\u202e\u2066-\u2069\n]/,
        );
      }
    });
  });

  // Unisolated, a right-to-left name took the punctuation after it: two in a list showed in
  // reverse order ("חדר ,אולם"), and one before a colon carried the colon over to its left.
  it.each([
    ['en', new AppLocalizationsEn()],
    ['zh', new AppLocalizationsZh()],
  ])('set each quoted name apart from the sentence around it (%s)', (_, texts) => {
    // The match ends at the first closing mark, so two neighbouring names cannot pass as one.
    const isolatedNames = (text: string) => text.match(/\u2068[^\u2069]*\u2069/g);
    expect(isolatedNames(texts.importedSettingsMissingIr(['אולם', 'قاعة.wav']))).toEqual([
      '\u2068אולם\u2069',
      '\u2068قاعة.wav\u2069',
    ]);
    expect(isolatedNames(texts.irRefused('חדר', 'IR_EMPTY', false))).toEqual(['\u2068חדר\u2069']);
    // Points quoted from a profile are text out of a file too, so they are isolated just as names
    // are.
    expect(isolatedNames(texts.profileUnreadablePoints(['20 א', '30 ב'], 0))).toEqual([
      '\u206820 א\u2069',
      '\u206830 ב\u2069',
    ]);
  });

  it('is read through the context and fails loudly without one', () => {
    function Probe() {
      // `of` is a hook, so it has to be called while a component renders; `Probe` exists for that.
      return <span>{AppLocalizations.of().close}</span>;
    }
    render(
      <AppLocalizationsContext value={new AppLocalizationsZh()}>
        <Probe />
      </AppLocalizationsContext>,
    );
    expect(screen.getByText('关闭')).toBeInTheDocument();
    // React also reports an error thrown during rendering to the console, which would clutter the
    // output of a passing test.
    const quiet = console.error;
    console.error = () => {};
    try {
      // This render gets a container of its own, outside the provider above, so the context yields
      // its default, null, and the hook throws.
      expect(() => render(<Probe />)).toThrow(/No AppLocalizations/);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console mute for later
      // tests.
      console.error = quiet;
    }
  });
});
