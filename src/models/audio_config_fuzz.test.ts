/*
 * Runs 10,000 random texts through AudioConfig.fromJsonString and holds it to two outcomes: a
 * refusal by TypeError or SyntaxError, or a configuration whose values have the right kinds and
 * which reads back equal after being written. Small generators for numbers and bands feed a
 * generator of whole documents. Their weights lean to the right kinds, because a single wrong
 * value refuses the entire document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AudioConfig, ParamID, isValueOfType, type ValueType } from './audio_config.ts';

/**
 * NaN and the infinities are left out because JSON.stringify writes them as null, which fromJson
 * skips as if the key were missing.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const anyNumber = fc.oneof(fc.integer(), finite, fc.maxSafeInteger());

/**
 * A list of ten complete bands has 40 fields that must all be integers. With weights 20 to 1, at
 * least (20/21)^40, about 14 %, of such lists should get through; many more odd fields would leave
 * few accepted lists.
 */
const bandField = fc.oneof(
  { weight: 20, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.oneof(finite, fc.string(), fc.constant(null), fc.jsonValue()) },
);
const band = fc.record(
  { index: bandField, startFreq: bandField, endFreq: bandField, gain: bandField },
  { requiredKeys: ['index', 'startFreq', 'endFreq', 'gain'] },
);
const looseBand = fc.record(
  { index: bandField, startFreq: bandField, endFreq: bandField, gain: bandField },
  { requiredKeys: [] },
);

const RIGHT_KIND: Record<ValueType, fc.Arbitrary<unknown>> = {
  bool: fc.boolean(),
  int: anyNumber,
  double: anyNumber,
  string: fc.string({ unit: 'binary' }),
  bands: fc.oneof(
    { weight: 10, arbitrary: fc.array(band, { minLength: 10, maxLength: 10 }) },
    { weight: 1, arbitrary: fc.array(fc.oneof(band, looseBand), { maxLength: 12 }) },
  ),
};

const ANY_KIND = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  anyNumber,
  fc.string(),
  fc.array(fc.oneof(band, fc.jsonValue()), { maxLength: 4 }),
  fc.jsonValue(),
);

/** Documents shaped like a stored configuration: some keys, mostly of their kind. */
const tableDocument = fc
  .record(
    {
      ...Object.fromEntries(
        ParamID.values.map((id) => [
          id.name,
          fc.oneof(
            { weight: 40, arbitrary: RIGHT_KIND[id.valueType] },
            { weight: 1, arbitrary: ANY_KIND },
          ),
        ]),
      ),
      unknownKey: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  .map((doc) => JSON.stringify(doc));

/**
 * The cut runs from 0 to the text's length, both included: "{}" can become the empty text, "{" or
 * stay whole.
 */
const DOCUMENTS = fc.oneof(
  { weight: 4, arbitrary: tableDocument },
  { weight: 2, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null') },
  // Cut off mid-write.
  {
    weight: 1,
    arbitrary: fc
      .tuple(tableDocument, fc.nat())
      .map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
  },
);

describe('AudioConfig.fromJsonString on random documents', () => {
  it('gives a whole configuration that writes back, or a TypeError or SyntaxError', () => {
    let whole = 0;
    let refused = 0;
    fc.assert(
      fc.property(DOCUMENTS, (text) => {
        let config: AudioConfig;
        try {
          config = AudioConfig.fromJsonString(text);
        } catch (error) {
          if (!(error instanceof TypeError || error instanceof SyntaxError)) throw error;
          refused++;
          return;
        }
        // get gives null for a value the configuration lacks, and null is of no kind, so this
        // catches gaps too.
        for (const id of ParamID.values) {
          if (!isValueOfType(id.valueType, config.get(id))) {
            throw new Error(`${id.name} holds ${String(config.get(id))}`);
          }
        }
        const written = config.toJsonString();
        // The written text is read back to the very same values (-0 included) and text.
        const reread = AudioConfig.fromJsonString(written);
        expect(reread).toEqual(config);
        expect(reread.toJsonString()).toBe(written);
        whole++;
      }),
      { numRuns: 10_000 },
    );
    // Both outcomes are well represented, so neither path went untested.
    expect(whole).toBeGreaterThan(1000);
    expect(refused).toBeGreaterThan(1000);
  });
});
