// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  launchChromium,
  openPhonePage,
  screenshot,
  computedStyle,
  sliderPlacement,
} from './chromium.ts';
import { MainScreen } from './pages/main_screen.ts';
import {
  AudioConfig,
  IIREqualizerCoeffs,
  ParamID,
  type Hertz,
} from '../../src/models/audio_config.ts';
import { equalizerResponseDb } from '../../src/models/equalizer_response.ts';
import { CURVE_GRID } from '../../src/components/equalizer_curve_paint.ts';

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

  it.each(['at rest', 'hovered'])("places a band's thumb and active track %s", async (state) => {
    // +5 of ±15 is two thirds of the way up.
    const slider = region('Equalizer On').getByRole('slider', { name: '20 Hz' });
    const track = slider.locator('xpath=ancestor::*[contains(@class,"neumorphic-slider__track")]');
    const box = (await track.boundingBox())!;
    await page.mouse.move(state === 'hovered' ? box.x + 3 : 0, state === 'hovered' ? box.y + 4 : 0);
    await expect
      .poll(() => track.evaluate((el) => el.parentElement!.hasAttribute('data-live')))
      .toBe(state === 'hovered');
    const placed = await sliderPlacement(slider);
    expect(placed.thumb).toBeCloseTo(2 / 3, 2);
    expect(placed.activeFrom).toBeCloseTo(0, 2);
    expect(placed.activeTo).toBeCloseTo(2 / 3, 2);
    expect(placed.activeThickness).toBeCloseTo(1, 2);
    await page.mouse.move(0, 0);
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
    const slider = region('Equalizer On').getByRole('slider', { name: '16 kHz' });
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
    expect(await slider.evaluate((el) => document.activeElement === el), 'reached by Tab').toBe(
      false,
    );
    // Still read, as unavailable; and where a screen reader puts focus, keys move nothing.
    expect(await slider.getAttribute('aria-disabled')).toBe('true');
    await slider.focus();
    await page.keyboard.press('ArrowUp');
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await reports('bandsOff')).toEqual([]);
    expect(await card.getByRole('switch', { name: 'Equalizer Off' }).isVisible()).toBe(true);
  });
});

const DEFAULT_BANDS = AudioConfig.defaultConfig().get(
  ParamID.iirEqualizerEffectCoeffs,
) as readonly IIREqualizerCoeffs[];

/** Frequencies across the range, away from its two ends, where the stroke is cut in half. */
const SAMPLED_HZ = [25, 40, 63, 100, 160, 250, 400, 1000, 2500, 6000, 12_000, 18_000];

/**
 * What a card's curve shows on screen, read from a screenshot of its box in device pixels: at
 * each frequency (log axis, 20 Hz to 20 kHz), the height in dB (±`rangeDb` from the middle to
 * half a stroke inside the box's edges) of the line's centre in that column, the mean row weighted by how far each pixel has gone from the
 * background towards the primary colour; and the rows at the left end that are exactly the
 * zero line's colour.
 */
async function curveOnScreen(card: Locator, rangeDb = 15) {
  const box = card.getByRole('img', { name: /^Response from / });
  const png = (await box.screenshot()).toString('base64');
  return card.page().evaluate(
    async ([b64, hz, rangeDb]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, width, height);
      const element = document.querySelector('.eq-curve')!;
      const rgb = (name: string) => {
        const v = getComputedStyle(element).getPropertyValue(name).trim();
        return [1, 3, 5].map((i) => parseInt(v.slice(i, i + 2), 16));
      };
      const background = rgb('--md-sys-color-surface-container-highest');
      const primary = rgb('--md-sys-color-primary');
      const zero = rgb('--md-sys-color-outline-variant');
      const toward = primary.map((v, k) => v - background[k]!);
      const norm = toward.reduce((sum, v) => sum + v * v, 0);
      const amount = (i: number) =>
        toward.reduce((sum, v, k) => sum + v * (data[i + k]! - background[k]!), 0) / norm;
      const lineDb = hz.map((f) => {
        const x = Math.round((width * Math.log(f / 20)) / Math.log(1000));
        let weight = 0;
        let sum = 0;
        for (let y = 0; y < height; y++) {
          // Above the zero line's own share (≈ 0.17), so that it does not pull the mean.
          const a = amount((y * width + x) * 4);
          if (a < 0.3) continue;
          weight += a;
          sum += a * (y + 0.5);
        }
        // The stroke is 2 CSS pixels wide.
        const reach = height / 2 - devicePixelRatio;
        return weight === 0 ? NaN : (rangeDb * (height / 2 - sum / weight)) / reach;
      });
      const zeroRows: number[] = [];
      for (let y = 0; y < height; y++) {
        const i = (y * width + 12) * 4;
        if (zero.every((v, k) => Math.abs(data[i + k]! - v) <= 6)) zeroRows.push(y);
      }
      return { lineDb, zeroRows, width, height };
    },
    [png, SAMPLED_HZ, rangeDb] as const,
  );
}

const gainsOnSliders = (card: Locator) =>
  card
    .getByRole('slider')
    .evaluateAll((sliders) => sliders.map((s) => Number(s.getAttribute('aria-valuenow'))));

const withGains = (gains: number[]) =>
  DEFAULT_BANDS.map((b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[i]!));

