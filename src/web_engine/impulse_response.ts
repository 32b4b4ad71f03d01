import type { ImpulseResponseInfo } from '../platform/audio_capture/definitions.ts';
import {
  isSoundContainer,
  looksLikeSoundFile,
  SOUND_HEAD_BYTES,
} from '../platform/sound_file_head.ts';
import { MAX_IR_FRAMES, trimImpulseResponse } from './convolution_reverb.ts';
import { EngineError } from './engine_error.ts';
import type { Hertz } from './units.ts';

/** Where the file picker keeps impulse responses picked in a browser (origin-private FS). */
const IR_PREFIX = '/ir/';

/**
 * Why an impulse response was refused; the panel tells the user by these codes, so they stay as
 * they are.
 */
export type ImpulseResponseRefusal =
  | 'IR_EMPTY'
  | 'IR_NOT_AUDIO'
  | 'IR_NON_FINITE'
  | 'IR_TOO_LOUD'
  | 'IR_UNREADABLE'
  | 'IR_TRUNCATED'
  | 'IR_SILENT'
  | 'IR_UNDECODABLE';

/**
 * The largest sample a sound file the engine takes may hold, 60 dB above full scale: as an
 * impulse response it would play a −60 dBFS input at full scale, as no room or speaker does.
 * Float files beyond it hold integer samples written as floats (±32 768, +90 dB) or garbage;
 * near 1e30 the chain's sums overflow to infinity and every later sample is NaN.
 */
export const MAX_FILE_SAMPLE = 1000;

/**
 * The gain below which a response plays nothing: a full-scale sound through it comes out under
 * −90 dBFS, the floor of a 16-bit file.
 */
export const SILENT_RESPONSE_GAIN = 10 ** (-90 / 20);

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

/** The bytes a reader may look at: `has(end)` tells whether they reach `end`. */
interface Bytes {
  view: DataView;
  has(end: number): boolean;
}

const rate = (hertz: number): Hertz | null => (hertz > 0 && Number.isFinite(hertz) ? hertz : null);

/** "fLaC" at `at`, then the STREAMINFO block: 20 bits of rate after 10 bytes of sizes. */
function flacRate({ view, has }: Bytes, at: number): Hertz | null {
  return has(at + 21) && ascii(view, at, 4) === 'fLaC'
    ? rate(view.getUint32(at + 18) >>> 12)
    : null;
}

/**
 * An Opus identification header at `at` ("OpusHead", version, channels, pre-skip, then the rate
 * of the sound the encoder was given). Opus always decodes at 48 kHz: an encoder fed another
 * rate resampled it on the way in, raising the response's gain just as decoding does.
 */
function opusRate({ view, has }: Bytes, at: number, littleEndian = true): Hertz | null {
  if (!has(at + 16)) return null;
  return rate(view.getUint32(at + 12, littleEndian)) ?? 48_000;
}

function riffRate({ view, has }: Bytes): Hertz | null {
  if (!has(12) || ascii(view, 8, 4) !== 'WAVE') return null;
  for (let at = 12; has(at + 8);) {
    const size = view.getUint32(at + 4, true);
    if (ascii(view, at, 4) === 'fmt ' && has(at + 16)) return rate(view.getUint32(at + 12, true));
    // Chunks are padded to an even length.
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The first Ogg page carries the codec's identification header: Vorbis, Opus or FLAC. */
function oggRate(bytes: Bytes): Hertz | null {
  const { view, has } = bytes;
  if (!has(28)) return null;
  const packet = 27 + view.getUint8(26);
  if (has(packet + 16) && ascii(view, packet, 7) === '\x01vorbis') {
    return rate(view.getUint32(packet + 12, true));
  }
  if (has(packet + 8) && ascii(view, packet, 8) === 'OpusHead') return opusRate(bytes, packet);
  // "\x7FFLAC", version, header count, then the native stream's header.
  if (has(packet + 5) && ascii(view, packet, 5) === '\x7FFLAC') return flacRate(bytes, packet + 9);
  return null;
}

/** The boxes of an MP4 (ISO base media, QuickTime) file between `from` and `to`. */
function* boxes({ view, has }: Bytes, from: number, to: number) {
  for (let at = from; at + 8 <= to && has(at + 8);) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1 && has(at + 16)) {
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at) return;
    const end = Math.min(at + size, to);
    yield { type: ascii(view, at + 4, 4), at, body, end };
    at += size;
  }
}

const child = (bytes: Bytes, parent: { body: number; end: number }, type: string) => {
  for (const box of boxes(bytes, parent.body, parent.end)) if (box.type === type) return box;
  return null;
};

