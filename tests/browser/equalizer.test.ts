// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, screenshot, computedStyle } from './chromium.ts';

const PRIMARY = 'rgb(2, 103, 125)';
// The palette's orange darkened to 4.7:1 on the surface, its hue kept.
const ORANGE = 'rgb(163, 97, 0)';
const ON_SURFACE = 'rgb(23, 28, 31)';
const ON_SURFACE_VARIANT = 'rgb(64, 72, 75)';
const OUTLINE_VARIANT = 'rgb(191, 200, 204)';
const BOX_ACTIVE =
  'rgba(255, 255, 255, 0.7) -3px -3px 6px 0px, rgba(0, 0, 0, 0.15) 3px 3px 6px 0px';

const style = computedStyle;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openPhonePage(browser);
  await page.goto(`${inject('devUrl')}/tests/browser/harness/equalizer.html`);
  // A cold dev server optimises its dependencies first.
  await page.getByRole('region', { name: 'Reverb Off' }).waitFor({ timeout: 90_000 });
});
afterAll(async () => {
  await browser?.close();
});

const region = (name: string) => page.getByRole('region', { name });
const reports = (name: string) =>
  page.evaluate((n) => window.eqReports.filter(([r]) => r === n).map(([, v]) => v), name);
const clearReports = () => page.evaluate(() => (window.eqReports = []));

describe('the equalizer card in Chromium', () => {
  it('draws 52 wide columns, 200 long sliders and the gain colours', async () => {
    const card = region('Equalizer On');
    const slider = card.getByRole('slider', { name: '20 Hz' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('+5 dB');
    const columns = card.locator('.eq-band');
    expect(await columns.count()).toBe(10);
    expect((await columns.first().boundingBox())!.width).toBe(52);
    expect((await card.locator('.eq-band__slider').first().boundingBox())!.height).toBe(200);
    const gain = card.locator('.eq-band__gain');
    expect(await gain.allTextContents()).toEqual([
      '+5',
      '-5',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(await style(gain.nth(0), 'color')).toBe(PRIMARY);
    expect(await style(gain.nth(1), 'color')).toBe(ORANGE);
    expect(await style(gain.nth(2), 'color')).toBe(ON_SURFACE_VARIANT);
    expect(await style(gain.nth(2), 'font-size')).toBe('12px');
    expect(await style(gain.nth(2), 'font-weight')).toBe('600');
    const freq = card.locator('.eq-band__freq').nth(5);
    expect(await freq.textContent()).toBe('1k');
    expect(await style(freq, 'font-size')).toBe('9px');
    const tick = card.locator('.eq-band__tick').first();
    expect((await tick.boundingBox())!.width).toBe(20);
    expect(await style(tick, 'background-color')).toBe(OUTLINE_VARIANT);
    expect(await style(card.locator('.neumorphic-slider__thumb').first(), 'width')).toBe('16px');
    // Ten columns are wider than a phone's card: the row scrolls.
    const row = card.locator('.eq-panel__row');
    const { scrollWidth, clientWidth } = await row.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
    }));
    expect(scrollWidth).toBe(520);
    expect(clientWidth).toBeLessThan(520);
    await screenshot(page, 'equalizer-cards');
  });

  it('raises the gain as the thumb is dragged up, one report per step', async () => {
    const card = region('Equalizer On');
    const slider = card.getByRole('slider', { name: '250 Hz' });
    await slider.scrollIntoViewIfNeeded();
    const thumb = card.locator('.neumorphic-slider__thumb').nth(3);
    const box = (await thumb.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await clearReports();
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The 200 long slider, less the thumb, spans 30 steps: about 6 px a step.
    for (let i = 1; i <= 24; i++) await page.mouse.move(x, y - i);
    await page.mouse.up();
    const lists = (await reports('bands')) as number[][];
    const fourth = lists.map((gains) => gains[3]);
    expect(fourth).toEqual([1, 2, 3, 4]);
    for (const gains of lists)
      expect(gains.filter((_, i) => i !== 3)).toEqual([5, -5, 0, 0, 0, 0, 0, 0, 0]);
    expect(await slider.getAttribute('aria-valuetext')).toBe('+4 dB');
    // And down again below zero.
    await clearReports();
    const now = (await thumb.boundingBox())!;
    await page.mouse.move(x, now.y + now.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, now.y + now.height / 2 + 60, { steps: 20 });
    await page.mouse.up();
    expect(await slider.getAttribute('aria-valuetext')).toBe('-6 dB');
    expect(((await reports('bands')) as number[][]).at(-1)![3]).toBe(-6);
  });

  it('steps with the arrow keys', async () => {
    const slider = region('Equalizer On').getByRole('slider', { name: '16k Hz' });
    await clearReports();
    await slider.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('PageUp');
    expect(((await reports('bands')) as number[][]).map((g) => g[9])).toEqual([1, 4]);
  });

  it('ignores drags, keys and scrolling on the switched-off panel', async () => {
    const card = region('Equalizer Off');
    const panel = card.getByRole('group', { name: 'Equalizer Off' });
    await panel.scrollIntoViewIfNeeded();
    expect(await style(panel, 'opacity')).toBe('0.3');
    await clearReports();
    const thumb = card.locator('.neumorphic-slider__thumb').first();
    const box = (await thumb.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 10 });
    await page.mouse.up();
    const row = card.locator('.eq-panel__row');
    const rowBox = (await row.boundingBox())!;
    await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
    await page.mouse.wheel(200, 0);
    await page.keyboard.press('Tab');
    const slider = card.getByRole('slider', { name: '20 Hz' });
    await slider.focus();
    expect(await slider.evaluate((el) => document.activeElement === el)).toBe(false);
    await page.keyboard.press('ArrowUp');
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await reports('bandsOff')).toEqual([]);
    expect(await card.getByRole('switch', { name: 'Equalizer Off' }).isVisible()).toBe(true);
  });
});

