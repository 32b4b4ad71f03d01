// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './chromium.ts';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openPhonePage(browser);
  await page.goto(inject('appUrl'));
  await page.getByRole('switch', { name: 'Limiter', exact: true }).waitFor();
  // Every flip the page makes, however briefly it shows.
  await page.evaluate(() => {
    window.flips = [];
    new MutationObserver((records) => {
      for (const r of records) window.flips.push(r.attributeName!);
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-checked', 'aria-expanded', 'aria-pressed'],
    });
  });
});
afterAll(async () => {
  await browser?.close();
});

declare global {
  interface Window {
    flips: string[];
  }
}

const flips = async () => {
  // Past the engine's answer, so that a late flip is counted too.
  await page.waitForTimeout(300);
  return page.evaluate(() => window.flips.splice(0));
};
const limiterSwitch = () => page.getByRole('switch', { name: 'Limiter', exact: true });
const limiterTitle = () => page.getByRole('button', { name: /^Limiter / });

describe('the main screen under a held key', () => {
  it.each([
    ['a card switch', limiterSwitch, 'aria-checked'],
    ['a card title', limiterTitle, 'aria-expanded'],
    [
      'the master button',
      () => page.getByRole('button', { name: 'Master Switch' }),
      'aria-pressed',
    ],
  ])('flips %s once for a held Enter', async (_, control: () => Locator, attribute) => {
    await control().focus();
    await flips();
    for (let i = 0; i < 8; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await flips()).toEqual([attribute]);
    await page.keyboard.press('Enter');
    expect(await flips()).toEqual([attribute]);
  });
});
