import {
  BAND_RANGES,
  clampTo,
  IIREqualizerCoeffs,
  PARAM_NAMES,
  PARAM_TABLE,
  type BandField,
  type ParamName,
  type Range,
  type ValueType,
} from './param_table.ts';

export {
  BAND_GAIN_RANGE,
  IIREqualizerCoeffs,
  PARAM_TABLE,
  type BandField,
  type Decibels,
  type Hertz,
  type ParamName,
  type Range,
  type Unit,
  type ValueType,
} from './param_table.ts';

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

/** One effect parameter: its number on the engine channel, its JSON key and its kind. */
class ParamMember<K extends ValueType = ValueType> {
  constructor(
    readonly index: number,
    readonly name: ParamName,
    readonly valueType: K,
    /** The slider's range of a number; null for the other kinds. */
    readonly range: Range | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ParamID.${this.name}`;
  }
}

/** A parameter of kind `K` (any kind when omitted). */
export type ParamID<K extends ValueType = ValueType> = ParamMember<K>;

type ParamIDs = {
  readonly [N in ParamName]: ParamMember<(typeof PARAM_TABLE)[N]['kind']>;
} & {
  /** All 33 members, in index order. */
  readonly values: readonly ParamMember[];
};

function buildParamIDs(): ParamIDs {
  const members: Record<string, unknown> = {};
  const values = PARAM_NAMES.map((name) => {
    const row: (typeof PARAM_TABLE)[ParamName] = PARAM_TABLE[name];
    const member = new ParamMember(row.index, name, row.kind, 'range' in row ? row.range : null);
    members[name] = member;
    return member;
  });
  members.values = Object.freeze(values);
  return Object.freeze(members) as ParamIDs;
}

/** The 33 effect parameters by name, and `values`, all of them in index order. */
export const ParamID: ParamIDs = buildParamIDs();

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

let defaultValuesTable: readonly ParamValue[] | undefined;

/** The default of every parameter, by index; built once, on first use. */
function _defaultValues(): readonly ParamValue[] {
  defaultValuesTable ??= Object.freeze(PARAM_NAMES.map((name) => PARAM_TABLE[name].default));
  return defaultValuesTable;
}

// Doubles keep a fraction ("0.0", not "0") so that the stored text says which numbers are doubles.
function writeDouble(value: number): string {
  // String(-0) is "0"; a slider's Math.round can give -0, and the text should load back as it was.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// Every save writes the whole configuration, most of it unchanged since the last one: the
// keys and a band list (frozen, and shared by the configurations made from one another) are
// written once.
const jsonKeys = new Map<ParamID, string>();
function jsonKey(id: ParamID): string {
  let key = jsonKeys.get(id);
  if (key === undefined) {
    key = `${JSON.stringify(id.name)}:`;
    jsonKeys.set(id, key);
  }
  return key;
}

const bandTexts = new WeakMap<readonly IIREqualizerCoeffs[], string>();
function bandsJson(bands: readonly IIREqualizerCoeffs[]): string {
  let text = bandTexts.get(bands);
  if (text === undefined) {
    text = `[${bands
      .map(
        (b) =>
          `{"index":${b.index},"startFreq":${b.startFreq},"endFreq":${b.endFreq},"gain":${b.gain}}`,
      )
      .join(',')}]`;
    // Only a list that cannot change afterwards may keep its text.
    if (Object.isFrozen(bands) && bands.every((b) => Object.isFrozen(b)))
      bandTexts.set(bands, text);
  }
  return text;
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
    let json = '{';
    for (const id of ParamID.values) {
      const value = checked(id, this._values[id.index]);
      let text: string;
      switch (id.valueType) {
        case 'double':
          text = writeDouble(value as number);
          break;
        case 'bands':
          text = bandsJson(value as readonly IIREqualizerCoeffs[]);
          break;
        default:
          text = JSON.stringify(value);
      }
      json += (json.length === 1 ? '' : ',') + jsonKey(id) + text;
    }
    return json + '}';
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

/** Two bands with the same index, edges and gain. */
export function sameBand(a: IIREqualizerCoeffs, b: IIREqualizerCoeffs): boolean {
  return (
    a.index === b.index &&
    a.startFreq === b.startFreq &&
    a.endFreq === b.endFreq &&
    a.gain === b.gain
  );
}

function clampBand(band: IIREqualizerCoeffs, position: number): IIREqualizerCoeffs {
  const field = (key: BandField) => {
    const range = BAND_RANGES[key];
    return range ? clampTo(range, band[key]) : band[key];
  };
  // A band's filter sits at the centre of its edges with their width: without a positive width
  // there is none, the engine refuses the whole list and the import's fit fails on it. No
  // control moves an edge, so the panel's own edges for that place are the nearest usable ones.
  const panel = PARAM_TABLE.iirEqualizerEffectCoeffs.default[position];
  const edges = band.startFreq > 0 && band.endFreq > band.startFreq ? band : (panel ?? band);
  const clamped = new IIREqualizerCoeffs(
    field('index'),
    edges.startFreq,
    edges.endFreq,
    field('gain'),
  );
  return sameBand(clamped, band) ? band : clamped;
}

/**
 * The configuration with every number moved into its slider's range, and the parameters that
 * had to move. A stored or imported value can lie anywhere a number can; the sound and the
 * screen take only what a slider could have set (a band's edges, which no slider sets, only
 * where they leave it no width). Unchanged, the same configuration comes back.
 */
export function clampToRanges(config: AudioConfig): {
  config: AudioConfig;
  clamped: readonly ParamID[];
} {
  const changes = new Map<ParamID, ParamValue>();
  for (const id of ParamID.values) {
    const value = config.get(id);
    if (id.range && typeof value === 'number') {
      const inRange = clampTo(id.range, value);
      if (inRange !== value) changes.set(id, inRange);
    } else if (id.valueType === 'bands' && Array.isArray(value)) {
      const bands = value as readonly IIREqualizerCoeffs[];
      const inRange = bands.map((band, i) => clampBand(band, i));
      if (inRange.some((band, i) => band !== bands[i])) changes.set(id, inRange);
    }
  }
  if (changes.size === 0) return { config, clamped: [] };
  return { config: config.copyWith(changes), clamped: Object.freeze([...changes.keys()]) };
}
