/** The kind of value a parameter holds. */
export type ValueType = 'bool' | 'int' | 'double' | 'string' | 'bands';

interface ValueKinds {
  bool: boolean;
  // Ints are JavaScript numbers: exact up to 2^53, not the full 64-bit range of the engine side.
  int: number;
  double: number;
  string: string;
  bands: readonly IIREqualizerCoeffs[];
}

/** The value type of a parameter of kind `K`. */
export type ValueOf<K extends ValueType> = ValueKinds[K];

/** A value of any parameter. */
export type ParamValue = ValueOf<ValueType>;

export type Decibels = number;
export type Hertz = number;

/** One effect parameter: its number on the engine channel, its JSON key and its kind. */
export class ParamID<K extends ValueType = ValueType> {
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly valueType: K,
  ) {
    Object.freeze(this);
  }

  static readonly gainEffectGain = new ParamID(0, 'gainEffectGain', 'double');
  static readonly balanceEffectBalance = new ParamID(1, 'balanceEffectBalance', 'double');
  static readonly bassEffectEnabled = new ParamID(2, 'bassEffectEnabled', 'bool');
  static readonly bassEffectGain = new ParamID(3, 'bassEffectGain', 'int');
  static readonly bassEffectCenterFreq = new ParamID(4, 'bassEffectCenterFreq', 'int');
  static readonly bassEffectQ = new ParamID(5, 'bassEffectQ', 'double');
  static readonly clarityEffectEnabled = new ParamID(6, 'clarityEffectEnabled', 'bool');
  static readonly clarityEffectGain = new ParamID(7, 'clarityEffectGain', 'int');
  static readonly evenHarmonicEffectEnabled = new ParamID(8, 'evenHarmonicEffectEnabled', 'bool');
  static readonly evenHarmonicEffectBase = new ParamID(9, 'evenHarmonicEffectBase', 'double');
  static readonly evenHarmonicEffectWarm = new ParamID(10, 'evenHarmonicEffectWarm', 'double');
  static readonly evenHarmonicEffectSugar = new ParamID(11, 'evenHarmonicEffectSugar', 'double');
  static readonly convolveEffectEnabled = new ParamID(12, 'convolveEffectEnabled', 'bool');
  static readonly convolveEffectMix = new ParamID(13, 'convolveEffectMix', 'double');
  static readonly convolveEffectIrPath = new ParamID(14, 'convolveEffectIrPath', 'string');
  static readonly convolveEffectIrData = new ParamID(15, 'convolveEffectIrData', 'string');
  static readonly limiterEffectEnabled = new ParamID(16, 'limiterEffectEnabled', 'bool');
  static readonly limiterEffectThreshold = new ParamID(17, 'limiterEffectThreshold', 'int');
  static readonly limiterEffectRatio = new ParamID(18, 'limiterEffectRatio', 'int');
  static readonly limiterEffectMakeupGain = new ParamID(19, 'limiterEffectMakeupGain', 'int');
  static readonly limiterEffectAttack = new ParamID(20, 'limiterEffectAttack', 'int');
  static readonly limiterEffectRelease = new ParamID(21, 'limiterEffectRelease', 'int');
  static readonly speakerEffectEnabled = new ParamID(22, 'speakerEffectEnabled', 'bool');
  static readonly speakerEffectHpGain = new ParamID(23, 'speakerEffectHpGain', 'double');
  static readonly speakerEffectBpGain = new ParamID(24, 'speakerEffectBpGain', 'double');
  static readonly speakerEffect2HarmonicCoeffs = new ParamID(
    25,
    'speakerEffect2HarmonicCoeffs',
    'double',
  );
  static readonly speakerEffect4HarmonicCoeffs = new ParamID(
    26,
    'speakerEffect4HarmonicCoeffs',
    'double',
  );
  static readonly speakerEffect6HarmonicCoeffs = new ParamID(
    27,
    'speakerEffect6HarmonicCoeffs',
    'double',
  );
  static readonly lookAheadSoftLimitEffectEnabled = new ParamID(
    28,
    'lookAheadSoftLimitEffectEnabled',
    'bool',
  );
  // "lowcat", not "lowcut": stored configurations use these keys.
  static readonly lowcatEffectEnabled = new ParamID(29, 'lowcatEffectEnabled', 'bool');
  static readonly lowcatEffectCutoffFrequency = new ParamID(
    30,
    'lowcatEffectCutoffFrequency',
    'int',
  );
  static readonly iirEqualizerEffectEnabled = new ParamID(31, 'iirEqualizerEffectEnabled', 'bool');
  static readonly iirEqualizerEffectCoeffs = new ParamID(32, 'iirEqualizerEffectCoeffs', 'bands');

  /** All 33 members, in index order. */
  static readonly values: readonly ParamID[] = Object.freeze([
    ParamID.gainEffectGain,
    ParamID.balanceEffectBalance,
    ParamID.bassEffectEnabled,
    ParamID.bassEffectGain,
    ParamID.bassEffectCenterFreq,
    ParamID.bassEffectQ,
    ParamID.clarityEffectEnabled,
    ParamID.clarityEffectGain,
    ParamID.evenHarmonicEffectEnabled,
    ParamID.evenHarmonicEffectBase,
    ParamID.evenHarmonicEffectWarm,
    ParamID.evenHarmonicEffectSugar,
    ParamID.convolveEffectEnabled,
    ParamID.convolveEffectMix,
    ParamID.convolveEffectIrPath,
    ParamID.convolveEffectIrData,
    ParamID.limiterEffectEnabled,
    ParamID.limiterEffectThreshold,
    ParamID.limiterEffectRatio,
    ParamID.limiterEffectMakeupGain,
    ParamID.limiterEffectAttack,
    ParamID.limiterEffectRelease,
    ParamID.speakerEffectEnabled,
    ParamID.speakerEffectHpGain,
    ParamID.speakerEffectBpGain,
    ParamID.speakerEffect2HarmonicCoeffs,
    ParamID.speakerEffect4HarmonicCoeffs,
    ParamID.speakerEffect6HarmonicCoeffs,
    ParamID.lookAheadSoftLimitEffectEnabled,
    ParamID.lowcatEffectEnabled,
    ParamID.lowcatEffectCutoffFrequency,
    ParamID.iirEqualizerEffectEnabled,
    ParamID.iirEqualizerEffectCoeffs,
  ]);

  toString(): string {
    return `ParamID.${this.name}`;
  }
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

