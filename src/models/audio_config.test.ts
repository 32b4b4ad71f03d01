/*
 * Pins down how a configuration is written, read, copied, packed and brought into range. The cases
 * start from the default configuration, change a few values with `copyWith`, and pass the result
 * to the JSON methods, `serializeIIREqualizerCoeffs` or `clampToRanges`. Checks are spread over
 * these steps: `copyWith` accepts a wrongly typed value that writing then refuses, reading accepts
 * a band list of a length that packing refuses, and values outside their range are corrected by
 * `clampToRanges` alone in these tests. Configurations are frozen, so a change gives a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioConfig,
  clampToRanges,
  IIREqualizerCoeffs,
  ParamID,
  serializeIIREqualizerCoeffs,
  type JsonObject,
  type ParamValue,
} from './audio_config.ts';

/**
 * The number format carries the type: doubles keep a fraction even when whole
 * (`"gainEffectGain":0.0`), ints have none (`"bassEffectGain":0`). The text serves both as the
 * expected output and as input to the reading tests, so a changed default has to be changed here
 * too.
 */
const DEFAULT_JSON =
  '{"gainEffectGain":0.0,"balanceEffectBalance":0.0,"bassEffectEnabled":false,"bassEffectGain":0,' +
  '"bassEffectCenterFreq":60,"bassEffectQ":0.6,"clarityEffectEnabled":false,"clarityEffectGain":0,' +
  '"evenHarmonicEffectEnabled":false,"evenHarmonicEffectBase":0.0,"evenHarmonicEffectWarm":0.0,' +
  '"evenHarmonicEffectSugar":0.0,"convolveEffectEnabled":false,"convolveEffectMix":0.5,' +
  '"convolveEffectIrPath":"","convolveEffectIrData":"","limiterEffectEnabled":false,' +
  '"limiterEffectThreshold":0,"limiterEffectRatio":1,"limiterEffectMakeupGain":1,' +
  '"limiterEffectAttack":2,"limiterEffectRelease":2,"speakerEffectEnabled":false,' +
  '"speakerEffectHpGain":1.0,"speakerEffectBpGain":1.0,"speakerEffect2HarmonicCoeffs":0.1,' +
  '"speakerEffect4HarmonicCoeffs":0.7,"speakerEffect6HarmonicCoeffs":0.2,' +
  '"lookAheadSoftLimitEffectEnabled":false,"lowcatEffectEnabled":false,' +
  '"lowcatEffectCutoffFrequency":120,"iirEqualizerEffectEnabled":false,"iirEqualizerEffectCoeffs":[' +
  '{"index":0,"startFreq":20,"endFreq":63,"gain":0},{"index":1,"startFreq":63,"endFreq":125,"gain":0},' +
  '{"index":2,"startFreq":125,"endFreq":250,"gain":0},{"index":3,"startFreq":250,"endFreq":500,"gain":0},' +
  '{"index":4,"startFreq":500,"endFreq":1000,"gain":0},' +
  '{"index":5,"startFreq":1000,"endFreq":2000,"gain":0},' +
  '{"index":6,"startFreq":2000,"endFreq":4000,"gain":0},' +
  '{"index":7,"startFreq":4000,"endFreq":8000,"gain":0},' +
  '{"index":8,"startFreq":8000,"endFreq":16000,"gain":0},' +
  '{"index":9,"startFreq":16000,"endFreq":20000,"gain":0}]}';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * The list is typed read-only, so a test that wants to alter it spreads it into an array of its
 * own first.
 */
const defaultBands = () =>
  AudioConfig.defaultConfig().get(
    ParamID.iirEqualizerEffectCoeffs,
  ) as readonly IIREqualizerCoeffs[];

describe('ParamID', () => {
  // The index must equal the position in `values`, and the static property called `id.name` must
  // hold that very object, so lookups by position and by name agree.
  it('lists 33 frozen members in index order, each under its own name', () => {
    expect(ParamID.values).toHaveLength(33);
    expect(Object.isFrozen(ParamID.values)).toBe(true);
    ParamID.values.forEach((id, i) => {
      expect(id.index).toBe(i);
      expect((ParamID as unknown as Record<string, unknown>)[id.name]).toBe(id);
    });
  });
});

