/*
 * Checks how ConfigManager loads stored slots whose text is damaged, using an in-memory
 * preferences backend. Each test seeds raw text under a slot's key, loads that slot and compares
 * the result with a configuration built by hand. The tests of damaged text then drain pending
 * microtasks and check what was reported and what was copied under the key plus UNREADABLE_SUFFIX.
 * The last test is the counterpart: odd but well-formed bands load unchanged, with no warning and
 * no write.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import {
  AudioConfig,
  IIREqualizerCoeffs,
  ParamID,
  serializeIIREqualizerCoeffs,
  type ParamValue,
  type ValueOf,
} from './audio_config.ts';
import { ConfigManager, OutputMode, UNREADABLE_SUFFIX } from './config_manager.ts';

/**
 * Two values differ from the defaults, so a full reset can be told from a partial one. The bands
 * stay at their defaults, which is why rows that damage just the bands expect exactly this
 * configuration.
 */
const changed = AudioConfig.defaultConfig().copyWith(
  new Map<ParamID, ParamValue>([
    [ParamID.gainEffectGain, -5.0],
    [ParamID.limiterEffectEnabled, true],
  ]),
);

/** The stored text of `changed`, with its band list replaced by `bands` (raw JSON). */
const withBands = (bands: string) =>
  changed
    .toJsonString()
    .replace(/"iirEqualizerEffectCoeffs":\[.*\]/, `"iirEqualizerEffectCoeffs":${bands}`);

/**
 * Well-formed bands with integer fields, so the length of the list is the sole reason to refuse
 * it.
 */
const THREE_BANDS =
  '[{"index":0,"startFreq":20,"endFreq":200,"gain":3},' +
  '{"index":1,"startFreq":200,"endFreq":2000,"gain":0},' +
  '{"index":2,"startFreq":2000,"endFreq":20000,"gain":-3}]';

const defaultBands = AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs);

/**
 * Holds the current test's spy. It is made anew before each test because afterEach restores the
 * real console.
 */
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function managerOver(stored: Record<string, string>) {
  const backend = new MemoryPreferences(stored);
  const store = await backend.open();
  const manager = new ConfigManager(store);
  await manager.initialize();
  return { backend, store, manager };
}

