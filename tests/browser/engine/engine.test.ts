// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { version } from '../../../package.json';
import { launchChromium } from '../chromium.ts';
import { loadEnginePage, openEnginePage as openPage, rejectionCode } from './harness.ts';
import type { WebAudioBreakage } from './page/engine_page.ts';
import { floatWav, impulseWav, sineWav } from './wav.ts';

/**
 * Each `page.evaluate` call runs on its own in the page and can only hand serialisable values back
 * to Node. Whatever several calls need, such as the engine with its recorded events and the
 * share's streams, is therefore parked on `window`. A reload wipes both properties.
 */
declare global {
  interface Window {
    recorded?: import('./page/engine_page.ts').Recorded;
    share?: { streams: MediaStream[] };
  }
}

/**
 * Shared by the generated WAV and the frequency checks. Where a check uses `closeTo(TONE_HZ, -2)`,
 * the tolerance is 10² / 2, so 950 to 1050 Hz passes.
 */
const TONE_HZ = 1000;
let browser: Browser;
let folder: string;

// The WAV's path is part of a launch flag, so the folder and file come first and the browser last.
// Four seconds at 1000 Hz is 4000 whole periods, so the tone has no jump where the file repeats.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sorva-capture-'));
  const wav = join(folder, 'tone.wav');
  writeFileSync(
    wav,
    sineWav({ sampleRate: 48_000, seconds: 4, frequency: TONE_HZ, amplitude: 0.5 }),
  );
  // The first flag swaps real capture devices for fake ones, the second answers media prompts
  // without a user, and the third makes the fake microphone play the WAV instead of its built-in
  // beep.
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ]);
});
// The browser goes before the folder that holds the file it was given. The `?.` covers a launch
// that failed, where `browser` was never assigned and a plain call would hide the real error
// behind a second one.
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The URL is injected when a test asks for a page, not when the module loads. Tests get a fresh
 * page from each call, so stubs put on `navigator` or `AudioContext` do not leak into the next
 * one.
 */
const openEnginePage = () => openPage(browser, inject('devUrl'));