const modelDb = (gains: number[]) => equalizerResponseDb(withGains(gains), SAMPLED_HZ);

/** The largest distance in dB between the line on screen and the model's response, below `below`. */
async function worstError(
  card: Locator,
  gains: number[],
  below: Hertz = Infinity,
): Promise<number> {
  // The box spans ±15 dB, or the response's own extreme where it goes further.
  const drawn = equalizerResponseDb(withGains(gains), CURVE_GRID);
  const rangeDb = Math.max(15, ...Array.from(drawn, Math.abs));
  const { lineDb } = await curveOnScreen(card, rangeDb);
  const expected = modelDb(gains);
  return Math.max(
    ...lineDb.map((db, i) => (SAMPLED_HZ[i]! < below ? Math.abs(db - expected[i]!) : 0)),
  );
}

const curveWorkers = (tab: Page) =>
  tab.workers().filter((w) => w.url().includes('equalizer_curve_worker')).length;

describe("the equalizer's curve in Chromium", () => {
  it.each([
    ['in its worker', 'loads'],
    ['on the page, where its worker does not load', 'fails'],
    ['on the page, where its worker’s code never arrives', 'stalls'],
  ] as const)(
    "shows the engine's response %s, crisp at the screen's pixel ratio, and redraws it as a band is dragged",
    async (_, worker) => {
      const tab = await openPhonePage(browser);
      const blockWorker = worker !== 'loads';
      if (worker === 'fails') await tab.route(/equalizer_curve_worker/, (route) => route.abort());
      // A request left unanswered: the worker neither runs nor fails.
      if (worker === 'stalls') await tab.route(/equalizer_curve_worker/, () => {});
      await tab.goto(`${inject('devUrl')}/tests/browser/harness/equalizer.html`);
      const card = tab.getByRole('region', { name: 'Equalizer On' });
      await card.scrollIntoViewIfNeeded();
      // Drawn in a worker, it lands a frame or so after the box; a silent one is waited for.
      await expect
        .poll(async () => worstError(card, await gainsOnSliders(card)), { timeout: 10_000 })
        .toBeLessThan(0.5);
      // The 20 Hz boost lifts the line off the left end, where the zero line shows: two device
      // rows of its colour at mid-height, not a one-pixel line stretched and blurred.
      // (A screenshot of the box may take a row more where the box starts mid-pixel.)
      const { zeroRows, height } = await curveOnScreen(card);
      expect(zeroRows).toEqual([zeroRows[0], zeroRows[0]! + 1]);
      expect(Math.abs(zeroRows[1]! - height / 2)).toBeLessThanOrEqual(1);
      // One worker for each of the harness's two curves, or none at all.
      expect(curveWorkers(tab)).toBe(blockWorker ? 0 : 2);

      // In the middle of a drag of the 1 kHz band upwards, before the finger is lifted.
      const thumb = card.locator('.neumorphic-slider__thumb').nth(5);
      await thumb.scrollIntoViewIfNeeded();
      const box = (await thumb.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await tab.mouse.move(x, y);
      await tab.mouse.down();
      await tab.mouse.move(x, y - 50, { steps: 10 });
      const gains = await gainsOnSliders(card);
      expect(gains[5]).toBeGreaterThanOrEqual(7);
      await expect.poll(() => worstError(card, gains)).toBeLessThan(0.5);
      await tab.mouse.up();
      await screenshot(tab, `equalizer-curve${blockWorker ? `-on-page-${worker}` : ''}`);
      await tab.context().close();
    },
  );

  it.each([
    ['all ten at +15, up to +24 dB', Array<number>(10).fill(15)],
    ['the 250 and 500 Hz bands at +15, +18 where they meet', [0, 0, 0, 15, 15, 0, 0, 0, 0, 0]],
  ])('shows a response to scale and whole, from tip to tip: %s', async (_, gains) => {
    const tab = await openPhonePage(browser);
    await tab.goto(`${inject('devUrl')}/tests/browser/harness/equalizer.html`);
    const card = tab.getByRole('region', { name: 'Equalizer On' });
    const sliders = card.getByRole('slider');
    for (const [i, gain] of gains.entries()) {
      await sliders.nth(i).focus();
      await tab.keyboard.press('Home');
      for (let k = -15; k < gain; k++) await tab.keyboard.press('ArrowUp');
    }
    expect(await gainsOnSliders(card)).toEqual(gains);
    await card.getByRole('img').scrollIntoViewIfNeeded();
    // Below the top band, whose flank at 18 kHz is too steep to read a column's height off.
    await expect.poll(() => worstError(card, gains, 16_000)).toBeLessThan(0.5);
    await tab.context().close();
  });

  it('ends its worker when the card is collapsed, in the built app', async () => {
    const tab = await openPhonePage(browser);
    const main = await new MainScreen(tab).open(inject('appUrl'));
    for (let i = 0; i < 2; i++) {
      await main.expand('IIR equalizer');
      await expect.poll(() => main.curve().isVisible()).toBe(true);
      await expect.poll(() => curveWorkers(tab)).toBe(1);
      await main.expandButton('IIR equalizer').click();
      await expect.poll(() => curveWorkers(tab)).toBe(0);
    }
    await tab.context().close();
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
