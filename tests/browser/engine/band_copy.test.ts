// @vitest-environment node
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openModulePage } from './harness.ts';
import { logGrid } from '../../../src/models/equalizer_response.ts';
import { EXCITER_BANDS } from '../../../src/web_engine/even_harmonic_exciter.ts';
import { BASS_LOW, SPEAKER_LIMIT } from '../../../src/web_engine/speaker_virtual_bass.ts';

/**
 * Type-only view of the page's global: `openModulePage` is given the same name, 'harmonics', and
 * the page callback reads the module from there.
 */
declare global {
  interface Window {
    harmonics?: typeof import('../../../src/web_engine/harmonics.ts');
  }
}

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openModulePage(
    browser,
    inject('devUrl'),
    '/src/web_engine/harmonics.ts',
    'harmonics',
  );
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Stays below 24 kHz, half the context's sample rate, because `getFrequencyResponse` gives NaN
 * above it.
 */
const FREQUENCIES = logGrid(10, 23_000, 300);

// The band copy is one fourth-order filter; two of Chromium's own Butterworth biquads in series
// are the reference for what it must hear.
it.each([
  ...EXCITER_BANDS.map((band) => [band.param, band.low, band.high] as const),
  ['speaker virtual bass', BASS_LOW, SPEAKER_LIMIT] as const,
])(
  'the %s band copy responds as a Butterworth high-pass and low-pass in series',
  async (_, low, high) => {
    const { copyDb, referenceDb } = await page.evaluate(
      ([low, high, frequencies]) => {
        const context = new OfflineAudioContext({ length: 128, sampleRate: 48_000 });
        const hz = Float32Array.from(frequencies);
        // Filters in series multiply their magnitudes, so their dB values add: two filters at 0.5
        // each give −6.02 − 6.02 = −12.04 dB.
        const db = (filters: (BiquadFilterNode | IIRFilterNode)[]) => {
          const total = new Array<number>(hz.length).fill(0);
          for (const filter of filters) {
            const magnitude = new Float32Array(hz.length);
            filter.getFrequencyResponse(hz, magnitude, new Float32Array(hz.length));
            magnitude.forEach((m, i) => (total[i] += 20 * Math.log10(m)));
          }
          return total;
        };
        const copy = window.harmonics!.bandCopy(context, new GainNode(context), low, high);
        // Web Audio reads the Q of a high-pass or low-pass biquad in dB, so the Butterworth Q of
        // 0.7071 has to be passed as −3.01. A plain 0.7071 would put a small resonance at each
        // edge.
        const Q = 20 * Math.log10(Math.SQRT1_2);
        const reference = [
          new BiquadFilterNode(context, { type: 'highpass', frequency: low, Q }),
          new BiquadFilterNode(context, { type: 'lowpass', frequency: high, Q }),
        ];
        return { copyDb: db([copy as IIRFilterNode]), referenceDb: db(reference) };
      },
      [low, high, FREQUENCIES] as const,
    );
    // Down to −80 dB, where the band copy's harmonics are no longer heard.
    const worst = Math.max(
      ...copyDb.map((db, i) => (referenceDb[i] > -80 ? Math.abs(db - referenceDb[i]) : 0)),
    );
    // Points where the reference lies at −80 dB or lower count as 0 and cannot fail. A NaN from
    // the copy above that level makes the maximum NaN, which fails the comparison.
    expect(worst).toBeLessThan(0.01);
  },
);