describe('the convolution card in Chromium', () => {
  it('cuts a long name with an ellipsis and keeps the folder icon in view', async () => {
    const card = region('Reverb On');
    const row = card.getByRole('button', { name: /^IR File a-very-long/ });
    expect(await style(row, 'border-top-left-radius')).toBe('12px');
    expect(await style(row, 'box-shadow')).toBe(BOX_ACTIVE);
    const text = row.locator('.ir-file__text');
    expect(await style(text, 'text-overflow')).toBe('ellipsis');
    expect(await style(text, 'color')).toBe(ON_SURFACE);
    expect(await text.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const rowBox = (await row.boundingBox())!;
    const folder = (await row.locator('[data-icon="folder_open"]').boundingBox())!;
    expect(folder.width).toBe(20);
    expect(folder.x + folder.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    expect(await style(row.locator('[data-icon="audio_file"]'), 'color')).toBe(PRIMARY);
    expect(await style(row.locator('[data-icon="folder_open"]'), 'color')).toBe(ON_SURFACE_VARIANT);
    await clearReports();
    await row.click();
    await expect.poll(() => reports('picked')).toEqual(['/ir/picked.wav']);
    expect(await reports('pick')).toEqual([{ type: 'any', allowMultiple: false, withData: false }]);
  });

  it('dims the switched-off row and shows the placeholder in the faint text colour', async () => {
    const card = region('Reverb Off');
    await card.scrollIntoViewIfNeeded();
    const content = card.locator('.ir-content');
    expect(await style(content, 'opacity')).toBe('0.3');
    const placeholder = card.getByText('Select your IR File');
    // Faint by lightness, not opacity, so it keeps 4.5:1 on the surface when the row is on.
    expect(await style(placeholder, 'color')).toBe('rgb(101, 114, 118)');
    await clearReports();
    await placeholder.click({ force: true });
    expect(await reports('pick')).toEqual([]);
    await screenshot(page, 'convolve-cards');
  });
});