describe('AudioConfig JSON', () => {
  // Compared as text, not as parsed JSON, so key order, spacing and the form of the numbers count
  // as well as the values.
  it('writes the default configuration to the byte', () => {
    expect(AudioConfig.defaultConfig().toJsonString()).toBe(DEFAULT_JSON);
  });

  // The changes take in doubles, a bool, a negative int, a string whose quotes need escaping and a
  // band list of one, which JSON carries although packing would refuse it.
  it('gives back every value after a round trip through the text', () => {
    const changed = AudioConfig.defaultConfig().copyWith(
      new Map<ParamID, ParamValue>([
        [ParamID.gainEffectGain, -3.0],
        [ParamID.balanceEffectBalance, 1.25],
        [ParamID.bassEffectEnabled, true],
        [ParamID.limiterEffectThreshold, -12],
        [ParamID.convolveEffectIrPath, 'ir/hall "A".wav'],
        [ParamID.iirEqualizerEffectCoeffs, [new IIREqualizerCoeffs(0, 20, 63, -7)]],
      ]),
    );
    const back = AudioConfig.fromJsonString(changed.toJsonString());
    expect(back).toEqual(changed);
    expect(AudioConfig.fromJsonString(DEFAULT_JSON)).toEqual(AudioConfig.defaultConfig());
    expect(JSON.parse(changed.toJsonString())).toEqual(changed.toJson());
  });

  // JavaScript cannot tell -3 from -3.0, and `JSON.stringify` would print both as `-3`. The `.0`
  // therefore has to come from the parameter's declared type, not from the value.
  it('keeps the fraction of every double, whole or not', () => {
    const config = AudioConfig.defaultConfig().copyWith(
      new Map<ParamID, ParamValue>([
        [ParamID.gainEffectGain, -3],
        [ParamID.bassEffectQ, 12.5],
      ]),
    );
    expect(config.toJsonString()).toMatch(/^\{"gainEffectGain":-3\.0,.*"bassEffectQ":12\.5,/);
  });

  // Truncation goes toward zero, so -2.5 gives -2 where `Math.floor` would give -3. The ignored
  // key `lowcutEffectEnabled` differs by one letter from the real `lowcatEffectEnabled`, which
  // keeps its default.
  it.each<[string, JsonObject, ParamID, ParamValue]>([
    [
      'an int truncated toward zero',
      { bassEffectCenterFreq: 75.9 },
      ParamID.bassEffectCenterFreq,
      75,
    ],
    ['a negative int truncated toward zero', { bassEffectGain: -2.5 }, ParamID.bassEffectGain, -2],
    ['an integer taken as a double', { gainEffectGain: -3 }, ParamID.gainEffectGain, -3.0],
    ['null keeping the default', { bassEffectEnabled: null }, ParamID.bassEffectEnabled, false],
    ['an unknown key ignored', { lowcutEffectEnabled: true }, ParamID.lowcatEffectEnabled, false],
  ])('fromJson reads %s', (_, json, id, expected) => {
    const config = AudioConfig.fromJson(json);
    expect(config.get(id)).toBe(expected);
    expect(Object.is(config.get(id), -0)).toBe(false);
  });

  it('fromJson of an empty object gives the defaults, the ten bands included', () => {
    expect(AudioConfig.fromJson({})).toEqual(AudioConfig.defaultConfig());
  });

  // Three bands are read without complaint and frozen; the count of ten is enforced only when they
  // are packed into bytes.
  it('fromJson takes a band list of any length; packing it later refuses', () => {
    const json = JSON.parse(DEFAULT_JSON) as JsonObject;
    json.iirEqualizerEffectCoeffs = (json.iirEqualizerEffectCoeffs as JsonObject[]).slice(0, 3);
    const bands = AudioConfig.fromJson(json).get(ParamID.iirEqualizerEffectCoeffs);
    expect(bands).toEqual(defaultBands().slice(0, 3));
    expect(Object.isFrozen(bands)).toBe(true);
    expect(() => serializeIIREqualizerCoeffs(bands as IIREqualizerCoeffs[])).toThrow(
      new RangeError('coeffs length must be 10'),
    );
  });

  // A valid band from which the faulty ones below are made, so that each case fails for the one
  // thing its name says.
  const band = { index: 0, startFreq: 20, endFreq: 63, gain: 0 };
  // Band fields are read more strictly than top-level values: a fraction or a null, which would be
  // truncated or replaced by the default at the top level, makes the whole read fail inside a
  // band.
  it.each<[string, JsonObject]>([
    ['a string for a bool', { bassEffectEnabled: 'true' }],
    ['a bool for an int', { bassEffectGain: true }],
    ['a string for a double', { gainEffectGain: '1.0' }],
    ['a number for a string', { convolveEffectIrPath: 3 }],
    ['an object for the band list', { iirEqualizerEffectCoeffs: { 0: band } }],
    ['a band that is not an object', { iirEqualizerEffectCoeffs: [band, 7] }],
    ['a band field with a fraction', { iirEqualizerEffectCoeffs: [{ ...band, gain: 1.5 }] }],
    [
      'a band lacking a field',
      { iirEqualizerEffectCoeffs: [{ index: 0, startFreq: 20, endFreq: 63 }] },
    ],
    ['a band field that is null', { iirEqualizerEffectCoeffs: [{ ...band, gain: null }] }],
  ])('fromJson fails as a whole on %s', (_, json) => {
    // A valid change beside the faulty one must not leak out as a partial configuration.
    expect(() => AudioConfig.fromJson({ gainEffectGain: 5, ...json })).toThrow(TypeError);
  });

  // Broken syntax surfaces as the SyntaxError of `JSON.parse`; text that parses but is not an
  // object gives a TypeError. `null` needs its own case because `typeof null` is 'object'.
  it.each([
    ['text that is not JSON', '{"gainEffectGain":', SyntaxError],
    ['a top level that is a list', '[1,2]', TypeError],
    ['a top level that is null', 'null', TypeError],
  ])('fromJsonString fails on %s', (_, text, error) => {
    expect(() => AudioConfig.fromJsonString(text)).toThrow(error);
  });

  // The casts get wrong values past the type checker, and `copyWith` stores them unchecked.
  // Writing refuses them instead of converting: `JSON.stringify` would turn NaN into `null`, which
  // reading takes as "keep the default", so the loss would go unnoticed.
  it.each<[string, ParamID, unknown]>([
    ['a fraction in an int', ParamID.bassEffectGain, 3.5],
    ['a string in a double', ParamID.gainEffectGain, '0'],
    ['a double that JSON cannot hold', ParamID.gainEffectGain, Number.NaN],
    ['a list of plain objects as bands', ParamID.iirEqualizerEffectCoeffs, [{ index: 0 }]],
  ])('writing fails with a TypeError on %s', (_, id, value) => {
    const config = AudioConfig.defaultConfig().copyWith(new Map([[id, value as ParamValue]]));
    expect(() => config.toJsonString()).toThrow(TypeError);
    expect(() => config.toJson()).toThrow(TypeError);
  });
});

describe('AudioConfig copies', () => {
  it('copyWith leaves the receiver unchanged and makes a separate configuration', () => {
    const original = AudioConfig.defaultConfig();
    // Even an empty change gives a new object, unlike `clampToRanges`, which hands back the one it
    // was given when nothing needs changing.
    const same = original.copyWith(new Map());
    expect(same).not.toBe(original);
    expect(same).toEqual(original);

    const changed = original.copyWith(new Map([[ParamID.bassEffectGain, 4]]));
    expect(changed.get(ParamID.bassEffectGain)).toBe(4);
    expect(original.get(ParamID.bassEffectGain)).toBe(0);
  });

  it('freezes the configuration and any band list put into it', () => {
    const bands = [...defaultBands()];
    const config = AudioConfig.defaultConfig().copyWith(
      new Map([[ParamID.iirEqualizerEffectCoeffs, bands]]),
    );
    // Shortening the caller's array afterwards must not reach the configuration. It also shows
    // that the caller's array was copied, not frozen in place, since `pop` on a frozen array
    // throws.
    bands.pop();
    const stored = config.get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[];
    expect(stored).toHaveLength(10);
    expect(Object.isFrozen(stored)).toBe(true);
    expect(Object.isFrozen(stored[0])).toBe(true);
    expect(Object.isFrozen(config)).toBe(true);
  });

  // The constructor fills in no defaults: a parameter missing from the map reads as null. The
  // default configuration holds every parameter, with its keys in index order.
  it('builds from a map and reads null for a parameter it lacks', () => {
    const config = new AudioConfig(new Map([[ParamID.gainEffectGain, 2.0]]));
    expect(config.get(ParamID.gainEffectGain)).toBe(2.0);
    expect(config.get(ParamID.bassEffectGain)).toBeNull();
    expect([...AudioConfig.defaultConfig().values.keys()]).toEqual(ParamID.values);
  });
});

describe('serializeIIREqualizerCoeffs', () => {
  // Ten records of four 32-bit integers (index, start, end, gain) make 10 × 16 = 160 bytes. The
  // last record starts at 9 × 16 = 144; its start of 16000 is 0x3E80, written low byte first as 80
  // 3E, and its end of 20000 is 0x4E20, written 20 4E.
  it('packs the default bands as little-endian records in list order', () => {
    const bytes = serializeIIREqualizerCoeffs(defaultBands());
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(160);
    expect(hex(bytes.subarray(0, 16))).toBe('00 00 00 00 14 00 00 00 3F 00 00 00 00 00 00 00');
    expect(hex(bytes.subarray(144, 160))).toBe('09 00 00 00 80 3E 00 00 20 4E 00 00 00 00 00 00');
  });

  it('writes negative gains in two’s complement, places records by position and keeps low 32 bits', () => {
    const bands = [...defaultBands()];
    bands[0] = new IIREqualizerCoeffs(1, 63, 125, -3);
    // The index 7 is just a field of the record, which still lands in second place, at byte 16. Of
    // 2³² + 5 only the low 32 bits stay, giving 5, and -1 becomes FF FF FF FF.
    bands[1] = new IIREqualizerCoeffs(7, 2 ** 32 + 5, -1, 0);
    const bytes = serializeIIREqualizerCoeffs(bands);
    expect(hex(bytes.subarray(0, 16))).toBe('01 00 00 00 3F 00 00 00 7D 00 00 00 FD FF FF FF');
    expect(hex(bytes.subarray(16, 32))).toBe('07 00 00 00 05 00 00 00 FF FF FF FF 00 00 00 00');
  });

  it.each([0, 9, 11])('refuses %i bands', (count) => {
    const bands = Array.from({ length: count }, (_, i) => new IIREqualizerCoeffs(i, 0, 0, 0));
    expect(() => serializeIIREqualizerCoeffs(bands)).toThrow('coeffs length must be 10');
  });
});

describe('clampToRanges', () => {
  const withValues = (...changes: [ParamID, ParamValue][]) =>
    AudioConfig.defaultConfig().copyWith(new Map(changes));
  // Bands with the default edges and the given gains by position; those left out get 0, so a call
  // without arguments equals the default bands.
  const bandsWithGains = (...gains: number[]) =>
    defaultBands().map(
      (b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[i] ?? 0),
    );

  it('leaves the defaults and every slider end alone, and hands back the same configuration', () => {
    // Parameters with an odd index get their minimum, the others their maximum. The pairs after
    // the spread win over earlier ones for the same parameter, as a Map keeps the last value for a
    // key.
    const ends = withValues(
      ...ParamID.values.flatMap((id): [ParamID, ParamValue][] =>
        id.range ? [[id, id.index % 2 ? id.range.min : id.range.max]] : [],
      ),
      [ParamID.iirEqualizerEffectCoeffs, bandsWithGains(-15, 15, -15, 15)],
      // A slider's Math.round can give −0; it is no value outside a range.
      [ParamID.clarityEffectGain, -0],
    );
    for (const config of [AudioConfig.defaultConfig(), ends]) {
      const result = clampToRanges(config);
      expect(result.clamped).toEqual([]);
      // The same object, not an equal one, comes back when nothing was clamped.
      expect(result.config).toBe(config);
    }
  });

  // An out-of-range value goes to the nearest end of its range, not back to its default: a makeup
  // gain of 200 becomes 15, although the default is 1.
  it.each<[string, ParamID, ParamValue, ParamValue]>([
    ['a stored gain of 60 dB to the slider’s 9', ParamID.gainEffectGain, 60.0, 9.0],
    ['a makeup gain of 200 to 15', ParamID.limiterEffectMakeupGain, 200, 15],
    ['a bass gain of 1e9 to 15', ParamID.bassEffectGain, 1e9, 15],
    ['a balance of −40 dB to −6', ParamID.balanceEffectBalance, -40.0, -6.0],
    ['a ratio of 0 to 1', ParamID.limiterEffectRatio, 0, 1],
    ['a Q of 0 to 0.1', ParamID.bassEffectQ, 0.0, 0.1],
    ['a mix of 3 to 1', ParamID.convolveEffectMix, 3.0, 1.0],
    ['a cutoff of 5 Hz to 20', ParamID.lowcatEffectCutoffFrequency, 5, 20],
  ])('brings %s and names it', (_, id, stored, expected) => {
    const { config, clamped } = clampToRanges(withValues([id, stored]));
    expect(config.get(id)).toBe(expected);
    expect(clamped).toEqual([id]);
  });

  it.each<[string, number, number]>([
    ['no width', 1000, 1000],
    ['edges at 0 Hz', 0, 0],
    ['a negative start', -100, 1000],
    ['edges the wrong way round', 20_000, 100],
  ])('gives a band with %s the panel’s edges for its place, keeping its gain', (_, start, end) => {
    // Only the fourth band is damaged. It gets back 250 to 500 Hz, the default edges for its place
    // in the list, and keeps its gain of 6.
    const bands = bandsWithGains(0, 0, 0, 6).map((b, i) =>
      i === 3 ? new IIREqualizerCoeffs(b.index, start, end, b.gain) : b,
    );
    const { config, clamped } = clampToRanges(
      withValues([ParamID.iirEqualizerEffectCoeffs, bands]),
    );
    expect(clamped).toEqual([ParamID.iirEqualizerEffectCoeffs]);
    expect(config.get(ParamID.iirEqualizerEffectCoeffs)).toEqual(bandsWithGains(0, 0, 0, 6));
  });

  // Edges are not clamped to the panel's 20 to 20000 Hz. These bands are 1 Hz wide and lie near 2
  // GHz, still below the signed 32-bit limit of 2147483647, and come back untouched.
  it('leaves edges that no panel band has alone while they have a width', () => {
    const bands = bandsWithGains().map(
      (b, i) => new IIREqualizerCoeffs(b.index, 2e9 + i, 2e9 + i + 1, b.gain),
    );
    const config = withValues([ParamID.iirEqualizerEffectCoeffs, bands]);
    expect(clampToRanges(config).config).toBe(config);
  });

  it('brings band gains into −15…15, keeps the band’s other fields, and names the bands once', () => {
    const stored = withValues(
      [ParamID.gainEffectGain, -99.0],
      [ParamID.iirEqualizerEffectCoeffs, bandsWithGains(1e9, 0, -40, 3)],
    );
    const { config, clamped } = clampToRanges(stored);
    // Two bands were out of range (1e9 became 15, -40 became -15), yet their parameter is listed
    // once, since `clamped` names parameters and not single bands.
    expect(clamped).toEqual([ParamID.gainEffectGain, ParamID.iirEqualizerEffectCoeffs]);
    expect(config.get(ParamID.iirEqualizerEffectCoeffs)).toEqual(bandsWithGains(15, 0, -15, 3));
    expect(config.get(ParamID.gainEffectGain)).toBe(-15.0);
    // The stored text is the caller's to keep: the configuration given is untouched.
    expect(stored.get(ParamID.gainEffectGain)).toBe(-99.0);
    // A clamped double is still written as a double, with its `.0`.
    expect(config.toJsonString()).toContain('"gainEffectGain":-15.0,');
  });
});
