/** The kind of value a parameter holds. */
export type ValueType = 'bool' | 'int' | 'double' | 'string' | 'bands';

export type Decibels = number;
export type Hertz = number;

/** Literal texts after numbers, the same in both languages. */
export type Unit = 'dB' | 'ms' | 'Hz' | '';

/** The values a number may take, as its slider offers them, and the unit shown after it. */
export interface Range {
  readonly min: number;
  readonly max: number;
  readonly unit: Unit;
}

/** One equalizer band; all four fields are integers. */
export class IIREqualizerCoeffs {
  constructor(
    readonly index: number,
    readonly startFreq: Hertz,
    readonly endFreq: Hertz,
    readonly gain: number,
  ) {
    Object.freeze(this);
  }

  /** Writes the band as four little-endian 32-bit signed integers (low 32 bits of each). */
  _packInto(buffer: Uint8Array, offset: number): void {
    const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    view.setInt32(offset, this.index, true);
    view.setInt32(offset + 4, this.startFreq, true);
    view.setInt32(offset + 8, this.endFreq, true);
    view.setInt32(offset + 12, this.gain, true);
  }
}

export type BandField = 'index' | 'startFreq' | 'endFreq' | 'gain';

const DEFAULT_BANDS: readonly IIREqualizerCoeffs[] = Object.freeze(
  [20, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].map(
    (startFreq, index, starts) =>
      new IIREqualizerCoeffs(index, startFreq, starts[index + 1] ?? 20000, 0),
  ),
);

type ParamRow =
  | { readonly index: number; readonly kind: 'bool'; readonly default: boolean }
  | { readonly index: number; readonly kind: 'string'; readonly default: string }
  | {
      readonly index: number;
      readonly kind: 'int' | 'double';
      readonly default: number;
      readonly range: Range;
    }
  | {
      readonly index: number;
      readonly kind: 'bands';
      readonly default: readonly IIREqualizerCoeffs[];
      /** Band fields that are bounded; the others are taken as given. */
      readonly bandRanges: Partial<Record<BandField, Range>>;
    };

const dB = (min: number, max: number): Range => ({ min, max, unit: 'dB' });
const ms = (min: number, max: number): Range => ({ min, max, unit: 'ms' });
const hz = (min: number, max: number): Range => ({ min, max, unit: 'Hz' });
const plain = (min: number, max: number): Range => ({ min, max, unit: '' });

/**
 * Every effect parameter, keyed by its JSON name: its number on the engine channel, its kind, its
 * default and, for numbers, the range of its slider (the equalizer's band gain for the bands).
 * The mix has no slider; its range is its meaning (all dry to all wet).
 */