/**
 * loadConfig returns its result without a promise, so a write it starts may still be pending. A
 * few microtask turns let it reach the backend before the assertions look there.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('a corrupt stored slot', () => {
  // A row is a label, the stored text and the configuration expected from it. Text that is not a
  // JSON object has no values to keep, so it gives the defaults throughout.
  const CASES = [
    ['malformed JSON', '{"gainEffectGain":-5.0,', AudioConfig.defaultConfig()],
    ['a top-level list', '[1,2,3]', AudioConfig.defaultConfig()],
    ['a top-level null', 'null', AudioConfig.defaultConfig()],
    // One value of the wrong kind costs only itself: the others are kept.
    [
      'a string for a bool',
      changed.toJsonString().replace('"limiterEffectEnabled":true', '"limiterEffectEnabled":"yes"'),
      changed.copyWith(new Map([[ParamID.limiterEffectEnabled, false]])),
    ],
    ['an object for the bands', withBands('{"0":1}'), changed],
    [
      'a band field with a fraction',
      withBands(THREE_BANDS.replace('"gain":3', '"gain":2.5')),
      changed,
    ],
    // Decodable, but a list the packing refuses: the other 32 values are kept.
    ['three bands', withBands(THREE_BANDS), changed],
    ['no bands', withBands('[]'), changed],
  ] as const;

  it.each(
    OutputMode.values.flatMap((mode) =>
      CASES.map(([what, text, expected]) => [mode, what, text, expected] as const),
    ),
  )(
    '%s slot with %s: a whole configuration, the text kept aside, one warning',
    async (mode, _, text, expected) => {
      const key = ConfigManager.configKey(mode);
      const { backend, manager } = await managerOver({ [key]: text });

      const loaded = manager.loadConfig(mode);
      expect(loaded).toEqual(expected);
      // Holds for all rows, since both expected configurations carry the default bands. The 160
      // below is ten bands of 16 bytes, four 32-bit integers apiece.
      expect(loaded.get(ParamID.iirEqualizerEffectCoeffs)).toEqual(defaultBands);
      // Everything the controller does with a configuration works with this one.
      expect(
        serializeIIREqualizerCoeffs(
          loaded.get(ParamID.iirEqualizerEffectCoeffs) as ValueOf<'bands'>,
        ),
      ).toHaveLength(160);
      expect(AudioConfig.fromJsonString(loaded.toJsonString())).toEqual(loaded);

      // Loaded again (a later mode change): the same answer, no second warning or copy.
      manager.currentMode = mode;
      expect(manager.getCurrentConfig()).toEqual(expected);
      await flush();
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0]![0])).toContain(`"${key}${UNREADABLE_SUFFIX}"`);
      expect(backend.data.get(key + UNREADABLE_SUFFIX)).toBe(text);
      // The copy is the sole write: loading leaves the damaged slot itself as it was.
      expect(backend.writtenKeys()).toEqual([key + UNREADABLE_SUFFIX]);
      // The other slots are not touched.
      for (const other of OutputMode.values.filter((m) => m !== mode)) {
        expect(backend.data.has(ConfigManager.configKey(other))).toBe(false);
      }
    },
  );

  it('a new unreadable text in a slot replaces the copy, and is reported again', async () => {
    const { backend, store, manager } = await managerOver({ config_speaker: '{' });
    manager.loadConfig(OutputMode.speaker);
    // Written through the store the manager already holds, so the same manager meets a second,
    // different bad text. One warning per text makes two.
    await store.setString('config_speaker', withBands(THREE_BANDS));
    expect(manager.loadConfig(OutputMode.speaker)).toEqual(changed);
    await flush();
    expect(backend.data.get('config_speaker.unreadable')).toBe(withBands(THREE_BANDS));
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // A row is a label, a function that damages good text and the names expected to be reset, in the
  // order the report lists them. In '$12.5' the pattern has one group, so it reads as group 1
  // followed by "2.5": band 4's gain of 1 becomes 2.5.
  it.each([
    [
      'a NaN gain and a bool as text',
      (text: string) =>
        text
          .replace('"gainEffectGain":-5.0', '"gainEffectGain":"NaN"')
          .replace('"bassEffectEnabled":true', '"bassEffectEnabled":"true"'),
      ['gainEffectGain', 'bassEffectEnabled'],
    ],
    [
      'one fractional band gain among ten',
      (text: string) => text.replace(/("index":4,[^}]*"gain":)-?\d+/, '$12.5'),
      ['iirEqualizerEffectCoeffs'],
    ],
  ])('with %s keeps every other value and names what was reset', async (_, spoil, reset) => {
    // Gains run from -3 to 6, so band 4 holds 1 and its fall back to the default 0 is visible.
    const bands = (defaultBands as ValueOf<'bands'>).map(
      (band) => new IIREqualizerCoeffs(band.index, band.startFreq, band.endFreq, band.index - 3),
    );
    const good = changed.copyWith(
      new Map<ParamID, ParamValue>([
        [ParamID.bassEffectEnabled, true],
        [ParamID.bassEffectGain, 6],
        [ParamID.balanceEffectBalance, 0.5],
        [ParamID.iirEqualizerEffectCoeffs, bands],
      ]),
    );
    const text = spoil(good.toJsonString());
    // Guards against a replacement that matched nothing, which would leave good text and test
    // nothing.
    expect(text).not.toBe(good.toJsonString());
    const { backend, manager } = await managerOver({ config_disabled: text });
    const reports: unknown[] = [];
    // Must be set before loadConfig, which is what triggers the report.
    manager.onUnreadable = (report) => reports.push(report);

    const loaded = manager.loadConfig(OutputMode.disabled);
    // Compared as JSON because the band lists are separate objects, which !== would call different
    // even when equal.
    const differing = ParamID.values.filter(
      (id) => JSON.stringify(loaded.get(id)) !== JSON.stringify(good.get(id)),
    );
    const defaults = AudioConfig.defaultConfig();
    for (const id of differing) {
      if (id === ParamID.iirEqualizerEffectCoeffs) {
        // Only the bad band takes its default; the nine others keep their gains.
        const got = loaded.get(id) as ValueOf<'bands'>;
        expect(got.filter((band, i) => band.gain !== bands[i]!.gain)).toEqual([
          (defaults.get(id) as ValueOf<'bands'>)[4],
        ]);
      } else {
        expect(loaded.get(id)).toEqual(defaults.get(id));
      }
    }
    // Sorted on both sides, as one list follows ParamID.values and the other the row. The report
    // check below is sensitive to order.
    expect(differing.map((id) => id.name).sort()).toEqual([...reset].sort());
    await flush();
    expect(reports).toEqual([expect.objectContaining({ replacement: 'someDefaults', reset })]);
    expect(backend.data.get(`config_disabled${UNREADABLE_SUFFIX}`)).toBe(text);
  });

  it('keeps ten stored bands as they are, whatever their values', async () => {
    // Reversed indexes, a negative start and an end beyond 32 bits are still integers in ten
    // bands, which is all that loading asks of them here.
    const bands = Array.from(
      { length: 10 },
      (_, i) => new IIREqualizerCoeffs(9 - i, -1, 2 ** 40, i),
    );
    const config = changed.copyWith(new Map([[ParamID.iirEqualizerEffectCoeffs, bands]]));
    const { backend, manager } = await managerOver({ config_headphone: config.toJsonString() });
    expect(manager.loadConfig(OutputMode.headphone)).toEqual(config);
    expect(warn).not.toHaveBeenCalled();
    expect(backend.writtenKeys()).toEqual([]);
  });
});
