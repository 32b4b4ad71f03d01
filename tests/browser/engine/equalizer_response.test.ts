// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openModulePage } from './harness.ts';
import { logGrid } from '../../../src/models/equalizer_response.ts';

declare global {
  interface Window {
    responsePage?: typeof import('./page/equalizer_response_page.ts');
  }
}

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openModulePage(
    browser,
    inject('devUrl'),
    '/tests/browser/engine/page/equalizer_response_page.ts',
    'responsePage',
  );
});
// The optional call matters when the launch failed: the hook still runs with `browser` unset, and
// a TypeError here would add noise to the launch error.
afterAll(async () => {
  await browser?.close();
});

// Every band's region, its edges included, and the ends of the range.
const FREQUENCIES = logGrid(20, 20_000, 400);

describe("the equalizer's curve against the engine's own filters in Chromium", () => {
  it.each([
    ['one boost', [0, 0, 0, 6]],
    ['alternating extremes', [15, -15, 15, -15, 15, -15, 15, -15, 15, -15]],
    ['all at the top', Array(10).fill(15)],
    ['a headphone correction', [6, 0, -4, -2, 0, 2, -4, 2, -2, -3]],
    ['the top band alone, near Nyquist', [0, 0, 0, 0, 0, 0, 0, 0, 0, -12]],
  ])('agrees within 0.05 dB over 20 Hz–20 kHz: %s', async (_, gains) => {
    // The function runs inside the page, where the test's variables don't exist, so gains and
    // frequencies travel as a serialized argument. Both curves come back in dB, matched by index.
    const { engineDb, modelDb } = await page.evaluate(
      ([g, f]) => window.responsePage!.compare(g, f),
      [gains, FREQUENCIES] as const,
    );
    // The largest gap at a single frequency decides, so a narrow mismatch cannot be averaged away
    // by the rest of the curve.
    const worst = Math.max(...engineDb.map((db, i) => Math.abs(db - modelDb[i]!)));
    expect(worst).toBeLessThan(0.05);
    // And the engine did apply the bands: the comparison is not of two flat lines.
    expect(Math.max(...engineDb.map(Math.abs))).toBeGreaterThan(3);
  });
});