// prettier-ignore
export const PARAM_TABLE = {
  gainEffectGain:                  { index: 0,  kind: 'double', default: 0.0,   range: dB(-15, 9) },
  balanceEffectBalance:            { index: 1,  kind: 'double', default: 0.0,   range: dB(-6, 6) },
  bassEffectEnabled:               { index: 2,  kind: 'bool',   default: false },
  bassEffectGain:                  { index: 3,  kind: 'int',    default: 0,     range: plain(0, 15) },
  bassEffectCenterFreq:            { index: 4,  kind: 'int',    default: 60,    range: hz(30, 100) },
  bassEffectQ:                     { index: 5,  kind: 'double', default: 0.6,   range: plain(0.1, 1.5) },
  clarityEffectEnabled:            { index: 6,  kind: 'bool',   default: false },
  clarityEffectGain:               { index: 7,  kind: 'int',    default: 0,     range: plain(0, 15) },
  evenHarmonicEffectEnabled:       { index: 8,  kind: 'bool',   default: false },
  evenHarmonicEffectBase:          { index: 9,  kind: 'double', default: 0.0,   range: plain(0, 1) },
  evenHarmonicEffectWarm:          { index: 10, kind: 'double', default: 0.0,   range: plain(0, 1) },
  evenHarmonicEffectSugar:         { index: 11, kind: 'double', default: 0.0,   range: plain(0, 1) },
  convolveEffectEnabled:           { index: 12, kind: 'bool',   default: false },
  convolveEffectMix:               { index: 13, kind: 'double', default: 0.5,   range: plain(0, 1) },
  convolveEffectIrPath:            { index: 14, kind: 'string', default: '' },
  convolveEffectIrData:            { index: 15, kind: 'string', default: '' },
  limiterEffectEnabled:            { index: 16, kind: 'bool',   default: false },
  limiterEffectThreshold:          { index: 17, kind: 'int',    default: 0,     range: dB(-30, 0) },
  limiterEffectRatio:              { index: 18, kind: 'int',    default: 1,     range: plain(1, 10) },
  limiterEffectMakeupGain:         { index: 19, kind: 'int',    default: 1,     range: dB(0, 15) },
  limiterEffectAttack:             { index: 20, kind: 'int',    default: 2,     range: ms(1, 200) },
  limiterEffectRelease:            { index: 21, kind: 'int',    default: 2,     range: ms(1, 1000) },
  speakerEffectEnabled:            { index: 22, kind: 'bool',   default: false },
  speakerEffectHpGain:             { index: 23, kind: 'double', default: 1.0,   range: plain(0, 1) },
  speakerEffectBpGain:             { index: 24, kind: 'double', default: 1.0,   range: plain(0, 1) },
  speakerEffect2HarmonicCoeffs:    { index: 25, kind: 'double', default: 0.1,   range: plain(0, 1) },
  speakerEffect4HarmonicCoeffs:    { index: 26, kind: 'double', default: 0.7,   range: plain(0, 1) },
  speakerEffect6HarmonicCoeffs:    { index: 27, kind: 'double', default: 0.2,   range: plain(0, 1) },
  lookAheadSoftLimitEffectEnabled: { index: 28, kind: 'bool',   default: false },
  // "lowcat", not "lowcut": stored configurations use these keys.
  lowcatEffectEnabled:             { index: 29, kind: 'bool',   default: false },
  lowcatEffectCutoffFrequency:     { index: 30, kind: 'int',    default: 120,   range: hz(20, 300) },
  iirEqualizerEffectEnabled:       { index: 31, kind: 'bool',   default: false },
  iirEqualizerEffectCoeffs:        { index: 32, kind: 'bands',  default: DEFAULT_BANDS, bandRanges: { gain: dB(-15, 15) } },
} as const satisfies Readonly<Record<string, ParamRow>>;

/** A parameter's JSON key. */
export type ParamName = keyof typeof PARAM_TABLE;

/** The parameter's number on the engine channel: 0 to 32. */
// prettier-ignore
export type ParamIndex =
  | 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16
  | 17 | 18 | 19 | 20 | 21 | 22 | 23 | 24 | 25 | 26 | 27 | 28 | 29 | 30 | 31 | 32;

type Table = typeof PARAM_TABLE;
type IndexOf<N extends ParamName> = Table[N]['index'];
type Missing = Exclude<ParamIndex, IndexOf<ParamName>>;
type OutOfRange = Exclude<IndexOf<ParamName>, ParamIndex>;
type Shared = {
  [N in ParamName]: IndexOf<N> extends IndexOf<Exclude<ParamName, N>> ? N : never;
}[ParamName];

/** `true` when the rows hold each number 0–32 exactly once; otherwise names what is wrong. */
type EveryIndexOnce = [Missing | OutOfRange | Shared] extends [never]
  ? true
  : { missingIndexes: Missing; indexesOutOfRange: OutOfRange; rowsSharingAnIndex: Shared };

// A row left out, added past 32 or given another row's number does not compile.
export const PARAM_TABLE_IS_COMPLETE = true satisfies EveryIndexOnce;

/** Every parameter's name, in index order. */
export const PARAM_NAMES: readonly ParamName[] = Object.freeze(
  (Object.keys(PARAM_TABLE) as ParamName[]).sort(
    (a, b) => PARAM_TABLE[a].index - PARAM_TABLE[b].index,
  ),
);

/** The parameters that hold a number with a range. */
export type RangedParamName = {
  [N in ParamName]: Table[N] extends { readonly range: Range } ? N : never;
}[ParamName];

export function rangeOf(name: RangedParamName): Range {
  return PARAM_TABLE[name].range;
}

/** The equalizer's bounded band fields. */
export const BAND_RANGES: Partial<Record<BandField, Range>> =
  PARAM_TABLE.iirEqualizerEffectCoeffs.bandRanges;

/** The range of a band's gain, the equalizer slider's. */
export const BAND_GAIN_RANGE: Range = PARAM_TABLE.iirEqualizerEffectCoeffs.bandRanges.gain;

/** `value` moved into `range`; NaN is not a value here, so it comes back unchanged. */
export function clampTo(range: Range, value: number): number {
  return Math.min(range.max, Math.max(range.min, value));
}
