/*
 * Checks what three header readers report for whole, cut and odd audio files: missing WAV frames,
 * the recorded sample rate and the declared length. WAV inputs are assembled in memory from
 * `chunk`, `fmt` and `wave`, then shortened with `cut`; compressed ones are read from fixtures on
 * disk. The compressed files are also read at each shorter length, since a reader must cope with a
 * file that ends anywhere.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { declaredSeconds, recordedSampleRate, wavShortfall } from './impulse_response.ts';

/** A RIFF chunk: id, little-endian size (the given one, or the body's), body, pad byte if odd. */
function chunk(id: string, body: Uint8Array, size = body.length): Uint8Array {
  // A 3-byte body takes 8 + 3 + 1 = 12 bytes, while the size field still says 3, as RIFF leaves
  // the pad byte out of the size.
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  out.set([...id].map((c) => c.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, size, true);
  out.set(body, 8);
  return out;
}

/** A 16-bit PCM format chunk: `channels` × 2 bytes a frame. */
function fmt(channels: number, bits = 16): Uint8Array {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  // Mono 16-bit gives 2 bytes a frame, stereo 4, and mono 8-bit 1, which is what makes an odd data
  // size possible.
  const frameBytes = (channels * bits) / 8;
  view.setUint16(0, 1, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, 48_000, true);
  view.setUint32(8, 48_000 * frameBytes, true);
  view.setUint16(12, frameBytes, true);
  view.setUint16(14, bits, true);
  return chunk('fmt ', body);
}

function wave(...chunks: Uint8Array[]): ArrayBuffer {
  const length = 12 + chunks.reduce((sum, c) => sum + c.length, 0);
  const out = new Uint8Array(length);
  out.set([...'RIFF'].map((c) => c.charCodeAt(0)));
  // RIFF counts from after its first 8 bytes. The size is written before any `cut`, so a shortened
  // file still carries the size of the whole one.
  new DataView(out.buffer).setUint32(4, length - 8, true);
  out.set(
    [...'WAVE'].map((c) => c.charCodeAt(0)),
    8,
  );
  let at = 12;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out.buffer;
}

const bytes = (n: number) => new Uint8Array(n);
/** The first `n` bytes of a file. */
const cut = (file: ArrayBuffer, n: number) => file.slice(0, n);

describe('a WAV file that ends before its declared frames', () => {
  // 4 800 mono frames; the data starts at byte 44.
  const whole = wave(fmt(1), chunk('data', bytes(9600)));

  // Headers take 12 + 24 + 8 = 44 bytes, so a cut at 60 leaves 16 data bytes, or 8 mono frames. In
  // stereo, 399 bytes hold 99 whole frames of 4 bytes, and the broken last one is not counted.
  it.each([
    ['cut after 8 frames', cut(whole, 60), { declared: 4800, present: 8 }],
    ['cut with no frame at all', cut(whole, 44), { declared: 4800, present: 0 }],
    ['cut one frame short', cut(whole, 44 + 9598), { declared: 4800, present: 4799 }],
    [
      'cut inside a stereo frame (frames, not bytes, are counted)',
      cut(wave(fmt(2), chunk('data', bytes(400))), 44 + 399),
      { declared: 100, present: 99 },
    ],
    [
      'cut after an odd-sized chunk with its pad byte',
      cut(wave(fmt(1), chunk('JUNK', bytes(3)), chunk('data', bytes(200))), 56 + 100),
      { declared: 100, present: 50 },
    ],
  ])('is found: %s', (_, file, shortfall) => {
    expect(wavShortfall(file)).toEqual(shortfall);
  });

  // Null means no shortfall can be claimed: the data is complete, or the size is one of the
  // streaming values, or there is no data chunk to measure.
  it.each([
    ['a whole file', whole],
    [
      'a whole file with a chunk after the data',
      wave(fmt(1), chunk('data', bytes(20)), chunk('LIST', bytes(5))),
    ],
    [
      'an odd-sized chunk before the data, padded',
      wave(fmt(1), chunk('JUNK', bytes(3)), chunk('data', bytes(20))),
    ],
    // 8-bit mono: an odd data size, whose pad byte the file may leave out at its very end.
    [
      'an odd-sized data chunk without its last pad byte',
      cut(wave(fmt(1, 8), chunk('data', bytes(7))), 44 + 7),
    ],
    ['more bytes than declared', wave(fmt(1), chunk('data', bytes(100), 40))],
    [
      'a streamed file whose data size is 0xFFFFFFFF',
      wave(fmt(1), chunk('data', bytes(100), 0xffff_ffff)),
    ],
    [
      'a streamed file whose data size is 0x7FFFF000',
      wave(fmt(1), chunk('data', bytes(100), 0x7fff_f000)),
    ],
    ['a streamed file whose data size is 0', wave(fmt(1), chunk('data', bytes(100), 0))],
    ['a file cut inside its format chunk (no data chunk to judge)', cut(whole, 30)],
    ['not a WAV at all', new TextEncoder().encode('fLaC and more bytes').buffer],
    ['an empty file', new ArrayBuffer(0)],
  ])('is not: %s', (_, file) => {
    expect(wavShortfall(file)).toBeNull();
  });
});

const fixture = (name: string) => {
  const file = readFileSync(`tests/browser/engine/fixtures/${name}`);
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so only the file's own range is
  // copied out; byte 0 of the result is then byte 0 of the file.
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
};

describe('the rate a compressed file was recorded at', () => {
  // Opus encoders take 8, 12, 16, 24 or 48 kHz: ffmpeg resampled the 22 050 Hz response to 24 kHz.
  it.each([
    ['impulse-22050.m4a', 22_050],
    ['impulse-22050.mp3', 22_050],
    ['impulse-22050.aac', 22_050],
    ['impulse-22050.opus', 24_000],
    ['impulse-22050.webm', 24_000],
  ])('reads %s as %i Hz, and any cut of it without an error', (name, rate) => {
    const file = fixture(name);
    expect(recordedSampleRate(file)).toBe(rate);
    for (let length = 0; length < file.byteLength; length++) {
      const read = recordedSampleRate(file.slice(0, length));
      // A cut may lose the rate, so null passes, but a throw, 0 or NaN fails.
      expect(read === null || read > 0).toBe(true);
    }
  });

  it('finds no MPEG frame in the samples of a WAV without a format chunk', () => {
    // An MPEG frame header starts with eleven set bits, so a run of 0xff bytes looks like one.
    const samples = new Uint8Array(64).fill(0xff);
    expect(recordedSampleRate(wave(chunk('data', samples)))).toBeNull();
  });
});

describe('how long a compressed file says it plays', () => {
  // The header comes first in these files, so a file cut short still says how long it was.
  it.each([
    ['tail-48000.flac', 0.125],
    ['tail-48000.m4a', 0.125],
    ['impulse-22050.m4a', 0.1],
    ['impulse-22050.mp3', null],
  ])('reads %s as %s s, and any cut of it without an error', (name, seconds) => {
    const file = fixture(name);
    expect(declaredSeconds(file)).toBe(seconds);
    for (let length = 0; length < file.byteLength; length++) {
      const read = declaredSeconds(file.slice(0, length));
      // Stricter than the rate check: a cut gives the full length or null, not a shorter time. For
      // the MP3, whose expected value is null, each cut must give null too.
      expect(read === null || read === seconds).toBe(true);
    }
  });

  it('takes no length from a FLAC header that leaves it unknown, as a stream encoder does', () => {
    // The array shares its memory with the fixture's fresh copy, so the edits below show up in
    // `file.buffer` and reach no other test.
    const file = new Uint8Array(fixture('tail-48000.flac'));
    // The total's 36 bits: the low half of byte 21 and four bytes after it.
    file[21]! &= 0xf0;
    // The end index is exclusive, so bytes 22 to 25 are cleared; a total of 0 is how FLAC marks an
    // unknown length.
    file.fill(0, 22, 26);
    expect(declaredSeconds(file.buffer)).toBeNull();
  });
});