export const BAND_COUNT = 10;
const BAND_RECORD_BYTES = 16;

/** The ten bands in the 160-byte form the engine takes as parameter 32. */
export function serializeIIREqualizerCoeffs(bands: readonly IIREqualizerCoeffs[]): Uint8Array {
  if (bands.length !== BAND_COUNT) throw new RangeError('coeffs length must be 10');
  const buffer = new Uint8Array(BAND_COUNT * BAND_RECORD_BYTES);
  bands.forEach((band, i) => band._packInto(buffer, BAND_RECORD_BYTES * i));
  return buffer;
}

/**
 * Whether `value` is of kind `valueType`. Numbers must be finite because JSON cannot hold
 * anything else; an int must also be integral.
 */
export function isValueOfType(valueType: ValueType, value: unknown): boolean {
  switch (valueType) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'bands':
      return Array.isArray(value) && value.every((band) => band instanceof IIREqualizerCoeffs);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

function kindError(id: ParamID, value: unknown): TypeError {
  return new TypeError(`${id.name} must hold a ${id.valueType}, not ${describe(value)}`);
}

function freezeBands(value: ParamValue): ParamValue {
  if (Array.isArray(value) && !Object.isFrozen(value)) return Object.freeze([...value]);
  return value;
}

/** A JSON value as `JSON.parse` gives it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const DEFAULT_BAND_EDGES: readonly (readonly [Hertz, Hertz])[] = [
  [20, 63],
  [63, 125],
  [125, 250],
  [250, 500],
  [500, 1000],
  [1000, 2000],
  [2000, 4000],
  [4000, 8000],
  [8000, 16000],
  [16000, 20000],
];

let defaultValuesTable: readonly ParamValue[] | undefined;

/** The default of every parameter, by index; built once, on first use. */
function _defaultValues(): readonly ParamValue[] {
  defaultValuesTable ??= Object.freeze<ParamValue[]>([
    0.0, // gainEffectGain
    0.0, // balanceEffectBalance
    false, // bassEffectEnabled
    0, // bassEffectGain
    60, // bassEffectCenterFreq
    0.6, // bassEffectQ
    false, // clarityEffectEnabled
    0, // clarityEffectGain
    false, // evenHarmonicEffectEnabled
    0.0, // evenHarmonicEffectBase
    0.0, // evenHarmonicEffectWarm
    0.0, // evenHarmonicEffectSugar
    false, // convolveEffectEnabled
    0.5, // convolveEffectMix
    '', // convolveEffectIrPath
    '', // convolveEffectIrData
    false, // limiterEffectEnabled
    0, // limiterEffectThreshold
    1, // limiterEffectRatio
    1, // limiterEffectMakeupGain
    2, // limiterEffectAttack
    2, // limiterEffectRelease
    false, // speakerEffectEnabled
    1.0, // speakerEffectHpGain
    1.0, // speakerEffectBpGain
    0.1, // speakerEffect2HarmonicCoeffs
    0.7, // speakerEffect4HarmonicCoeffs
    0.2, // speakerEffect6HarmonicCoeffs
    false, // lookAheadSoftLimitEffectEnabled
    false, // lowcatEffectEnabled
    120, // lowcatEffectCutoffFrequency
    false, // iirEqualizerEffectEnabled
    Object.freeze(
      DEFAULT_BAND_EDGES.map(([start, end], i) => new IIREqualizerCoeffs(i, start, end, 0)),
    ),
  ]);
  return defaultValuesTable;
}

// Doubles keep a fraction ("0.0", not "0") so that the stored text says which numbers are doubles.
function writeDouble(value: number): string {
  // String(-0) is "0"; a slider's Math.round can give -0, and the text should load back as it was.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function checked(id: ParamID, value: ParamValue | undefined): ParamValue {
  if (!isValueOfType(id.valueType, value)) throw kindError(id, value);
  return value as ParamValue;
}

function bandFromJson(id: ParamID, element: JsonValue): IIREqualizerCoeffs {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    throw kindError(id, element);
  }
  const fields = (['index', 'startFreq', 'endFreq', 'gain'] as const).map((key) => {
    const field = Object.hasOwn(element, key) ? element[key] : undefined;
    // After JSON.parse, "5.0" cannot be told from "5"; our writer never puts a fraction here.
    if (!Number.isSafeInteger(field)) {
      throw new TypeError(
        `${id.name}: band field "${key}" must be an integer, not ${describe(field)}`,
      );
    }
    return field as number;
  });
  const [index, startFreq, endFreq, gain] = fields as [number, number, number, number];
  return new IIREqualizerCoeffs(index, startFreq, endFreq, gain);
}

