// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, screenshot } from './chromium.ts';
import { sineWav } from './engine/wav.ts';
import { MainScreen } from './pages/main_screen.ts';

let browser: Browser;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sorva-meter-'));
  const wav = join(folder, 'tone.wav');
  // A −6 dBFS tone as the shared tab's sound.
  writeFileSync(wav, sineWav({ sampleRate: 48_000, seconds: 4, frequency: 997, amplitude: 0.5 }));
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Every move of the card column since the page began, in CSS px down. */
function columnMoves(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { columnMoves: number[] }).columnMoves);
}

/** Records every move of the card column, from the page's start, into `window.columnMoves`. */
async function recordColumnMoves(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const moves: number[] = [];
    (window as unknown as { columnMoves: number[] }).columnMoves = moves;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        sources: { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[];
      }[]) {
        for (const source of entry.sources) {
          const node = source.node as HTMLElement | undefined;
          if (node?.dataset?.testid === 'card-column') {
            moves.push(source.currentRect.top - source.previousRect.top);
          }
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

describe('the output meter', () => {
  it.each([
    // name, CSS px: the meter goes under the slot line, beside it, and the device's name under
    // the slot's.
    ['a phone', 390],
    ['a 390-px phone at 200 % zoom', 195],
    ['a desktop window', 1440],
  ])(
    'on %s (%i px) appears with capture and reads the tab’s −6 dBFS tone, and the cards never move',
    async (_, width) => {
      const context = await browser.newContext({
        viewport: { width, height: 844 },
        locale: 'en-US',
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      await recordColumnMoves(page);
      const main = await new MainScreen(page).open(inject('appUrl'));
      expect(await main.outputMeter().count()).toBe(0);
      // The device's name comes with the first poll, after the first frame.
      await expect.poll(() => page.getByTestId('active-slot').innerText()).toContain('Fake');
      await main.captureButton().click();
      await expect
        .poll(() => main.outputMeter().getAttribute('aria-label'), { timeout: 10_000 })
        .toBe('Output level −6 dB, no clipping');
      expect(await columnMoves(page)).toEqual([]);
      await screenshot(page, `output-meter-${width}px`);
      await context.close();
    },
  );

  // An engine without a meter answers its one reading after the first paint: the room given up
  // then moved every card up by 14 px on a phone.
  it('on an engine without one, stays unseen and the cards never move, capture or not', async () => {
    const page = await openPhonePage(browser);
    await recordColumnMoves(page);
    await page.addInitScript(() => {
      window.noMeter = true;
    });
    const main = new MainScreen(page);
    await page.goto(`${inject('devUrl')}/tests/browser/harness/app.html`);
    // A cold dev server optimises its dependencies first.
    await main.card(0).waitFor({ timeout: 90_000 });
    await expect.poll(() => page.getByTestId('active-slot').innerText()).toContain('Fake');
    await expect
      .poll(() => page.evaluate(() => window.engineCalls.some(([m]) => m === 'getLevels')))
      .toBe(true);
    await main.captureButton().click();
    await expect.poll(() => main.captureButton().getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(500);
    expect(await main.outputMeter().count()).toBe(0);
    expect(await columnMoves(page)).toEqual([]);
    await page.context().close();
  });
});