describe('capture', () => {
  it('carries the shared tab’s sound through the chain until it stops, under a strict CSP', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      // The braces matter: without them the arrow function would return the engine object, and
      // `evaluate` would try to serialise it.
      window.recorded = window.enginePage!.createEngine();
    });
    // A value sent before any context exists is kept and applied when the chain is built.
    await page.evaluate(() => window.recorded!.engine.setEffectParam({ paramId: 0, value: -6 }));
    await page.evaluate(() => window.recorded!.engine.startCapture());
    expect(await page.evaluate(() => window.recorded!.engine.getCaptureStatus())).toEqual({
      value: true,
    });
    expect(await page.evaluate(() => window.recorded!.engine.chain?.params.gainEffectGain)).toBe(
      -6,
    );
    // The meter needs some sound before it has a reading, hence the poll. The tone must come out
    // between 950 and 1050 Hz before the level is read below.
    await expect
      .poll(() => page.evaluate(() => window.recorded!.meter()), { timeout: 10_000 })
      .toMatchObject({ peakHz: expect.closeTo(TONE_HZ, -2), rms: expect.any(Number) });
    const { rms } = (await page.evaluate(() => window.recorded!.meter()))!;
    // The 0.5-amplitude tone (RMS 0.354), 6 dB down.
    expect(rms).toBeGreaterThan(0.1);
    // 0.354 halved by the −6 dB gain is about 0.177. The upper bound is what proves the gain: a
    // tone passing unchanged at 0.354 would fail it.
    expect(rms).toBeLessThan(0.25);
    // The engine's own output meter hears the same: the −6 dBFS tone's peak, 6 dB down.
    await expect
      .poll(() => page.evaluate(() => window.recorded!.engine.getLevels()), { timeout: 10_000 })
      .toMatchObject({ peakLeft: expect.closeTo(-12, 0), peakRight: expect.closeTo(-12, 0) });

    await page.evaluate(() => window.recorded!.engine.stopCapture());
    // An exact list: one "on" and one "off", with no repeats, and nothing added by the parameter
    // sent before the start.
    expect(await page.evaluate(() => window.recorded!.events)).toEqual([
      ['updateCaptureStatus', true],
      ['updateCaptureStatus', false],
    ]);
    expect(await page.evaluate(() => window.recorded!.engine.getCaptureStatus())).toEqual({
      value: false,
    });
  });

  // The last column is 48 000 or a label for the reader. Any other value than 48 000 makes the
  // test compare with the rate the page measured, so the text itself is never checked.
  it.each([
    ['that runs at any rate', false, 48_000],
    ['that refuses the rate', true, 'the device’s'],
  ])('runs at the rate the curve is drawn for, in a browser %s', async (_, refuses, expected) => {
    const page = await openEnginePage();
    const deviceRate = await page.evaluate((refuses) => {
      // The native class is kept under its own name, because the measurement at the end must not
      // go through the refusing subclass. The swap is made before the engine exists, so the engine
      // meets it on its first start.
      const Native = window.AudioContext;
      if (refuses) {
        window.AudioContext = class extends Native {
          constructor(options?: AudioContextOptions) {
            // Only a request for a specific rate throws. A constructor call without one still
            // works, which leaves the engine a way to fall back to the device's rate.
            if (options?.sampleRate !== undefined) {
              throw new DOMException('rate refused', 'NotSupportedError');
            }
            super(options);
          }
        };
      }
      window.recorded = window.enginePage!.createEngine();
      // A context made without options takes the output device's own rate, which is the expected
      // value for the refusing case.
      return new Native().sampleRate;
    }, refuses);
    await page.evaluate(() => window.recorded!.engine.startCapture());
    // The cast reaches a field the engine's type does not expose. Only the number is returned,
    // since a context cannot be sent to Node.
    const rate = await page.evaluate(
      () =>
        (window.recorded!.engine as unknown as { audioContext: AudioContext }).audioContext
          .sampleRate,
    );
    expect(rate).toBe(expected === 48_000 ? 48_000 : deviceRate);
    await page.evaluate(() => window.recorded!.engine.stopCapture());
  });

  it('stops even where the system suspended the sound during the stop’s fade, and starts again', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.recorded = window.enginePage!.createEngine();
    });
    await page.evaluate(() => window.recorded!.engine.startCapture());
    const stopped = await page.evaluate(async () => {
      const engine = window.recorded!.engine as unknown as { audioContext: AudioContext };
      // Deliberately not awaited: the suspend on the next line has to land while the stop is still
      // under way. A suspended context's clock stands still, so a stop that waited on audio time
      // alone would never finish.
      const stop = window.recorded!.engine.stopCapture();
      await engine.audioContext.suspend();
      // A stop that never settles loses the race after 3 s and gives 'hung', a clear failed
      // comparison instead of a test that times out.
      const timeout = new Promise((resolve) => setTimeout(() => resolve('hung'), 3000));
      return Promise.race([stop.then(() => 'stopped'), timeout]);
    });
    expect(stopped).toBe('stopped');
    expect(await page.evaluate(() => window.recorded!.engine.getCaptureStatus())).toEqual({
      value: false,
    });
    // The context was left suspended by the test, so this start also has to get sound going again
    // on an engine that was stopped in that state.
    await page.evaluate(() => window.recorded!.engine.startCapture());
    expect(await page.evaluate(() => window.recorded!.engine.getCaptureStatus())).toEqual({
      value: true,
    });
    await page.evaluate(() => window.recorded!.engine.stopCapture());
  });

  it('reports a refused permission as an error reply and stays off', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      // `NotAllowedError` is the name browsers give a refused prompt. The engine must turn it into
      // its own code, `CAPTURE_DENIED`.
      navigator.mediaDevices.getDisplayMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      window.recorded = window.enginePage!.createEngine();
    });
    // `rejectionCode` takes the call as source text and runs it in the page. It yields the error's
    // code, or null when the call succeeds, as the table of float files further down relies on.
    expect(await rejectionCode(page, 'window.recorded.engine.startCapture()')).toBe(
      'CAPTURE_DENIED',
    );
    expect(await page.evaluate(() => window.recorded!.engine.getCaptureStatus())).toEqual({
      value: false,
    });
    // A start that failed was never on, so neither an "on" nor an "off" may be announced.
    expect(await page.evaluate(() => window.recorded!.events)).toEqual([]);
  });

  it('loops a chosen file through the chain where tabs cannot be captured', async () => {
    const page = await openEnginePage();
    // Spread into a plain number array for the trip into the page, where it becomes a `Uint8Array`
    // again. Half a second at 500 Hz is 250 whole periods, so the loop has no click, and 500 Hz
    // cannot be mistaken for the 1000 Hz of the fake device.
    const wav = [...sineWav({ sampleRate: 48_000, seconds: 0.5, frequency: 500, amplitude: 0.5 })];
    await page.evaluate((bytes) => {
      // An own property set to undefined hides the method inherited from the prototype, so the
      // page looks like a browser without tab capture. The engine then gets its sound from the
      // function passed to `createEngine`.
      Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', { value: undefined });
      const file = new Blob([new Uint8Array(bytes)], { type: 'audio/wav' });
      window.recorded = window.enginePage!.createEngine(() => Promise.resolve(file));
    }, wav);
    await page.evaluate(() => window.recorded!.engine.startCapture());
    await expect
      .poll(() => page.evaluate(() => window.recorded!.meter()?.peakHz), { timeout: 10_000 })
      .toBeCloseTo(500, -2);
    expect(await page.evaluate(() => window.recorded!.events)).toEqual([
      ['updateCaptureStatus', true],
    ]);
  });
});

