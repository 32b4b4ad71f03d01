import type { ImpulseResponseInfo } from '../platform/audio_capture/definitions.ts';
import { MAX_IR_FRAMES } from './convolution_reverb.ts';
import { EngineError } from './engine_error.ts';
import type { Hertz } from './units.ts';

/** Where the file picker keeps impulse responses picked in a browser (origin-private FS). */
const IR_PREFIX = '/ir/';

/**
 * Why an impulse response was refused; the panel tells the user by these codes, so they stay as
 * they are.
 */
export type ImpulseResponseRefusal =
  'IR_EMPTY' | 'IR_NOT_AUDIO' | 'IR_NON_FINITE' | 'IR_TOO_LOUD' | 'IR_UNREADABLE' | 'IR_TRUNCATED';

/**
 * The largest sample a sound file the engine takes may hold, 60 dB above full scale: as an
 * impulse response it would play a −60 dBFS input at full scale, as no room or speaker does.
 * Float files beyond it hold integer samples written as floats (±32 768, +90 dB) or garbage;
 * near 1e30 the chain's sums overflow to infinity and every later sample is NaN.
 */
export const MAX_FILE_SAMPLE = 1000;

function refused(code: ImpulseResponseRefusal, message: string): EngineError {
  return new EngineError(code, message);
}

const unreadable = (message: string) => refused('IR_UNREADABLE', message);

async function readPrivateFile(name: string): Promise<ArrayBuffer> {
  if (name === '' || name.includes('/') || name.includes('\\') || name.startsWith('.')) {
    throw unreadable(`Not a file name: ${name}`);
  }
  if (!navigator.storage?.getDirectory) throw unreadable('No origin-private file system');
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('ir');
    const file = await (await directory.getFileHandle(name)).getFile();
    return await file.arrayBuffer();
  } catch (error) {
    throw unreadable(`Cannot read ${IR_PREFIX}${name}: ${String(error)}`);
  }
}

async function fetchSameOrigin(path: string): Promise<ArrayBuffer> {
  let url: URL;
  try {
    url = new URL(path, location.href);
  } catch {
    throw unreadable(`Not a path: ${path}`);
  }
  // Only this app's own files: a stored path must not make the page fetch from elsewhere.
  if (url.origin !== location.origin) throw unreadable(`Not a same-origin path: ${path}`);
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.arrayBuffer();
  } catch (error) {
    throw unreadable(`Cannot fetch ${path}: ${String(error)}`);
  }
}

/** The bytes of the file at an impulse-response path. */
export function readImpulseResponseFile(path: string): Promise<ArrayBuffer> {
  return path.startsWith(IR_PREFIX)
    ? readPrivateFile(path.slice(IR_PREFIX.length))
    : fetchSameOrigin(path);
}

const ascii = (view: DataView, at: number, length: number) =>
  String.fromCharCode(...Array.from({ length }, (_, i) => view.getUint8(at + i)));

/**
 * The rate a file was recorded at, from its header: WAV (RIFF), FLAC and Ogg Vorbis; null for
 * any other container, whose samples are then taken as recorded at the rate they are played at.
 */
export function recordedSampleRate(bytes: ArrayBuffer): Hertz | null {
  const view = new DataView(bytes);
  const has = (end: number) => view.byteLength >= end;
  if (has(12) && ascii(view, 0, 4) === 'RIFF' && ascii(view, 8, 4) === 'WAVE') {
    for (let at = 12; has(at + 8);) {
      const size = view.getUint32(at + 4, true);
      if (ascii(view, at, 4) === 'fmt ' && has(at + 16)) return view.getUint32(at + 12, true);
      // Chunks are padded to an even length.
      at += 8 + size + (size % 2);
    }
    return null;
  }
  // "fLaC", then the STREAMINFO block: 20 bits of rate after 10 bytes of block and frame sizes.
  if (has(21) && ascii(view, 0, 4) === 'fLaC') return view.getUint32(18) >>> 12;
  // The first Ogg page carries the Vorbis identification header: "\x01vorbis", version, channels, rate.
  if (has(28) && ascii(view, 0, 4) === 'OggS') {
    const segments = view.getUint8(26);
    const packet = 27 + segments;
    if (has(packet + 16) && ascii(view, packet, 7) === '\x01vorbis') {
      return view.getUint32(packet + 12, true);
    }
  }
  return null;
}

