// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { traceDrag } from '../../bench/frame_trace.ts';
import { launchChromium, openPhonePage } from './chromium.ts';
import { openEverythingOn } from './pages/seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** How many elements the browser restyled while `act` ran and the next two frames drew. */
async function elementsRestyled(page: Page, cdp: CDPSession, act: () => Promise<unknown>) {
  const events = await traceDrag(cdp, async () => {
    await act();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  });
  return events
    .filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X')
    .reduce((sum, e) => sum + (e.args?.elementCount ?? 0), 0);
}

describe('restyles', () => {
  // The notices' height was a property on the root, inherited by every element: each notice that
  // came or went restyled the whole screen (≈ 520 elements, 25 ms of a throttled phone's frame).
  it('restyles a few boxes, not the whole screen, as a notice comes and goes', async () => {
    const page = await openPhonePage(browser);
    const main = await openEverythingOn(page);
    const cdp = await page.context().newCDPSession(page);
    const body = page.locator('.dsp-controller__body');
    const roomBefore = await body.evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    const elementCount = await page.evaluate(() => document.querySelectorAll('*').length);
    expect(elementCount).toBeGreaterThan(500);

    const alert = page.getByRole('alert').locator('.notice');
    const coming = await elementsRestyled(page, cdp, async () => {
      await main.importEqProfile('notes.txt', 'my favourite headphones');
      await alert.waitFor();
      // Until the area's size is reported and written.
      await expect
        .poll(() => body.evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom)))
        .toBeGreaterThan(roomBefore);
    });
    // The room still reaches the body: the notice's height and the gap above it.
    const noticeHeight = (await page.getByTestId('notice-area').boundingBox())!.height;
    const room = await body.evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    expect(room - roomBefore).toBeCloseTo(noticeHeight + 8, 0);

    const going = await elementsRestyled(page, cdp, async () => {
      await alert.locator('.notice__dismiss').click();
      await alert.waitFor({ state: 'detached' });
      await expect
        .poll(() => body.evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom)))
        .toBe(roomBefore);
    });
    expect(coming, 'elements restyled as the notice came').toBeLessThan(100);
    expect(going, 'elements restyled as it went').toBeLessThan(100);
    await page.context().close();
  });
});
