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

describe('a press dragged between the controls of a card header', () => {
  const tile = () => page.getByRole('button', { name: 'About Limiter' });
  const centre = async (control: Locator) => {
    const box = (await control.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it.each([
    ['the title to the switch', limiterTitle, limiterSwitch],
    ['the switch to the title', limiterSwitch, limiterTitle],
    ['the tile to the title', tile, limiterTitle],
    ['the title to the tile', limiterTitle, tile],
  ])('from %s presses nothing', async (_, from: () => Locator, to: () => Locator) => {
    const start = await centre(from());
    const end = await centre(to());
    await flips();
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await page.mouse.up();
    expect(await flips()).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('still opens the card from a click on the title or on the row beside it', async () => {
    await limiterTitle().click();
    expect(await flips()).toEqual(['aria-expanded']);
    const row = await limiterTitle().boundingBox();
    await page.mouse.click(row!.x + row!.width / 2, row!.y - 6);
    expect(await flips()).toEqual(['aria-expanded']);
  });
});