function valueFromJson(id: ParamID, json: JsonValue): ParamValue {
  switch (id.valueType) {
    case 'int':
      if (typeof json !== 'number' || !Number.isFinite(json)) throw kindError(id, json);
      // Truncation toward zero; `|| 0` keeps -0 out of the configuration.
      return Math.trunc(json) || 0;
    case 'double':
      if (typeof json !== 'number' || !Number.isFinite(json)) throw kindError(id, json);
      return json;
    case 'bool':
      if (typeof json !== 'boolean') throw kindError(id, json);
      return json;
    case 'string':
      if (typeof json !== 'string') throw kindError(id, json);
      return json;
    case 'bands':
      if (!Array.isArray(json)) throw kindError(id, json);
      return Object.freeze(json.map((element) => bandFromJson(id, element)));
  }
}

/** An immutable effect configuration: one value for each `ParamID`. */
export class AudioConfig {
  // Indexed by `ParamID.index`; a frozen array is cheaper to copy than a map and cannot be altered.
  private readonly _values: readonly (ParamValue | undefined)[];

  /** From a map of values (or an index-ordered table, as the copies inside this module pass). */
  constructor(values: ReadonlyMap<ParamID, ParamValue> | readonly (ParamValue | undefined)[]) {
    const table: (ParamValue | undefined)[] = new Array<ParamValue | undefined>(
      ParamID.values.length,
    );
    if (Array.isArray(values)) {
      values.forEach((value: ParamValue | undefined, i) => {
        table[i] = value === undefined ? undefined : freezeBands(value);
      });
    } else {
      for (const [id, value] of values as ReadonlyMap<ParamID, ParamValue>) {
        table[id.index] = freezeBands(value);
      }
    }
    this._values = Object.freeze(table);
    Object.freeze(this);
  }