describe('a chosen 5.1 file', () => {
  // The standard downmix adds centre and surround at −3 dB to each side: −6 dBFS channels
  // played at +1.6 dBFS, where a stereo file of the same channels plays at −6 dBFS.
  it('plays no louder than its loudest channel', async () => {
    const page = await openEnginePage();
    // All six channels carry the same sine, the worst case for a downmix because everything adds
    // in phase: 0.5 + 0.354 + 0.354 = 1.21 on each side, above full scale.
    const wav = sineWav({
      sampleRate: 48_000,
      seconds: 0.5,
      frequency: 500,
      amplitude: 0.5,
      channels: 6,
    });
    await page.evaluate(
      (bytes) => {
        Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', { value: undefined });
        const file = new Blob([new Uint8Array(bytes)], { type: 'audio/wav' });
        window.recorded = window.enginePage!.createEngine(() => Promise.resolve(file));
      },
      [...wav],
    );
    await page.evaluate(() => window.recorded!.engine.startCapture());
    // The louder side counts, so a fault on one side alone cannot hide behind the other.
    const peak = async () => {
      const { peakLeft, peakRight } = await page.evaluate(() =>
        window.recorded!.engine.getLevels(),
      );
      return Math.max(peakLeft, peakRight);
    };
    // Passing −20 dBFS only shows that sound has begun. The pause after it lets the level settle
    // before the narrow bounds are applied.
    await expect.poll(peak, { timeout: 10_000 }).toBeGreaterThan(-20);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await peak()).toBeGreaterThan(-7);
    // A peak of 0.5 is −6.02 dBFS, just under this bound, while an unscaled downmix at +1.6 would
    // break it. The lower bound of −7 catches a file turned down more than needed.
    expect(await peak()).toBeLessThan(-5.9);
  });
});

describe('a chosen file of float samples', () => {
  // 24 000 samples at 48 kHz are half a second, or 250 whole periods of 500 Hz. The peak may
  // exceed 1, which float samples can hold: `tone(2)` reaches +6 dBFS.
  const tone = (peak: number) =>
    Array.from({ length: 24_000 }, (_, i) => peak * Math.sin((2 * Math.PI * 500 * i) / 48_000));
  // Replaces a single sample, about 2 ms into the file. One bad value among 24 000 is enough for a
  // refusal, so a check of only the first few samples would not do.
  const withSample = (value: number) => tone(0.5).map((v, i) => (i === 100 ? value : v));

  // The last two rows mark out the limit: 1e30 is finite and still refused, while a peak of 2 is
  // merely loud and has to play.
  it.each([
    { holding: 'a NaN', samples: withSample(Number.NaN), code: 'FILE_UNREADABLE' },
    { holding: 'an infinity', samples: withSample(-Infinity), code: 'FILE_UNREADABLE' },
    { holding: 'a sample of 1e30', samples: withSample(1e30), code: 'FILE_UNREADABLE' },
    { holding: 'samples at +6 dBFS', samples: tone(2), code: null },
  ])('holding $holding: refused with $code (null: played)', async ({ samples, code }) => {
    const page = await openEnginePage();
    const wav = [...floatWav(48_000, samples)];
    await page.evaluate((bytes) => {
      Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', { value: undefined });
      const file = new Blob([new Uint8Array(bytes)], { type: 'audio/wav' });
      window.recorded = window.enginePage!.createEngine(() => Promise.resolve(file));
      // A filter in the chain, whose state a NaN would poison for good.
      return window.recorded.engine.setEffectParam({ paramId: 2, value: true });
    }, wav);
    expect(await rejectionCode(page, 'window.recorded.engine.startCapture()')).toBe(code);
    // The status must agree with the reply: on when nothing was refused, off otherwise.
    expect(await captureStatus(page)).toBe(code === null);
  });
});

