// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchChromium,
  openEnginePage,
  openModulePage,
  openRenderPage,
  rejectionCode,
  render,
} from './harness.ts';
import { floatWav, impulseWav } from './wav.ts';

declare global {
  interface Window {
    recorded?: import('./page/engine_page.ts').Recorded;
    impulseResponse?: typeof import('../../../src/web_engine/impulse_response.ts');
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const db = (amplitude: number) => 20 * Math.log10(amplitude);

describe('an impulse response recorded at another rate', () => {
  let page: Page;
  /**
   * The level in dB at which a 1 kHz tone comes out, convolved all wet with a 0.5 impulse. The
   * impulse sits 10 ms in, so that none of its resampled shape falls before the file's start.
   */
  const toneThroughFile = async (file: Buffer) => {
    page ??= await openRenderPage(browser, inject('devUrl'));
    const { values } = await render(page, {
      sampleRate: 48_000,
      seconds: 1,
      signal: { kind: 'sine', frequency: 1000, amplitude: 0.2 },
      params: { convolveEffectEnabled: true, convolveEffectMix: 1 },
      impulseFile: [...file],
      measures: [{ kind: 'tone', channel: 0, frequency: 1000, from: 0.5, to: 1 }],
    });
    return db(values[0]!);
  };
  const toneThrough = (irRate: number) =>
    toneThroughFile(
      impulseWav(irRate, irRate / 10, { amplitude: 0.5, at: Math.round(irRate / 100) }),
    );

  it.each([8000, 22_050, 44_100, 96_000])(
    'plays at %i Hz as loud as at 48 kHz (within 0.5 dB)',
    async (rate) => {
      const reference = await toneThrough(48_000);
      expect(reference).toBeCloseTo(db(0.2 * 0.5), 1);
      expect(Math.abs((await toneThrough(rate)) - reference)).toBeLessThan(0.5);
    },
  );
  /** A WAV rewritten as RF64: its size in a "ds64" chunk, the 32-bit sizes left at 0xFFFFFFFF. */
  const rf64Of = (wav: Buffer) => {
    const ds64 = Buffer.alloc(8 + 28);
    ds64.write('ds64', 0);
    ds64.writeUInt32LE(28, 4);
    ds64.writeBigUInt64LE(BigInt(wav.length + ds64.length - 8), 8);
    ds64.writeBigUInt64LE(BigInt(wav.readUInt32LE(40)), 16);
    const file = Buffer.concat([wav.subarray(0, 12), ds64, wav.subarray(12)]);
    file.write('RF64', 0);
    file.writeUInt32LE(0xffff_ffff, 4);
    file.writeUInt32LE(0xffff_ffff, 40 + ds64.length);
    return file;
  };
  it('plays a 22 050 Hz RF64 WAV as loud as the plain one', async () => {
    const wav = impulseWav(22_050, 2205, { amplitude: 0.5, at: 220 });
    const plain = await toneThroughFile(wav);
    expect(Math.abs((await toneThroughFile(rf64Of(wav))) - plain)).toBeLessThan(0.1);
  });

  // The same response encoded by lossy codecs (see fixtures/README.md); they were 5.6 to 6.7 dB
  // louder than the WAV. What is left is the codecs' own error on a lone impulse.
  it.each(['m4a', 'mp3', 'opus', 'webm', 'aac'])(
    'plays a 22 050 Hz .%s as loud as the WAV it was encoded from (within 1.5 dB)',
    async (extension) => {
      const fixture = new URL(`./fixtures/impulse-22050.${extension}`, import.meta.url);
      const wav = await toneThrough(22_050);
      expect(Math.abs((await toneThroughFile(readFileSync(fixture))) - wav)).toBeLessThan(1.5);
    },
  );
});

describe('a surround impulse response', () => {
  let page: Page;
  /** The levels in dB, left and right, of a 1 kHz tone at 0.2 convolved all wet with the file. */
  const levelsThrough = async (file: Buffer) => {
    page ??= await openRenderPage(browser, inject('devUrl'));
    const { values } = await render(page, {
      sampleRate: 48_000,
      seconds: 0.5,
      signal: { kind: 'sine', frequency: 1000, amplitude: 0.2 },
      params: { convolveEffectEnabled: true, convolveEffectMix: 1 },
      impulseFile: [...file],
      measures: [0, 1].map((channel) => ({
        kind: 'tone' as const,
        channel,
        frequency: 1000,
        from: 0.25,
        to: 0.5,
      })),
    });
    return values.map((v) => Math.round(db(v)));
  };
  const silent = -Infinity;
  // A 0.5 impulse on a side: −20 dB; through the centre or a surround, at half power: −23 dB.
  it.each<[string, number, number[], number[]]>([
    ['5.1 with sound in its centre alone', 6, [2], [-23, -23]],
    ['5.1 with sound in its left surround alone', 6, [4], [-23, silent]],
    ['5.1 with sound in its left and right', 6, [0, 1], [-20, -20]],
    ['3.0 with sound in its centre alone', 3, [2], [-23, -23]],
    ['7.1 with sound in its right side surround alone', 8, [7], [silent, -23]],
    ['stereo with sound in its left alone, as before', 2, [0], [-20, silent]],
  ])('is folded down to stereo: %s', async (_, channels, sounding, expected) => {
    const file = impulseWav(48_000, 480, { amplitude: 0.5, channels, sounding, at: 10 });
    expect(await levelsThrough(file)).toEqual(expected);
  });
});

describe('a ten-minute impulse response', () => {
  it('is held as the 65 536 frames the convolver uses, not as the whole file decoded', async () => {
    const page = await openModulePage(
      browser,
      inject('devUrl'),
      '/src/web_engine/impulse_response.ts',
      'impulseResponse',
    );
    // Mono at 8 kHz: 9.6 MB of file, 115 MB once decoded at 48 kHz. Its header and first
    // sample go to the page, which adds the silence after them.
    const frames = 8000 * 600;
    const head = Buffer.from(impulseWav(8000, 1, { amplitude: 0.5 }));
    head.writeUInt32LE(36 + 2 * frames, 4);
    head.writeUInt32LE(2 * frames, 40);
    const held = await page.evaluate(
      async ({ head, bytes }) => {
        const file = new Uint8Array(bytes);
        file.set(head);
        const context = new OfflineAudioContext(1, 1, 48_000);
        const decoded = await window.impulseResponse!.decodeImpulseResponse(context, file.buffer);
        return { length: decoded.buffer.length, info: decoded.info };
      },
      { head: [...head], bytes: 44 + 2 * frames },
    );
    expect(held).toEqual({
      length: 65_536,
      info: { channels: 1, sampleRate: 8000, frames: 4_800_000, truncated: true },
    });
  });
});

describe('the impulse response the engine takes or refuses', () => {
  let page: Page;
  const setPath = (path: string) =>
    rejectionCode(
      page,
      `window.recorded.engine.setEffectParam({ paramId: 14, value: ${JSON.stringify(path)} })`,
    );
  const info = async () =>
    (await page.evaluate(() => window.recorded!.engine.getImpulseResponseInfo())).value;
  const keep = (name: string, bytes: Buffer | number[]) =>
    page.evaluate(({ n, b }) => window.enginePage!.keepIr(n, b), { n: name, b: [...bytes] });

  // No capture: this is how a reloaded panel sends the stored path, before any sound.
  beforeAll(async () => {
    page = await openEnginePage(browser, inject('devUrl'));
    await page.evaluate(() => {
      window.recorded = window.enginePage!.createEngine();
    });
  });

  it('reports what it loaded: channels, the file’s rate and length, and whether it was cut', async () => {
    expect(await info()).toBeNull();
    expect(
      await setPath(await keep('room.wav', impulseWav(44_100, 4800, { channels: 2 }))),
    ).toBeNull();
    expect(await info()).toEqual({
      channels: 2,
      sampleRate: 44_100,
      frames: 4800,
      truncated: false,
    });
    expect(await setPath(await keep('hall.wav', impulseWav(48_000, 100_000)))).toBeNull();
    expect(await info()).toEqual({
      channels: 1,
      sampleRate: 48_000,
      frames: 100_000,
      truncated: true,
    });
    expect(await setPath('')).toBeNull();
    expect(await info()).toBeNull();
  });

  const good = impulseWav(44_100, 4800, { channels: 2 });
  const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
  const noChannels = Buffer.from(good);
  noChannels.writeUInt16LE(0, 22);
  /** The start of a camera's JPEG: its APP1 marker (0xFF 0xE1) reads as an MPEG frame's sync. */
  const JPEG_START = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, ...Buffer.from('Exif\0\0')]),
    Buffer.alloc(2000, 0x5a),
  ]);
  const cutFixture = (name: string) => {
    const file = fixture(name);
    return file.subarray(0, Math.floor(file.length * 0.9));
  };
  const nanAt = (i: number, value: number) =>
    floatWav(
      48_000,
      Array.from({ length: 480 }, (_, k) => (k === 0 ? 1 : k === i ? value : 0)),
    );
  it.each<[string, string, string, Buffer | number[] | null]>([
    ['an empty file', 'IR_EMPTY', 'empty.wav', []],
    ['text renamed .wav', 'IR_NOT_AUDIO', 'notes.wav', Buffer.from('not a sound, just words\n')],
    // Sound files still, by their headers, which the browser does not decode.
    ['a WAV cut inside its header', 'IR_UNDECODABLE', 'cut.wav', good.subarray(0, 30)],
    ['a WAV whose header gives no channels', 'IR_UNDECODABLE', 'none.wav', noChannels],
    ['an AIFF', 'IR_UNDECODABLE', 'hall.aiff', fixture('impulse-48000.aiff')],
    ['a JPEG photo renamed .wav', 'IR_NOT_AUDIO', 'photo.wav', JPEG_START],
    ['a float WAV with one NaN sample', 'IR_NON_FINITE', 'nan.wav', nanAt(200, Number.NaN)],
    ['a float WAV with an infinite sample', 'IR_NON_FINITE', 'inf.wav', nanAt(7, -Infinity)],
    // Finite, yet the convolver's sums overflow: NaN out of the chain, stuck in the limiter.
    ['a float WAV with a sample of 3e38', 'IR_TOO_LOUD', 'huge.wav', nanAt(1, 3e38)],
    // Integer samples written as floats: +90 dB.
    ['a float WAV with a sample of −32 768', 'IR_TOO_LOUD', 'ints.wav', nanAt(3, -32_768)],
    ['a file that is not there', 'IR_UNREADABLE', 'gone.wav', null],
    // The header declares 4 800 frames; 8 are there. The browser would decode those 8.
    ['a WAV cut after 8 of its frames', 'IR_TRUNCATED', 'short.wav', good.subarray(0, 44 + 32)],
    // The browser decodes the 4 096 frames that are there.
    ['a FLAC missing its last tenth', 'IR_TRUNCATED', 'short.flac', cutFixture('tail-48000.flac')],
    ['an M4A missing its last tenth', 'IR_TRUNCATED', 'short.m4a', cutFixture('tail-48000.m4a')],
    // It would turn the sound down by the mix and add nothing.
    ['a file of silence', 'IR_SILENT', 'silence.wav', impulseWav(48_000, 4800, { amplitude: 0 })],
    // The fold-down to stereo leaves the LFE out.
    [
      'a 5.1 file with sound in its LFE alone',
      'IR_SILENT',
      'lfe.wav',
      impulseWav(48_000, 480, { channels: 6, sounding: [3] }),
    ],
  ])('refuses %s with %s and keeps the previous one', async (_, code, name, bytes) => {
    expect(await setPath(await keep('previous.wav', good))).toBeNull();
    const before = await info();
    const path = bytes ? await keep(name, bytes) : `/ir/${name}`;
    expect(await setPath(path)).toBe(code);
    expect(await info()).toEqual(before);
  });

  it.each(['tail-48000.flac', 'tail-48000.m4a'])(
    'takes the whole %s, all its frames',
    async (name) => {
      expect(await setPath(await keep(name, fixture(name)))).toBeNull();
      expect(await info()).toEqual({
        channels: 1,
        sampleRate: 48_000,
        frames: 6000,
        truncated: false,
      });
    },
  );

  /** `impulseWav(48 kHz, 480 frames)` with a 3-byte chunk and its pad byte before the data. */
  const withOddChunk = () => {
    const plain = impulseWav(48_000, 480);
    const list = Buffer.from([...Buffer.from('JUNK'), 3, 0, 0, 0, 1, 2, 3, 0]);
    const file = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    file.writeUInt32LE(file.length - 8, 4);
    return file;
  };
  const withDataSize = (size: number) => {
    const file = Buffer.from(impulseWav(48_000, 480));
    file.writeUInt32LE(size, 40);
    return file;
  };
  it.each<[string, Buffer]>([
    ['an odd-sized chunk before the data, padded', withOddChunk()],
    ['a data size of 0xFFFFFFFF, as a streaming encoder leaves it', withDataSize(0xffff_ffff)],
    [
      'more bytes after the declared data',
      Buffer.concat([impulseWav(48_000, 480), Buffer.alloc(6)]),
    ],
    ['a float sample of 10, 20 dB over full scale, as a float file may hold', nanAt(5, 10)],
    ['a lone impulse 80 dB under full scale', impulseWav(48_000, 480, { amplitude: 1e-4 })],
  ])('takes a whole WAV with %s', async (_, file) => {
    expect(await setPath(await keep('whole.wav', file))).toBeNull();
    expect(await info()).toMatchObject({ channels: 1, sampleRate: 48_000 });
    expect((await info())!.frames).toBeGreaterThanOrEqual(480);
  });

  it('of files sent at once, keeps the last one it accepts, whichever loads first', async () => {
    const small = await keep('small.wav', impulseWav(44_100, 4800, { channels: 2 }));
    const large = await keep('large.wav', impulseWav(48_000, 100_000));
    const empty = await keep('empty.wav', []);
    const sendAtOnce = (paths: string[]) =>
      page.evaluate(async (all) => {
        const { engine } = window.recorded!;
        const sent = all.map((value) => engine.setEffectParam({ paramId: 14, value }));
        const results = await Promise.allSettled(sent);
        return results.map((r) =>
          r.status === 'fulfilled' ? null : (r.reason as { code: string }).code,
        );
      }, paths);
    expect(await sendAtOnce([large, small])).toEqual([null, null]);
    expect(await info()).toMatchObject({ frames: 4800 });
    expect(await sendAtOnce([large, empty])).toEqual([null, 'IR_EMPTY']);
    expect(await info()).toMatchObject({ frames: 100_000 });
  });

  it.each(['/ir/../secret', '/ir/.hidden', 'https://example.com/x.wav'])(
    'refuses the path %s as unreadable, fetching nothing from elsewhere',
    async (path) => {
      expect(await setPath(path)).toBe('IR_UNREADABLE');
    },
  );
});
