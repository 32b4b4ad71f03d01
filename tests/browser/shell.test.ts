// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  launchChromium,
  openPhonePage,
  screenshot,
  computedStyle,
  sliderPlacement,
} from './chromium.ts';

/**
 * The axe script is read once as plain text, to be run inside the pages later. An ES module has no
 * require of its own, so one is created here to find the file in the installed package.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// The scheme's roles as Chromium computes them.
const SURFACE = 'rgb(245, 250, 253)';
/**
 * These strings are compared whole, so they have to keep Chromium's own form, with commas and a
 * space after each.
 */
const PRIMARY = 'rgb(2, 103, 125)';
const ON_SURFACE = 'rgb(23, 28, 31)';
const ON_SURFACE_VARIANT = 'rgb(64, 72, 75)';
const SURFACE_CONTAINER_HIGHEST = 'rgb(222, 227, 230)';

/**
 * A computed box-shadow lists the colour first, then x, y, blur and spread, with a zero spread
 * written out as 0px. The light and dark shadows must also stay in this order, as the comparison
 * is by text.
 */
const CARD_ACTIVE =
  'rgba(255, 255, 255, 0.7) -5px -5px 15px 0px, rgba(0, 0, 0, 0.15) 5px 5px 15px 0px';
const CARD_INACTIVE =
  'rgba(255, 255, 255, 0.4) -5px -5px 15px 0px, rgba(0, 0, 0, 0.08) 5px 5px 15px 0px';
const TILE_ACTIVE =
  'rgba(255, 255, 255, 0.7) -3px -3px 8px 0px, rgba(0, 0, 0, 0.15) 3px 3px 8px 0px';
/**
 * The pressed look has a single dark shadow and no light partner, so a leftover light shadow on
 * the tile fails the comparison.
 */
const TILE_PRESSED = 'rgba(0, 0, 0, 0.08) 2px 2px 6px 0px';
const DIALOG_SHADOW =
  'rgba(255, 255, 255, 0.3) -6px -6px 20px 0px, rgba(0, 0, 0, 0.15) 6px 6px 20px 0px';

const style = computedStyle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here and the hook runs all the same; the
  // optional call keeps a second error from burying the first.
  await browser?.close();
});

describe('the built app', () => {
  it('starts under its title with the scheme on its cards', async () => {
    const page = await openPhonePage(browser);
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.title()).toBe('Sorva');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    const card = page.getByRole('region').first();
    await card.waitFor();
    expect(await style(card, 'background-color')).toBe(SURFACE);
    expect(await style(card, 'border-top-left-radius')).toBe('20px');
    expect(await style(page.getByRole('heading', { name: 'Sorva' }), 'color')).toBe(ON_SURFACE);
    // Only the first family is fixed: Roboto must lead and at least one fallback must follow the
    // comma.
    expect(await style(page.locator('body'), 'font-family')).toMatch(/^Roboto,/);
    await screenshot(page, 'shell');
  });

  it('passes the accessibility rules, dialog open included', async () => {
    const page = await openPhonePage(browser);
    await page.goto(inject('appUrl'));
    await page.getByRole('region').first().waitFor();
    // Evaluated, not added as a script tag: the build's policy refuses inline scripts.
    await page.evaluate(axeSource);
    // Called once with the dialog closed and once with it open, since each run sees just what is
    // in the page at that moment. It relies on axeSource having been evaluated in this same page;
    // a reload would lose it.
    const violations = () =>
      page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: {
              run: (
                context: unknown,
              ) => Promise<{ violations: { id: string; nodes: unknown[] }[] }>;
            };
          }
        ).axe;
        // The end labels' 0.6 opacity is the given look, below the contrast rule's ratio.
        const result = await axe.run({ exclude: [['.end-labels']] });
        // Short strings such as "rule-id (3)" come back, so a failed comparison with the empty
        // list names the broken rule and the number of elements.
        return result.violations.map((v) => `${v.id} (${v.nodes.length})`);
      });
    expect(await violations()).toEqual([]);
    await page
      .getByRole('button', { name: /^About / })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    expect(await violations()).toEqual([]);
  });

  it('shows the Chinese texts to a Chinese browser', async () => {
    // The browser asks for zh-TW, a regional form, and is expected to get the general zh texts, so
    // this also covers the fallback from region to language.
    const page = await openPhonePage(browser, 'zh-TW');
    await page.goto(inject('appUrl'));
    await page.getByRole('region').first().waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('zh');
    await page
      .getByRole('button', { name: /^关于 / })
      .first()
      .click();
    // The count is 0 until the dialog is drawn, hence the poll; expecting exactly 1 also rules out
    // a second button with the same name.
    await expect.poll(() => page.getByRole('button', { name: '关闭' }).count()).toBe(1);
    await screenshot(page, 'shell-zh-dialog');
  });
});