  static defaultConfig(): AudioConfig {
    return new AudioConfig(_defaultValues());
  }

  /** Every parameter's value, in index order. */
  get values(): ReadonlyMap<ParamID, ParamValue> {
    const map = new Map<ParamID, ParamValue>();
    for (const id of ParamID.values) {
      const value = this._values[id.index];
      if (value !== undefined) map.set(id, value);
    }
    return map;
  }

  /** The parameter's value, untyped; null only when the configuration lacks it. */
  get(id: ParamID): ParamValue | null {
    return this._values[id.index] ?? null;
  }

  /** A new configuration with `changes` put in; values are taken as given, unconverted. */
  copyWith(changes: ReadonlyMap<ParamID, ParamValue>): AudioConfig {
    const table = this._values.slice();
    for (const [id, value] of changes) table[id.index] = value;
    return new AudioConfig(table);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const id of ParamID.values) {
      const value = checked(id, this._values[id.index]);
      json[id.name] =
        id.valueType === 'bands'
          ? (value as readonly IIREqualizerCoeffs[]).map((band) => ({
              index: band.index,
              startFreq: band.startFreq,
              endFreq: band.endFreq,
              gain: band.gain,
            }))
          : (value as boolean | number | string);
    }
    return json;
  }

  /** Compact JSON with keys in index order; doubles keep their fraction. */
  toJsonString(): string {
    const parts: string[] = [];
    for (const id of ParamID.values) {
      const value = checked(id, this._values[id.index]);
      let text: string;
      switch (id.valueType) {
        case 'double':
          text = writeDouble(value as number);
          break;
        case 'bands':
          text = `[${(value as readonly IIREqualizerCoeffs[])
            .map(
              (b) =>
                `{"index":${b.index},"startFreq":${b.startFreq},"endFreq":${b.endFreq},"gain":${b.gain}}`,
            )
            .join(',')}]`;
          break;
        default:
          text = JSON.stringify(value);
      }
      parts.push(`${JSON.stringify(id.name)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }

  /**
   * Missing keys and nulls keep their defaults; ints are truncated toward zero; any value of the
   * wrong kind fails the whole conversion with a TypeError.
   */
  static fromJson(json: Readonly<JsonObject>): AudioConfig {
    const table: ParamValue[] = _defaultValues().slice();
    for (const id of ParamID.values) {
      const value = Object.hasOwn(json, id.name) ? json[id.name] : undefined;
      if (value === undefined || value === null) continue;
      table[id.index] = valueFromJson(id, value);
    }
    return new AudioConfig(table);
  }

  /** Malformed text fails with the parser's SyntaxError; a non-object top level with a TypeError. */
  static fromJsonString(text: string): AudioConfig {
    const json = JSON.parse(text) as JsonValue;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`A configuration must be a JSON object, not ${describe(json)}`);
    }
    return AudioConfig.fromJson(json);
  }
}