describe('a chosen file the browser will not decode', () => {
  // Chromium holds a file's decoded samples at once and refuses past about an hour and a half of
  // stereo (a 3-hour MP3 after 11 s), in the words it uses for a file that is not audio; the user
  // was told that their music was not audio. Here a stand-in refuses at once, files long and
  // short alike: a 21-minute WAV (8-bit mono at 8 kHz, 10 MB, built in the page) and a short one.
  it.each([
    { file: 'a 21-minute WAV', seconds: 21 * 60, code: 'FILE_TOO_LONG' },
    { file: 'a 1-second WAV', seconds: 1, code: 'FILE_UNREADABLE' },
  ])('$file is refused with $code', async ({ seconds, code }) => {
    const page = await openEnginePage();
    await page.evaluate((length) => {
      Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', { value: undefined });
      // Patched on the prototype, so it also covers a context the engine creates later. Both files
      // meet the identical error, which leaves the engine only the file itself to tell "too long"
      // from "not audio".
      AudioContext.prototype.decodeAudioData = () =>
        Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
      // A standard 44-byte PCM WAV header. RIFF numbers are little-endian, hence the `true` on
      // each multi-byte write; without it the length fields would read as nonsense.
      const header = new DataView(new ArrayBuffer(44));
      const text = (at: number, value: string) =>
        [...value].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
      // One channel of 8-bit samples is one byte per frame, so this count serves as the data size
      // too. For 1260 s it is 10 080 000 bytes, and the RIFF size is that plus the 36 header bytes
      // after the size field.
      const frames = 8000 * length;
      text(0, 'RIFF');
      header.setUint32(4, 36 + frames, true);
      text(8, 'WAVEfmt ');
      header.setUint32(16, 16, true);
      header.setUint16(20, 1, true);
      header.setUint16(22, 1, true);
      header.setUint32(24, 8000, true);
      header.setUint32(28, 8000, true);
      header.setUint16(32, 1, true);
      header.setUint16(34, 8, true);
      text(36, 'data');
      header.setUint32(40, frames, true);
      // 8-bit WAV samples are unsigned with silence at 128; zeros would mean a constant full
      // negative level.
      const file = new Blob([header, new Uint8Array(frames).fill(128)], { type: 'audio/wav' });
      window.recorded = window.enginePage!.createEngine(() => Promise.resolve(file));
    }, seconds);
    expect(await rejectionCode(page, 'window.recorded.engine.startCapture()')).toBe(code);
    expect(await captureStatus(page)).toBe(false);
  });
});

/**
 * Counts over all streams handed out so far, not just the latest, so a share the engine dropped
 * without stopping still shows up. `window.share` must be set before this is called.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => window.enginePage!.liveAudioTracks(window.share!.streams));
const captureStatus = async (page: Page) =>
  (await page.evaluate(() => window.recorded!.engine.getCaptureStatus())).value;
/**
 * Keeps only the on/off values, in order. Other events, such as a change of output device, would
 * otherwise upset the exact comparisons.
 */
const capturedEvents = (page: Page) =>
  page.evaluate(() =>
    window.recorded!.events.filter(([name]) => name === 'updateCaptureStatus').map(([, v]) => v),
  );