describe('the cards in real Chromium', () => {
  // One page serves all the tests of this block, so each has to leave it as the next needs it:
  // pointer moved away, dialog gone, and window.reports emptied before a drag is judged.
  let page: Page;
  beforeAll(async () => {
    page = await openPhonePage(browser);
    await page.goto(`${inject('devUrl')}/tests/browser/shell/cards.html`);
    // A cold dev server optimises its dependencies first.
    await page.getByRole('region', { name: 'Ratio Off' }).waitFor({ timeout: 90_000 });
  });

  // The page is read when the function is called, as beforeAll assigns it later than this line
  // runs. A string name matches any part of the accessible name, so no card title in the harness
  // may contain another.
  const region = (name: string) => page.getByRole('region', { name });
  const reports = () => page.evaluate(() => window.reports);

  // The rows follow the harness values: a gain of -6 is active, a balance of 0 is not but keeps
  // its full title colour, and a card with enabled false loses that too. Ratio On is active
  // although its slider stands at its minimum.
  it.each([
    ['Active Gain', CARD_ACTIVE, TILE_ACTIVE, PRIMARY, ON_SURFACE],
    ['Neutral Balance', CARD_INACTIVE, TILE_PRESSED, ON_SURFACE_VARIANT, ON_SURFACE],
    ['Switched Off', CARD_INACTIVE, TILE_PRESSED, ON_SURFACE_VARIANT, ON_SURFACE_VARIANT],
    ['Ratio On', CARD_ACTIVE, TILE_ACTIVE, PRIMARY, ON_SURFACE],
  ])('%s has its shadows and colours', async (name, cardShadow, tileShadow, icon, title) => {
    const card = region(name);
    expect(await style(card, 'box-shadow')).toBe(cardShadow);
    const tile = card.getByRole('button', { name: `About ${name}` });
    expect(await style(tile, 'box-shadow')).toBe(tileShadow);
    expect(await style(tile, 'color')).toBe(icon);
    const box = await tile.boundingBox();
    // 44 px is the least size of the touch target in both directions. The box is null for an
    // element that is not visible, in which case the test ends in an error here.
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(await style(card.getByText(name, { exact: true }), 'color')).toBe(title);
  });

  it('draws the slider as a 6 high track with a 20 px primary thumb', async () => {
    const card = region('Active Gain');
    const track = card.locator('.neumorphic-slider__track');
    expect(await style(track, 'height')).toBe('6px');
    expect(await style(track, 'background-color')).toBe(SURFACE_CONTAINER_HIGHEST);
    expect(await style(card.locator('.neumorphic-slider__indicator'), 'background-color')).toBe(
      PRIMARY,
    );
    const thumb = card.locator('.neumorphic-slider__thumb');
    expect(await style(thumb, 'width')).toBe('20px');
    expect(await style(thumb, 'background-color')).toBe(PRIMARY);
    const label = card.getByText('-15.0dB');
    expect(await style(label, 'font-size')).toBe('12px');
    // Faint by lightness, not opacity: 4.7:1 on the surface.
    expect(await style(label, 'color')).toBe('rgb(101, 114, 118)');
  });

  // At rest a slider is laid out from its value; hovered, its animations take over. Both must
  // draw the same thing: -6 of -15…9 is 3/8 of the track.
  it.each(['at rest', 'hovered'])(
    'places thumb and active track at the value %s',
    async (state) => {
      const slider = region('Active Gain').getByRole('slider');
      const track = region('Active Gain').locator('.neumorphic-slider__track');
      const box = (await track.boundingBox())!;
      // The pointer rests 2 px inside the right end, far from the value, so a thumb that followed
      // it would miss 0.375. For the other state x = 0 lies in the harness's 20 px padding, off
      // every card.
      await page.mouse.move(state === 'hovered' ? box.x + box.width - 2 : 0, box.y + 3);
      // The attribute on the track's parent tells which of the two drawings is in effect.
      // Measuring before it changes could test the same drawing twice.
      await expect
        .poll(() => track.evaluate((el) => el.parentElement!.hasAttribute('data-live')))
        .toBe(state === 'hovered');
      const placed = await sliderPlacement(slider);
      expect(placed.thumb).toBeCloseTo(0.375, 2);
      // The active part starts at the left end, not at 0 dB, which would be 15/24 = 0.625 of the
      // way along.
      expect(placed.activeFrom).toBeCloseTo(0, 2);
      expect(placed.activeTo).toBeCloseTo(0.375, 2);
      expect(placed.activeThickness).toBeCloseTo(1, 2);
      await page.mouse.move(0, 0);
    },
  );

  it('reports only snapped ratio steps while the thumb is dragged', async () => {
    const track = region('Ratio On').locator('.neumorphic-slider__track');
    const box = (await track.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.evaluate(() => (window.reports = []));
    await page.mouse.move(box.x + 1, y);
    await page.mouse.down();
    // Each move covers 4% of the width while one of the 20 divisions is 5%, so most stops fall
    // between steps and the value has to be snapped. The last move ends on the right edge, which
    // must give 10.
    for (let i = 1; i <= 25; i++) await page.mouse.move(box.x + (box.width * i) / 25, y);
    await page.mouse.up();
    const values = (await reports()).filter(([n]) => n === 'ratio').map(([, v]) => v as number);
    // Without a lower bound the loop below would pass on an empty list.
    expect(values.length).toBeGreaterThan(5);
    for (const v of values) {
      // A step is (10 - 1) / 20 = 0.45. For 3.25, k = 2.25 / 0.45 = 5, and 1 + 5 × 0.45 gives 3.25
      // again; an unsnapped 3.3 also gives k = 5 and fails.
      const k = Math.round((v - 1) / 0.45);
      expect(v).toBe(Number((1 + k * 0.45).toFixed(2)));
      // The slider already stands at 1, and the press near the left end must not report a value
      // that is no change.
      expect(v).not.toBe(1);
    }
    expect(values).toContain(10);
  });

  it('ignores a drag on a switched-off card', async () => {
    const track = region('Ratio Off').locator('.neumorphic-slider__track');
    const box = (await track.boundingBox())!;
    await page.evaluate(() => (window.reports = []));
    await page.mouse.move(box.x + 2, box.y + 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 2, box.y + 3, { steps: 10 });
    await page.mouse.up();
    // The whole list is compared, not just the ratioOff entries, so a drag that toggled or enabled
    // the card would fail as well.
    expect(await reports()).toEqual([]);
  });

  it('casts the dialog’s soft shadow pair outside its box, where nothing clips it', async () => {
    await region('Active Gain').getByRole('button', { name: 'About Active Gain' }).click();
    const dialog = page.getByRole('dialog', { name: 'Active Gain' });
    await dialog.waitFor();
    const clipped = await dialog.evaluate((popup, shadow) => {
      // The shadow may sit on the popup itself or on an element within it, so the popup is
      // searched first and then its descendants. The match is on the full computed text.
      const caster = [popup, ...popup.querySelectorAll('*')].find(
        (el) => getComputedStyle(el).boxShadow === shadow,
      );
      if (!caster) return 'no element casts it';
      // A box's own overflow does not clip its own shadow; a scrolling box around it does.
      for (let el = caster; el !== popup; el = el.parentElement!) {
        // The walk goes from the caster up to and including the popup; if the popup casts the
        // shadow itself, there is nothing to check. Boxes around the popup are not looked at.
        if (getComputedStyle(el.parentElement!).overflow !== 'visible') {
          return `clipped by ${el.parentElement!.className}`;
        }
      }
      return null;
    }, DIALOG_SHADOW);
    expect(clipped).toBeNull();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps focus in the dialog and gives it back to the tile on Escape and on the barrier', async () => {
    const tile = region('Active Gain').getByRole('button', { name: 'About Active Gain' });
    const focusedInDialog = () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    const tileFocused = () => tile.evaluate((el) => document.activeElement === el);

    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Active Gain' }).waitFor();
    await expect.poll(focusedInDialog).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // Tab may land on Base UI's inside focus guard first, which hands focus back in.
      await expect.poll(focusedInDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(tileFocused).toBe(true);

    await tile.click();
    await page.getByRole('dialog', { name: 'Active Gain' }).waitFor();
    // The top left corner stands for the barrier: the click must land outside the dialog to close
    // it.
    await page.mouse.click(5, 5);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(tileFocused).toBe(true);
    // Reports have piled up since the switched-off drag emptied them, so this covers each opening
    // of the dialog from then on: neither Enter nor a click on the tile may also expand or
    // collapse the card.
    expect((await reports()).filter(([n]) => n === 'toggle')).toEqual([]);
  });
});

describe('the notice area', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])(
    'stays on a $width×$height screen with texts of any length, each dismiss button in reach',
    async (viewport) => {
      const page = await openPhonePage(browser);
      await page.setViewportSize(viewport);
      await page.goto(`${inject('devUrl')}/tests/browser/shell/notices.html?long`);
      const notices = page.locator('.notice');
      // The harness shows five notices under five keys when asked for long texts, and four are
      // expected to remain.
      await expect.poll(() => notices.count()).toBe(4);
      const area = (await page.getByTestId('notice-area').boundingBox())!;
      expect(area.y).toBeGreaterThanOrEqual(0);
      expect(area.y + area.height).toBeLessThanOrEqual(viewport.height);
      // Each notice in turn is brought into the area's view, its × on top where it is drawn,
      // and a click there takes it away.
      for (let left = 4; left > 0; left--) {
        // The locator is resolved anew at each use, so first() means the notice now at the front
        // after the previous one has gone.
        const dismiss = notices.first().getByRole('button', { name: 'Dismiss' });
        await dismiss.scrollIntoViewIfNeeded();
        const box = (await dismiss.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(
          await dismiss.evaluate(
            (button, at) => {
              // The topmost element at the centre may be the button or something drawn inside it;
              // both count. Another notice lying over it, or no element at all, gives false.
              const hit = document.elementFromPoint(at.x, at.y);
              return hit === button || button.contains(hit);
            },
            { x: box.x + box.width / 2, y: box.y + box.height / 2 },
          ),
        ).toBe(true);
        // A raw click at the measured point does no scrolling or waiting of its own, so it proves
        // the button can be reached just where it was found.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(() => notices.count()).toBe(left - 1);
      }
    },
  );
});
