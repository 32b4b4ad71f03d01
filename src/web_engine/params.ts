import {
  BAND_GAIN_RANGE,
  clampTo,
  PARAM_NAMES,
  PARAM_TABLE,
  type ParamName,
  type ValueType,
} from '../models/param_table.ts';
import { EngineError } from './engine_error.ts';
import { boundedBoost } from './equalizer_bound.ts';
import type { Decibels, Hertz } from './units.ts';

/** One equalizer band as the engine receives it. */
export interface EqualizerBand {
  readonly index: number;
  readonly startFreq: Hertz;
  readonly endFreq: Hertz;
  readonly gain: Decibels;
}

interface KindValue extends Record<ValueType, unknown> {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  bands: readonly EqualizerBand[];
}

export type { ParamName };

/** Every parameter's current value, typed by its kind. */
export type EngineParams = {
  -readonly [N in ParamName]: KindValue[(typeof PARAM_TABLE)[N]['kind']];
};

/** The parameters in channel order: the position in this list is the "paramId". */
export { PARAM_NAMES };

export function defaultParams(): EngineParams {
  const params = {} as Record<ParamName, unknown>;
  for (const name of PARAM_NAMES) params[name] = PARAM_TABLE[name].default;
  return params as EngineParams;
}

export const BAND_COUNT = 10;
const BAND_BLOB_BYTES = 16 * BAND_COUNT;

function invalid(message: string): EngineError {
  return new EngineError('INVALID_ARGUMENT', message);
}

function decodeBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw invalid('The band blob is not valid base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The packed band blob: ten records of four little-endian int32 (index, start, end, gain). Gains
 * are taken into the slider's range, and boosts that the bands' edges stack beyond what the
 * panel's own bands reach are scaled down.
 */
export function decodeBands(bytes: Uint8Array): readonly EqualizerBand[] {
  if (bytes.length !== BAND_BLOB_BYTES) {
    throw invalid(`The band blob must hold ${BAND_BLOB_BYTES} bytes, not ${bytes.length}`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const bands: EqualizerBand[] = [];
  for (let i = 0; i < BAND_COUNT; i++) {
    const field = (k: number) => view.getInt32(16 * i + 4 * k, true);
    const band = {
      index: field(0),
      startFreq: field(1),
      endFreq: field(2),
      gain: clampTo(BAND_GAIN_RANGE, field(3)),
    };
    // A band without a positive width has no centre or bandwidth to build a filter from.
    if (band.startFreq <= 0 || band.endFreq <= band.startFreq) {
      throw invalid(`Band ${i} has no usable edges (${band.startFreq}–${band.endFreq} Hz)`);
    }
    bands.push(Object.freeze(band));
  }
  return Object.freeze(boundedBoost(bands).map((band) => Object.freeze(band)));
}

export interface ParamUpdate<N extends ParamName = ParamName> {
  name: N;
  value: EngineParams[N];
}

function shown(value: unknown): string {
  return typeof value === 'number' ? String(value) : JSON.stringify(value);
}

/**
 * Checks one bridge value against its parameter's kind and brings a number into its slider's
 * range (a band's gain into the equalizer's): whatever the panel stored or sent, the sound stays
 * where the sliders can take it. A value of the wrong kind, or not finite, is a rejection.
 */
export function parseParam(paramId: unknown, value: unknown): ParamUpdate {
  if (typeof paramId !== 'number' || !Number.isInteger(paramId)) {
    throw invalid(`paramId must be an integer, not ${String(paramId)}`);
  }
  const name = PARAM_NAMES[paramId];
  if (name === undefined) throw invalid(`Unknown paramId ${paramId}`);
  const row: (typeof PARAM_TABLE)[ParamName] = PARAM_TABLE[name];
  const wrong = () => invalid(`${name} expects a ${row.kind} value, not ${shown(value)}`);
  switch (row.kind) {
    case 'bool':
      if (typeof value !== 'boolean') throw wrong();
      return { name, value };
    case 'int':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong();
      return { name, value: clampTo(row.range, Math.trunc(value)) };
    case 'double':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong();
      return { name, value: clampTo(row.range, value) };
    case 'string':
      if (typeof value !== 'string') throw wrong();
      return { name, value };
    case 'bands': {
      const base64 = (value as { base64?: unknown } | null)?.base64;
      if (typeof base64 !== 'string') throw wrong();
      return { name, value: decodeBands(decodeBase64(base64)) };
    }
  }
}
