// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { EXPANDED_FLAGS } from '../../src/view_models/dsp_controller_view_model.ts';
import { launchChromium, openPhonePage } from './chromium.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the first screen of the build', () => {
  it('gets its Latin faces from the preloads: each fetched once, every face it draws preloaded', async () => {
    // The HTML is taken as served, before any script could add a link.
    const html = await (await fetch(inject('appUrl'))).text();
    // The pattern needs rel, as, crossorigin and href in this order; a tag written otherwise is
    // not counted.
    const preloaded = [
      ...html.matchAll(/<link rel="preload" as="font"[^>]*crossorigin[^>]*href="([^"]+)"/g),
    ].map((m) => m[1]!);
    expect(preloaded.length).toBeGreaterThan(0);

    const page = await openPhonePage(browser);
    await page.goto(inject('appUrl'));
    // Every card open, so that every weight of the main screen is drawn.
    await page.evaluate((flags) => {
      // Storage belongs to an origin, so the app is opened first, the flags are written, and the
      // reload then starts it with them set.
      for (const flag of flags) localStorage.setItem(`CapacitorStorage.${flag}`, 'true');
    }, Object.values(EXPANDED_FLAGS));
    await page.reload();
    // Without exact, a name such as 120 Hz would match as well.
    await page.getByRole('slider', { name: '20 Hz', exact: true }).waitFor();
    const { fetched, drawn } = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        fetched: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.woff2')),
        drawn: [...document.fonts]
          .filter((face) => face.family === 'Roboto' && face.status === 'loaded')
          .map((face) => face.weight),
      };
    });
    // A preload the style sheet's face does not reuse (another URL, or no CORS mode) is
    // fetched a second time.
    expect(fetched.sort()).toEqual([...new Set(fetched)].sort());
    // Fetched entries are bare paths, so each href must be a path from the root to be found.
    for (const href of preloaded) expect(fetched).toContain(href);
    // With equal counts, a preloaded face that is not drawn fails too. Weight 400, for example,
    // needs an href containing roboto-latin-400-normal.
    expect(preloaded).toHaveLength(drawn.length);
    for (const weight of drawn) {
      expect(preloaded.some((href) => href.includes(`roboto-latin-${weight}-normal`))).toBe(true);
    }
    await page.context().close();
  });
});