describe('capture under hammered taps, with a slow share prompt', () => {
  // The last tap decides: a sequence ending in "start" leaves one source live, one ending in
  // "stop" leaves none, however many came before.
  it.each([
    ['start start stop start stop stop start start start', 1],
    ['start stop start stop start stop start stop stop', 0],
    ['start start start start start start start start stop', 0],
    ['stop start stop start', 1],
  ])('%s leaves %i source live, and stop silences it', async (taps, live) => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.share = window.enginePage!.slowSharePrompt([120, 10, 60, 0]);
      window.recorded = window.enginePage!.createEngine();
    });
    const outcomes = await page.evaluate(async (sequence) => {
      const { engine } = window.recorded!;
      // `map` fires every tap in one go without waiting for any of them, so the calls overlap
      // inside the engine. `allSettled` then waits for all of them, even if one rejects.
      const calls = sequence
        .split(' ')
        .map((tap) => (tap === 'start' ? engine.startCapture() : engine.stopCapture()));
      return (await Promise.allSettled(calls)).map((result) => result.status);
    }, taps);
    // A start overtaken by a later tap is no error: it has to resolve like the others, or the user
    // would see a failure for simply tapping fast.
    expect(outcomes.every((status) => status === 'fulfilled')).toBe(true);
    // At most one share survives. Streams obtained by overtaken starts must have been stopped, or
    // the browser would go on showing them as shared.
    expect(await liveTracks(page)).toBe(live);
    expect(await captureStatus(page)).toBe(live === 1);
    // The panel hears every change, in order: on, off, on…, ending where the engine is.
    const events = await capturedEvents(page);
    // Even positions are "on" and odd ones "off", so the same value twice in a row fails.
    events.forEach((value, i) => expect(value).toBe(i % 2 === 0));
    // An empty list counts as off: when each start was overtaken before it took effect, there is
    // nothing to announce.
    expect(events.at(-1) ?? false).toBe(live === 1);
    if (live === 1) {
      await expect
        .poll(() => page.evaluate(() => window.recorded!.meter()?.peakHz), { timeout: 10_000 })
        .toBeCloseTo(TONE_HZ, -2);
    } else if (events.length > 0) {
      // Reached only if the engine was on at some point, since otherwise there may be no chain to
      // meter. The poll leaves time for the sound to die away; 1e-5 is −100 dBFS.
      await expect
        .poll(() => page.evaluate(() => window.recorded!.meter()?.rms), { timeout: 10_000 })
        .toBeLessThan(1e-5);
    }
  });

  it('ends on the system’s “stop sharing” of the live source only', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.share = window.enginePage!.slowSharePrompt([0]);
      window.recorded = window.enginePage!.createEngine();
    });
    await page.evaluate(async () => {
      const { engine } = window.recorded!;
      await engine.startCapture();
      await engine.stopCapture();
      await engine.startCapture();
    });
    // Streams are indexed in the order the prompts answered: 0 is the first start's, 1 the
    // second's. The event is dispatched by hand because a track does not fire `ended` when a
    // script stops it, only when the source ends.
    const endShare = (n: number) =>
      page.evaluate((i) => {
        window.share!.streams[i]!.getAudioTracks()[0]!.dispatchEvent(new Event('ended'));
      }, n);
    // The first share's track ending late says nothing about the second one.
    await endShare(0);
    expect(await captureStatus(page)).toBe(true);
    await endShare(1);
    expect(await captureStatus(page)).toBe(false);
    // Start, stop, start, and the live share ending. The late event from the first share has left
    // no trace.
    expect(await capturedEvents(page)).toEqual([true, false, true, false]);
  });

  it('refuses a share the system ended before its sound was heard, and stays off', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.share = window.enginePage!.slowSharePrompt([0]);
      // The shared tab closed as the prompt answered: its track ended while the chain was built.
      const devices = navigator.mediaDevices;
      // Taken after `slowSharePrompt` has run, so this wraps whatever prompt the page has by then.
      // `bind` keeps `this`, which the native method insists on.
      const answer = devices.getDisplayMedia.bind(devices);
      let asked = 0;
      devices.getDisplayMedia = async (constraints) => {
        const stream = await answer(constraints);
        // Only the first share is ended early; later ones pass through untouched, which the second
        // start needs.
        if (asked++ > 0) return stream;
        const [track] = stream.getAudioTracks();
        // `stop()` sets the track's state to ended without firing the event, so the event is sent
        // separately. Both happen before the engine receives the stream, so no listener of its own
        // can hear it: it has to look at the track's state.
        track!.stop();
        track!.dispatchEvent(new Event('ended'));
        return stream;
      };
      window.recorded = window.enginePage!.createEngine();
    });
    expect(await rejectionCode(page, 'window.recorded.engine.startCapture()')).toBe(
      'CAPTURE_FAILED',
    );
    expect(await captureStatus(page)).toBe(false);
    expect(await capturedEvents(page)).toEqual([]);
    // The next share is taken as usual.
    await page.evaluate(() => window.recorded!.engine.startCapture());
    expect(await captureStatus(page)).toBe(true);
  });

  it('reports a chain that cannot be built and builds it afresh on the next start', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.enginePage!.failNextWorkletLoad();
      window.share = window.enginePage!.slowSharePrompt([0]);
      window.recorded = window.enginePage!.createEngine();
    });
    expect(await rejectionCode(page, 'window.recorded.engine.startCapture()')).toBe(
      'ENGINE_FAILED',
    );
    expect(await captureStatus(page)).toBe(false);
    // The share had been granted before the chain failed, so the engine must give it back;
    // otherwise the tab would stay shared with nothing playing.
    expect(await liveTracks(page)).toBe(0);

    // Succeeds only if the failed chain was not kept for reuse. Only this start appears in the
    // events checked at the end.
    await page.evaluate(() => window.recorded!.engine.startCapture());
    expect(await captureStatus(page)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.recorded!.meter()?.peakHz), { timeout: 10_000 })
      .toBeCloseTo(TONE_HZ, -2);
    expect(await capturedEvents(page)).toEqual([true]);
  });
});

