// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AudioConfig, ParamID, type IIREqualizerCoeffs } from '../../../src/models/audio_config.ts';
import { FIT_GRID, fitEqualizer } from '../../../src/models/equalizer_fit.ts';
import { equalizerResponseDb, logGrid } from '../../../src/models/equalizer_response.ts';
import { parseHeadphoneProfile, profileTargetDb } from '../../../src/models/headphone_profile.ts';
import {
  GRAPHIC_127,
  IN_EAR_PARAMETRIC,
  OVER_EAR_PARAMETRIC,
} from '../../../src/testing/headphone_profiles.ts';
import { launchChromium, openRenderPage, render } from './harness.ts';

/**
 * The starting bands whose gains the fit sets; their class instances are later spread into plain
 * objects for the engine parameters.
 */
const BANDS = AudioConfig.defaultConfig().get(
  ParamID.iirEqualizerEffectCoeffs,
) as readonly IIREqualizerCoeffs[];
/**
 * One render is made per frequency in this list, so its size sets how long each case takes.
 */
const FREQUENCIES = logGrid(25, 18_000, 16);

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openRenderPage(browser, inject('devUrl'));
});
afterAll(async () => {
  await browser?.close();
});

describe('an imported correction, heard through the engine', () => {
  it.each([
    ['over-ear', OVER_EAR_PARAMETRIC],
    ['in-ear', IN_EAR_PARAMETRIC],
    ['graphic', GRAPHIC_127],
  ])('%s: full-scale tones come out as the curve says, none above full scale', async (_, text) => {
    // The profile's target is sampled on FIT_GRID and the bands are fitted to it; the result is
    // band gains plus a separate overall gain, and both must reach the engine.
    const fit = fitEqualizer(BANDS, profileTargetDb(parseHeadphoneProfile(text), FIT_GRID), {
      min: -15,
      max: 9,
    });
    const expected = equalizerResponseDb(fit.bands, FREQUENCIES);
    const params = {
      iirEqualizerEffectEnabled: true,
      iirEqualizerEffectCoeffs: fit.bands.map((b) => ({ ...b })),
      gainEffectGain: fit.globalGain,
    };
    // Readings start at 0.3 s, past the filters' start-up. At 25 Hz, 0.3 s holds 7.5 periods, so 7
    // are kept and the window ends at 0.3 + 7/25 = 0.58 s, inside the 0.6 s rendered.
    for (const [i, frequency] of FREQUENCIES.entries()) {
      // Whole periods, so that the tone's reading does not depend on its phase.
      const to = 0.3 + Math.floor(0.3 * frequency) / frequency;
      const {
        values: [peak, tone],
      } = await render(page, {
        sampleRate: 48_000,
        seconds: 0.6,
        signal: { kind: 'sine', frequency, amplitude: 1 },
        params,
        measures: [
          { kind: 'peak', channel: 0, from: 0.3, to },
          { kind: 'tone', channel: 0, frequency, from: 0.3, to },
        ],
      });
      expect(peak).toBeLessThanOrEqual(1);
      // The input amplitude is 1, so the tone's level in dB is the gain itself. The overall gain
      // is added because the model was given the bands alone; one decimal means within 0.05 dB.
      expect(20 * Math.log10(tone!)).toBeCloseTo(expected[i]! + fit.globalGain, 1);
    }
  });
});