/** The first box of an MP4 or QuickTime file is one of these. */
const ISO_MEDIA_BOXES = ['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip'];

/** The first sound track of an MP4 or QuickTime file, with its media box. */
function soundTrack(bytes: Bytes) {
  const { view, has } = bytes;
  const moov = child(bytes, { body: 0, end: view.byteLength }, 'moov');
  if (!moov) return null;
  for (const trak of boxes(bytes, moov.body, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(bytes, trak, 'mdia');
    const hdlr = mdia && child(bytes, mdia, 'hdlr');
    // Version and flags, a predefined word, then the handler type.
    if (!hdlr || !has(hdlr.body + 12) || ascii(view, hdlr.body + 8, 4) !== 'soun') continue;
    return { moov, trak, mdia: mdia! };
  }
  return null;
}

/** The rate of the first sound track's sample description (moov, trak, mdia, minf, stbl, stsd). */
function isoMediaRate(bytes: Bytes): Hertz | null {
  const { view, has } = bytes;
  const track = soundTrack(bytes);
  if (!track) return null;
  const minf = child(bytes, track.mdia, 'minf');
  const stbl = minf && child(bytes, minf, 'stbl');
  const stsd = stbl && child(bytes, stbl, 'stsd');
  // Version and flags and an entry count come before the first sample entry.
  const entry = stsd && boxes(bytes, stsd.body + 8, stsd.end).next().value;
  if (!entry || !has(entry.at + 48)) return null;
  if (entry.type === 'Opus') {
    const dOps = child(bytes, { body: entry.at + 36, end: entry.end }, 'dOps');
    // Version, channels and pre-skip, then the input rate, as in Ogg's header but big-endian.
    if (dOps) return opusRate(bytes, dOps.body - 8, false);
  }
  // Six reserved bytes and a reference index, then the sound description's version; version 2
  // (QuickTime) keeps the rate as a double, versions 0 and 1 as 16.16 fixed point.
  const version = view.getUint16(entry.at + 16);
  return rate(version === 2 ? view.getFloat64(entry.at + 40) : view.getUint16(entry.at + 32));
}

/**
 * How long the first sound track plays, as its track header gives it (edits applied, in the
 * movie's time scale): the sound track's own, since a video track beside it may last longer.
 */
function isoMediaSeconds(bytes: Bytes): number | null {
  const { view, has } = bytes;
  const track = soundTrack(bytes);
  const mvhd = track && child(bytes, track.moov, 'mvhd');
  const tkhd = track && child(bytes, track.trak, 'tkhd');
  if (!mvhd || !tkhd || !has(mvhd.body + 24) || !has(tkhd.body + 36)) return null;
  // Version 1 widens the times to 64 bits: creation, modification, (track id, reserved,) then.
  const v1 = (box: { body: number }) => view.getUint8(box.body) === 1;
  const scale = view.getUint32(mvhd.body + (v1(mvhd) ? 20 : 12));
  const duration = v1(tkhd)
    ? Number(view.getBigUint64(tkhd.body + 28))
    : view.getUint32(tkhd.body + 20);
  // All ones: unknown, as a fragmented file written as a stream leaves it.
  const unknown = v1(tkhd) ? 2 ** 64 - 1 : 0xffff_ffff;
  return scale > 0 && duration > 0 && duration < unknown ? duration / scale : null;
}

/** FLAC's STREAMINFO after the rate: 3 bits of channels, 5 of sample size, 36 of total frames. */
function flacSeconds({ view, has }: Bytes): number | null {
  if (!has(26)) return null;
  const hertz = view.getUint32(18) >>> 12;
  const frames = (view.getUint8(21) & 0x0f) * 2 ** 32 + view.getUint32(22);
  // No total is 0: the encoder did not know it.
  return hertz > 0 && frames > 0 ? frames / hertz : null;
}

/**
 * How long a FLAC or MP4 (M4A) file says it plays, from its header; null for other files and
 * where the header does not say. The browser decodes such a file cut short as far as it goes,
 * without a word.
 */
export function declaredSeconds(buffer: ArrayBuffer): number | null {
  const view = new DataView(buffer);
  const bytes: Bytes = { view, has: (end) => view.byteLength >= end };
  const starts = (text: string, at = 0) =>
    bytes.has(at + text.length) && ascii(view, at, text.length) === text;
  if (starts('fLaC')) return flacSeconds(bytes);
  if (ISO_MEDIA_BOXES.some((type) => starts(type, 4))) return isoMediaSeconds(bytes);
  return null;
}

/** An EBML variable-length number at `at`: its length and value (null: all ones, unknown). */
function vint(view: DataView, at: number, keepMarker: boolean) {
  if (at >= view.byteLength) return null;
  const first = view.getUint8(at);
  const length = Math.clz32(first) - 23;
  if (length < 1 || length > 8 || at + length > view.byteLength) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = view.getUint8(at + i);
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { length, value: !keepMarker && allOnes ? null : value };
}

/** The elements of a Matroska (WebM) file between `from` and `to`. */
function* elements(view: DataView, from: number, to: number) {
  for (let at = from; at < to;) {
    const id = vint(view, at, true);
    const size = id && vint(view, at + id.length, false);
    if (!id || !size) return;
    const body = at + id.length + size.length;
    // A size left unknown (as a recorder writing a stream leaves it) runs to the end.
    const end = size.value === null ? to : Math.min(body + size.value, to);
    yield { id: id.value, body, end };
    if (size.value === null) return;
    at = end;
  }
}

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const CLUSTER = 0x1f43b675;

/** The rate of the first audio track: its Opus header's, else its SamplingFrequency. */
function matroskaRate(bytes: Bytes): Hertz | null {
  const { view } = bytes;
  const find = (id: number, from: number, to: number) => {
    for (const element of elements(view, from, to)) {
      if (element.id === id) return element;
      // Tracks come before the sound; a file whose clusters come first is not searched through.
      if (element.id === CLUSTER) return null;
    }
    return null;
  };
  const segment = find(SEGMENT, 0, view.byteLength);
  const tracks = segment && find(TRACKS, segment.body, segment.end);
  if (!tracks) return null;
  for (const entry of elements(view, tracks.body, tracks.end)) {
    if (entry.id !== TRACK_ENTRY) continue;
    let type = 0;
    let codec = '';
    let opusHead = -1;
    let sampling: number | null = null;
    for (const field of elements(view, entry.body, entry.end)) {
      const length = field.end - field.body;
      if (field.id === 0x83 && length >= 1) type = view.getUint8(field.end - 1);
      if (field.id === 0x86 && length <= 32) codec = ascii(view, field.body, length);
      if (field.id === 0x63a2 && length >= 16 && ascii(view, field.body, 8) === 'OpusHead') {
        opusHead = field.body;
      }
      if (field.id === 0xe1) {
        for (const audio of elements(view, field.body, field.end)) {
          const size = audio.end - audio.body;
          if (audio.id !== 0xb5 || (size !== 4 && size !== 8)) continue;
          sampling = size === 4 ? view.getFloat32(audio.body) : view.getFloat64(audio.body);
        }
      }
    }
    // Track type 2 is audio.
    if (type !== 2) continue;
    if (codec === 'A_OPUS') return opusHead >= 0 ? opusRate(bytes, opusHead) : 48_000;
    // Absent, the rate is 8 kHz by the format's own default.
    return rate(sampling ?? 8000);
  }
  return null;
}

const ADTS_RATES = [
  96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8000,
  7350,
];
const MPEG_RATES = [44_100, 48_000, 32_000];

/**
 * MP3 (MPEG audio) or raw AAC (ADTS): the first frame header after any ID3v2 tag. Both begin
 * with eleven set bits; ADTS has layer bits 00, which MPEG audio never uses.
 */
function mpegRate({ view, has }: Bytes): Hertz | null {
  let at = 0;
  if (has(10) && ascii(view, 0, 3) === 'ID3') {
    // A "synchsafe" size: seven bits a byte; a footer adds ten bytes more.
    const size = [6, 7, 8, 9].reduce((sum, i) => sum * 128 + (view.getUint8(i) & 0x7f), 0);
    at = 10 + size + (view.getUint8(5) & 0x10 ? 10 : 0);
  }
  // Decoders look past a little padding or junk before the first frame.
  for (const end = at + 65_536; at < end && has(at + 4); at++) {
    if (view.getUint8(at) !== 0xff) continue;
    const b1 = view.getUint8(at + 1);
    const b2 = view.getUint8(at + 2);
    if ((b1 & 0xf6) === 0xf0) {
      const rateOf = ADTS_RATES[(b2 >> 2) & 0x0f];
      if (rateOf) return rateOf;
      continue;
    }
    if ((b1 & 0xe0) !== 0xe0) continue;
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const index = (b2 >> 2) & 3;
    if (version === 1 || layer === 0 || index === 3 || b2 >> 4 === 15) continue;
    // Version bits: 3 for MPEG-1, 2 for MPEG-2 (half the rate), 0 for MPEG-2.5 (a quarter).
    return MPEG_RATES[index]! / (version === 3 ? 1 : version === 2 ? 2 : 4);
  }
  return null;
}

/**
 * The rate a file was recorded at, from its header: WAV (RIFF), FLAC, Ogg (Vorbis, Opus, FLAC),
 * MP4 and QuickTime (M4A, MOV), Matroska and WebM, MP3 and raw AAC: the containers a browser
 * decodes. Null for any other, whose samples are then taken as recorded at the rate they are
 * played at.
 */
export function recordedSampleRate(buffer: ArrayBuffer): Hertz | null {
  const view = new DataView(buffer);
  const bytes: Bytes = { view, has: (end) => view.byteLength >= end };
  const starts = (text: string, at = 0) =>
    bytes.has(at + text.length) && ascii(view, at, text.length) === text;
  // Each container by its own reader alone: a frame sync found in a WAV's samples says nothing.
  // RF64 and BW64 are WAV with 64-bit sizes, for files past 4 GB; their chunks are the same.
  if (['RIFF', 'RF64', 'BW64'].some((id) => starts(id))) return riffRate(bytes);
  if (starts('fLaC')) return flacRate(bytes, 0);
  if (starts('OggS')) return oggRate(bytes);
  if (bytes.has(4) && view.getUint32(0) === EBML) return matroskaRate(bytes);
  if (ISO_MEDIA_BOXES.some((type) => starts(type, 4))) return isoMediaRate(bytes);
  return mpegRate(bytes);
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

/**
 * How much shorter than its header says a compressed file may decode and still be whole, in
 * frames at its own rate: one frame of AAC, whose priming and padding encoders count apart.
 */
const DECLARED_SLACK_FRAMES = 1024;

export interface DecodedImpulseResponse {
  /**
   * At the context's rate, scaled so that it sounds as loud as at its own rate; as the convolver
   * takes it (`trimImpulseResponse`).
   */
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
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, SOUND_HEAD_BYTES));
  if (!looksLikeSoundFile(head)) {
    throw refused('IR_NOT_AUDIO', 'The impulse response begins as no sound file does');
  }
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
    // An AIFF, a 64-bit float WAV or a damaged one is a sound file still: "not audio" is wrong.
    if (isSoundContainer(head)) {
      throw refused('IR_UNDECODABLE', `The impulse response cannot be decoded: ${String(error)}`);
    }
    throw refused('IR_NOT_AUDIO', `The impulse response is not audio: ${String(error)}`);
  }
  if (buffer.length === 0) throw refused('IR_EMPTY', 'The impulse response holds no samples');
  const recorded = recordedSampleRate(bytes) ?? buffer.sampleRate;
  const scale = recorded / buffer.sampleRate;
  const declared = declaredSeconds(bytes);
  const decoded = buffer.length / buffer.sampleRate;
  if (declared !== null && decoded < declared - DECLARED_SLACK_FRAMES / recorded) {
    throw refused(
      'IR_TRUNCATED',
      `The impulse-response file is cut short: it holds ${Math.round(decoded * recorded)} of its ${Math.round(declared * recorded)} frames`,
    );
  }
  const used = Math.min(buffer.length, MAX_IR_FRAMES);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const samples = buffer.getChannelData(c);
    for (let i = 0; i < used; i++) {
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
    }
  }
  // Only what the convolver takes is kept: a ten-minute file decodes to hundreds of megabytes,
  // held for as long as the response is in use.
  const response = trimImpulseResponse(buffer);
  let loudest = 0;
  for (let c = 0; c < response.numberOfChannels; c++) {
    const samples = response.getChannelData(c);
    let energy = 0;
    for (let i = 0; i < samples.length; i++) {
      samples[i] *= scale;
      energy += samples[i] * samples[i];
    }
    loudest = Math.max(loudest, Math.sqrt(energy));
  }
  // A file of silence (or a surround file with sound in its LFE alone) would turn the sound
  // down by the mix and add no reverb, as if the effect were broken.
  if (loudest < SILENT_RESPONSE_GAIN) {
    throw refused('IR_SILENT', 'The impulse response is silent: it would add no sound');
  }
  return {
    buffer: response,
    info: {
      channels: buffer.numberOfChannels,
      sampleRate: recorded,
      frames: Math.round(buffer.length * scale),
      truncated: buffer.length > MAX_IR_FRAMES,
    },
  };
}