describe('a start the browser cannot carry', () => {
  // The first column is both the test's title and the key that picks the breakage, so its wording
  // has to match `WebAudioBreakage` exactly. In the row where resume never answers, waiting for
  // that promise alone would hang, yet a refusal is expected.
  it.each<[WebAudioBreakage, string]>([
    ['the context will not resume (it stays suspended)', 'AUDIO_BLOCKED'],
    ['the context’s resume never answers (it stays suspended)', 'AUDIO_BLOCKED'],
    ['the AudioContext constructor throws', 'AUDIO_UNAVAILABLE'],
    ['there is no AudioContext', 'AUDIO_UNSUPPORTED'],
    ['the shared stream’s source node throws', 'CAPTURE_FAILED'],
  ])('when %s, refuses with %s, stays off and lets go of the share', async (name, code) => {
    const page = await openEnginePage();
    await page.evaluate((breakage) => {
      window.share = window.enginePage!.slowSharePrompt([0]);
      // The breakage goes in before the engine is created, so it holds for everything the engine
      // does, from its construction on.
      window.enginePage!.breakWebAudio(breakage);
      window.recorded = window.enginePage!.createEngine();
    }, name);
    expect(await rejectionCode(page, 'window.recorded.engine.startCapture()')).toBe(code);
    expect(await captureStatus(page)).toBe(false);
    expect(await liveTracks(page)).toBe(0);
    expect(await capturedEvents(page)).toEqual([]);
  });
});

describe('the master switch after a reload', () => {
  // `saved: undefined` means nothing was written to the store. In that row the engine was told
  // "off", yet after the reload it must be on, because the stored value counts and its absence
  // means on.
  it.each([
    { name: 'turned off and saved by the panel', off: true, saved: false, expected: false },
    // The panel shows "on" from its store after the reload; the sound must agree.
    { name: 'turned off, the panel’s save refused', off: true, saved: undefined, expected: true },
    { name: 'turned off and on again, both saved', off: false, saved: true, expected: true },
  ])('$name: the engine follows the panel’s stored value', async ({ off, saved, expected }) => {
    const page = await openEnginePage();
    await page.evaluate(
      async ({ off, saved }) => {
        const { engine } = window.enginePage!.createEngine();
        await engine.setMasterEnabled({ value: !off });
        // Plays the panel's part. The engine's own setter is not expected to make the setting
        // last.
        if (saved !== undefined) await window.enginePage!.storeBool('masterEnabled', saved);
      },
      { off, saved },
    );
    // A reload empties `window` but keeps the page's storage, so the new engine has only stored
    // values to go by. The helper module is gone too, hence the second `loadEnginePage`.
    await page.reload();
    await loadEnginePage(page);
    expect(await page.evaluate(() => window.enginePage!.createEngine().engine.masterEnabled)).toBe(
      expected,
    );
  });

  it('ignores and clears the key where an older engine kept its own copy', async () => {
    const page = await openEnginePage();
    const leftover = await page.evaluate(() => {
      // Planted before the engine is created. An engine that still honoured the key would come up
      // off; instead it must be on, with the key removed.
      localStorage.setItem('sorva.webEngine.masterEnabled', 'false');
      const { masterEnabled } = window.enginePage!.createEngine().engine;
      return [masterEnabled, localStorage.getItem('sorva.webEngine.masterEnabled')];
    });
    expect(leftover).toEqual([true, null]);
  });
});