/**
 * Encoders writing to a stream cannot go back to fill in the data chunk's size: they leave 0 or
 * a value near the largest (0xFFFFFFFF; SoX writes 0x7FFFF000). Such a size says nothing of the
 * length, and the decoder reads to the end of the file.
 */
const isPlaceholderSize = (size: number) => size === 0 || size >= 0x7fff_f000;

/**
 * A WAV (RIFF) file that ends before the frames its data chunk declares: how many frames it
 * declares and how many are there. Null for a whole file, for any other container, and for a
 * file whose data chunk cannot be found (the decoder judges those). Only whole frames count: a
 * missing pad byte after an odd-sized data chunk loses none.
 */
export function wavShortfall(bytes: ArrayBuffer): { declared: number; present: number } | null {
  const view = new DataView(bytes);
  const has = (end: number) => view.byteLength >= end;
  if (!has(12) || ascii(view, 0, 4) !== 'RIFF' || ascii(view, 8, 4) !== 'WAVE') return null;
  let blockAlign = 0;
  for (let at = 12; has(at + 8);) {
    const size = view.getUint32(at + 4, true);
    const id = ascii(view, at, 4);
    // format, channels, rate, bytes a second, then the bytes of one frame.
    if (id === 'fmt ' && has(at + 22)) blockAlign = view.getUint16(at + 20, true);
    if (id === 'data') {
      if (isPlaceholderSize(size)) return null;
      const frameBytes = Math.max(1, blockAlign);
      const declared = Math.floor(size / frameBytes);
      const present = Math.floor(Math.min(size, view.byteLength - (at + 8)) / frameBytes);
      return present < declared ? { declared, present } : null;
    }
    // Chunks are padded to an even length.
    at += 8 + size + (size % 2);
  }
  return null;
}

export interface DecodedImpulseResponse {
  /** At the context's rate, scaled so that it sounds as loud as at its own rate. */
  buffer: AudioBuffer;
  info: ImpulseResponseInfo;
}

/**
 * Decodes a file at the context's rate and checks that it can be used; the bytes stay usable for
 * another context. The browser resamples on decoding, which multiplies the response's gain by
 * the ratio of the rates (an impulse at 8 kHz becomes six samples at 48 kHz, ≈ 15.6 dB
 * louder), so the samples are scaled back by that ratio.
 */
export async function decodeImpulseResponse(
  context: BaseAudioContext,
  bytes: ArrayBuffer,
): Promise<DecodedImpulseResponse> {
  if (bytes.byteLength === 0) throw refused('IR_EMPTY', 'The impulse-response file is empty');
  // The browser decodes a cut file without a word, as far as it goes: a few frames of a long
  // response would replace a good one and sound like none.
  const shortfall = wavShortfall(bytes);
  if (shortfall) {
    throw refused(
      'IR_TRUNCATED',
      `The impulse-response file is cut short: it holds ${shortfall.present} of its ${shortfall.declared} frames`,
    );
  }
  let buffer: AudioBuffer;
  try {
    buffer = await context.decodeAudioData(bytes.slice(0));
  } catch (error) {
    throw refused('IR_NOT_AUDIO', `The impulse response is not audio: ${String(error)}`);
  }
  if (buffer.length === 0) throw refused('IR_EMPTY', 'The impulse response holds no samples');
  const recorded = recordedSampleRate(bytes) ?? buffer.sampleRate;
  const scale = recorded / buffer.sampleRate;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const samples = buffer.getChannelData(c);
    for (let i = 0; i < samples.length; i++) {
      const sample = samples[i] * scale;
      // A single NaN or infinity would turn every later output sample into NaN.
      if (!Number.isFinite(sample)) {
        throw refused(
          'IR_NON_FINITE',
          `The impulse response holds a non-finite sample (channel ${c}, frame ${i})`,
        );
      }
      if (Math.abs(sample) > MAX_FILE_SAMPLE) {
        throw refused(
          'IR_TOO_LOUD',
          `The impulse response holds a sample of ${sample} (channel ${c}, frame ${i}), beyond ±${MAX_FILE_SAMPLE}`,
        );
      }
      samples[i] = sample;
    }
  }
  return {
    buffer,
    info: {
      channels: buffer.numberOfChannels,
      sampleRate: recorded,
      frames: Math.round(buffer.length * scale),
      truncated: buffer.length > MAX_IR_FRAMES,
    },
  };
}
