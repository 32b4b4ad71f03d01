// @vitest-environment node
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage } from './chromium.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // Undefined if the launch failed.
  await browser?.close();
});

it('serves the built app under its title', async () => {
  const page = await openPhonePage(browser);
  await page.goto(inject('appUrl'));
  // Polled, so a title set shortly after the navigation still counts; any other title fails once
  // the poll gives up.
  await expect.poll(() => page.title()).toBe('Sorva');
});