describe('the output device', () => {
  it('is named by the context’s sink, and a new sink is announced', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.recorded = window.enginePage!.createEngine();
      return window.recorded.engine.startCapture();
    });
    const outputs = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'audiooutput')
        .map((d) => ({ id: d.deviceId, label: d.label })),
    );
    const byId = (id: string) => outputs.find((o) => o.id === id)!.label;
    // Chromium lists the default output as "Default - " plus the device's name. The engine is
    // expected to report the bare name.
    const defaultName = byId('default').replace(/^Default - /, '');
    expect(await page.evaluate(() => window.recorded!.engine.getAutoOutput())).toEqual({
      value: defaultName,
    });
    // "default" and "communications" are aliases for another entry in the list, so neither would
    // count as a different device.
    const other = outputs.find((o) => o.id !== 'default' && o.id !== 'communications')!;
    // The sink is changed on the context directly, behind the engine's back, so the engine must
    // notice by itself. The cast is there because the method is missing from the type in use.
    await page.evaluate(
      (id) =>
        (
          window.recorded!.engine.context as unknown as { setSinkId(id: string): Promise<void> }
        ).setSinkId(id),
      other.id,
    );
    expect(await page.evaluate(() => window.recorded!.engine.getAutoOutput())).toEqual({
      value: other.label,
    });
    // The announcement arrives through an event some time after the switch, so it is polled, while
    // the name itself must be right at once.
    await expect
      .poll(() => page.evaluate(() => window.recorded!.events.at(-1)))
      .toEqual(['audioOutputChanged', other.label]);
  });
});

describe('the engine’s answers', () => {
  it('answers the fixed queries of a browser', async () => {
    const page = await openEnginePage();
    const answers = await page.evaluate(async () => {
      const { engine } = window.enginePage!.createEngine();
      // The request is remembered, as the last answer shows, but the status still says false.
      await engine.setShizukuMode({ value: true });
      return [
        await engine.getShizukuStatus(),
        await engine.getAppVersion(),
        engine.shizukuModeRequested,
      ];
    });
    expect(answers).toEqual([{ value: false }, { value: version }, true]);
  });

  // Opened by whichever test needs it first, so each test also runs alone. The engine's state
  // carries over from test to test: after the band test it is capturing, and later calls meet a
  // built chain.
  let shared: Page | null = null;
  async function sharedPage(): Promise<Page> {
    if (!shared) {
      shared = await openEnginePage();
      await shared.evaluate(() => {
        window.recorded = window.enginePage!.createEngine();
      });
    }
    return shared;
  }

  it('takes the packed band blob', async () => {
    const page = await sharedPage();
    const bands = await page.evaluate(async () => {
      // Ten bands of 16 bytes, each four little-endian 32-bit integers: index, start, end and
      // gain. A band ends where the next starts, and the last at 20 000. Band 1 sits at byte 16
      // and holds 1, 63, 125, −3.
      const bytes = new Uint8Array(160);
      const view = new DataView(bytes.buffer);
      [20, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].forEach((start, i, all) => {
        view.setInt32(16 * i, i, true);
        view.setInt32(16 * i + 4, start, true);
        view.setInt32(16 * i + 8, all[i + 1] ?? 20000, true);
        view.setInt32(16 * i + 12, i === 1 ? -3 : 0, true);
      });
      const base64 = btoa(String.fromCharCode(...bytes));
      const { engine } = window.recorded!;
      await engine.setEffectParam({ paramId: 32, value: { base64 } });
      await engine.startCapture();
      // Sent before the start, so the bands had to be kept until the chain was built. The first
      // two are enough: one flat, one with a negative gain, which shows the sign survives.
      return engine.chain!.params.iirEqualizerEffectCoeffs.slice(0, 2);
    });
    expect(bands).toEqual([
      { index: 0, startFreq: 20, endFreq: 63, gain: 0 },
      { index: 1, startFreq: 63, endFreq: 125, gain: -3 },
    ]);
  });

  // The options are source text, spliced into the call that the page evaluates. That is why the
  // backslash in the last row is doubled. That blob has the full 160 bytes, so it must be refused
  // for its contents, not its length.
  it.each([
    ['an unknown paramId', '{ paramId: 33, value: 1 }'],
    ['a fractional paramId', '{ paramId: 1.5, value: 1 }'],
    ['a string for a number', "{ paramId: 0, value: '-6' }"],
    ['NaN for a number', '{ paramId: 0, value: NaN }'],
    ['a number for a bool', '{ paramId: 2, value: 1 }'],
    ['a number for a path', '{ paramId: 14, value: 3 }'],
    ['raw bytes for the bands', '{ paramId: 32, value: [1, 2, 3] }'],
    ['a band blob of 16 bytes', "{ paramId: 32, value: { base64: 'AAAAAAAAAAAAAAAAAAAAAA==' } }"],
    [
      'a band blob of zero-width bands',
      `{ paramId: 32, value: { base64: btoa('\\0'.repeat(160)) } }`,
    ],
  ])('refuses %s with INVALID_ARGUMENT', async (_name, options) => {
    const page = await sharedPage();
    expect(await rejectionCode(page, `window.recorded.engine.setEffectParam(${options})`)).toBe(
      'INVALID_ARGUMENT',
    );
  });
});

describe('the impulse-response path', () => {
  it('reads picked files from the private file system, and keeps the last good one', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.recorded = window.enginePage!.createEngine();
      return window.recorded.engine.startCapture();
    });
    const path = await page.evaluate(
      (bytes) => window.enginePage!.keepIr('room.wav', bytes),
      [...impulseWav(48_000, 4800)],
    );
    await page.evaluate(
      (p) => window.recorded!.engine.setEffectParam({ paramId: 14, value: p }),
      path,
    );
    // Null stands for both no chain and no response loaded.
    const irLength = () =>
      page.evaluate(() => window.recorded!.engine.chain?.impulseResponse?.length ?? null);
    const rate = await page.evaluate(() => window.recorded!.engine.context!.sampleRate);
    // The response is resampled to the context's rate: 4800 samples at 48 kHz are 0.1 s, so a 44.1
    // kHz context holds 4410.
    expect(await irLength()).toBe(Math.round((4800 * rate) / 48_000));

    // This file exists and can be read, but four bytes are no audio. It separates `IR_NOT_AUDIO`
    // from the missing file's `IR_UNREADABLE`.
    await page.evaluate(() => window.enginePage!.keepIr('broken.wav', [1, 2, 3, 4]));
    for (const [bad, code] of [
      ['/ir/missing.wav', 'IR_UNREADABLE'],
      ['/ir/broken.wav', 'IR_NOT_AUDIO'],
    ]) {
      expect(
        await rejectionCode(
          page,
          `window.recorded.engine.setEffectParam({ paramId: 14, value: ${JSON.stringify(bad)} })`,
        ),
      ).toBe(code);
    }
    // Both the loaded response and the stored path must be those of the last good file, so a
    // refused path may change neither.
    expect(await irLength()).toBe(Math.round((4800 * rate) / 48_000));
    expect(
      await page.evaluate(() => window.recorded!.engine.chain?.params.convolveEffectIrPath),
    ).toBe(path);

    await page.evaluate(() => window.recorded!.engine.setEffectParam({ paramId: 14, value: '' }));
    expect(await irLength()).toBeNull();
  });

  it('sent again unchanged, as every output switch sends it, keeps the reverb sounding', async () => {
    const page = await openEnginePage();
    await page.evaluate(() => {
      window.recorded = window.enginePage!.createEngine();
      return window.recorded.engine.startCapture();
    });
    // All wet, one echo 0.625 s late: the output is the echo alone.
    const path = await page.evaluate(
      (bytes) => window.enginePage!.keepIr('echo.wav', bytes),
      [...impulseWav(48_000, 32_000, { at: 30_000 })],
    );
    // Awaited one by one, so the response is loaded before the other two parameters are sent.
    await page.evaluate(async (p) => {
      const { engine } = window.recorded!;
      await engine.setEffectParam({ paramId: 14, value: p });
      await engine.setEffectParam({ paramId: 13, value: 1 });
      await engine.setEffectParam({ paramId: 12, value: true });
    }, path);
    const rms = async () => (await page.evaluate(() => window.recorded!.meter()))!.rms;
    // The 0.5 tone's RMS, 0.35.
    await expect.poll(rms, { timeout: 10_000 }).toBeGreaterThan(0.3);
    await page.evaluate(
      (p) => window.recorded!.engine.setEffectParam({ paramId: 14, value: p }),
      path,
    );
    // A new convolver started empty: the echo was gone for its 0.625 s.
    for (let i = 0; i < 4; i++) {
      // Four readings 100 ms apart span roughly the first 0.4 s, inside the 0.625 s of silence a
      // restarted convolver would leave, so a dropout cannot slip between them.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await rms()).toBeGreaterThan(0.3);
    }
  });
});
