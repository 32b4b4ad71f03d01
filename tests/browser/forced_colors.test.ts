// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage, screenshot } from './chromium.ts';

/**
 * Checks in Chromium that the app's controls stay visible and can be told apart once forced
 * colours replace its own palette, first with a light scheme and then with a dark one. One browser
 * serves both schemes, while each scheme opens a page of its own and arranges the cards and
 * switches before its tests run. The tests then only measure that page, so none depends on another
 * having run. Colours come out of the page as computed strings and are split into numbers only
 * where channels have to be compared.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

type Rgba = [number, number, number, number];

/** Parses a computed `rgb()` or `rgba()` value. */
function rgba(value: string): Rgba {
  // Collects the runs of digits and points: "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5, while a
  // bare keyword gives no numbers and throws below.
  const parts = value.match(/[\d.]+/g)?.map(Number);
  if (!parts || parts.length < 3) throw new Error(`Not a computed colour: ${value}`);
  // A computed rgb() carries no alpha because it is opaque, so the fourth number defaults to 1.
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

/** The colour the page resolves a system colour keyword to, in the palette now forced. */
function systemColour(page: Page, keyword: string): Promise<string> {
  return page.evaluate((k) => {
    const probe = document.createElement('div');
    probe.style.backgroundColor = k;
    // The probe has to be in the document while it is read, as a detached element has no computed
    // style to give. It is removed again before the value is returned.
    document.body.append(probe);
    const value = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return value;
  }, keyword);
}

/**
 * What a part paints: the colour of a property and the thickness it is painted at (the border's
 * width for a border colour, the box's smaller side for a background).
 */
function painted(part: Locator, property: 'background-color' | 'border-top-color') {
  return part.evaluate((el, p) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // A border colour is computed even where no border is drawn, so the colour alone proves
    // nothing. A 2px solid border counts as 2 and a border of style none as 0; a background box of
    // 200 by 4 counts as 4.
    const thickness =
      p === 'border-top-color'
        ? parseFloat(style.borderTopWidth) * (style.borderTopStyle === 'none' ? 0 : 1)
        : Math.min(box.width, box.height);
    return { colour: style.getPropertyValue(p), thickness };
  }, property);
}

/** A switch thumb's centre across its switch, 0 at the left end and 1 at the right. */
function thumbAcross(toggle: Locator) {
  return toggle.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const thumb = el.querySelector('.neumorphic-switch__thumb')!.getBoundingClientRect();
    // With a switch 50 wide starting at 100 and a thumb 20 wide starting at 104, this is (104 + 10
    // - 100) / 50 = 0.28, in the left half.
    return (thumb.left + thumb.width / 2 - box.left) / box.width;
  });
}

describe.each(['light', 'dark'] as const)('forced colours, %s palette', (scheme) => {
  let page: Page;
  beforeAll(async () => {
    page = await openPhonePage(browser);
    // Set before the navigation, so the app renders in the forced palette from its first paint.
    await page.emulateMedia({ forcedColors: 'active', colorScheme: scheme });
    await page.goto(inject('appUrl'));
    // Global Gain's slider is always enabled; the Limiter's are disabled while it is off, and
    // Bass Boost is switched on so that both switch states are on screen.
    for (const name of ['Global Gain', 'Limiter']) {
      await page
        .getByRole('region', { name, exact: true })
        .getByRole('button', { expanded: false })
        .click();
    }
    await page.getByRole('switch', { name: 'Bass Boost' }).click();
    await page
      .getByRole('switch', { name: 'Bass Boost', checked: true })
      .waitFor({ state: 'attached' });
    await page.getByRole('region', { name: 'Global Gain' }).scrollIntoViewIfNeeded();
    await screenshot(page, `forced-colours-${scheme}`);
  });

  // Playwright refuses to evaluate on a locator with several matches, hence first() for a part
  // that may occur more than once in a card.
  const slider = (card: string, part: string) =>
    page
      .getByRole('region', { name: card, exact: true })
      .locator(`.neumorphic-slider__${part}`)
      .first();
  const thumb = (name: string) =>
    page.getByRole('switch', { name, exact: true }).locator('.neumorphic-switch__thumb');

  // The rows hold functions rather than locators because the table is built while tests are
  // collected, before beforeAll has assigned page.
  it.each([
    ['slider track', () => slider('Global Gain', 'track'), 'border-top-color'],
    ['active track', () => slider('Global Gain', 'indicator'), 'background-color'],
    ['slider thumb', () => slider('Global Gain', 'thumb'), 'background-color'],
    ['disabled active track', () => slider('Limiter', 'indicator'), 'background-color'],
    ['disabled slider thumb', () => slider('Limiter', 'thumb'), 'background-color'],
    ['off switch thumb', () => thumb('Limiter'), 'background-color'],
    ['on switch thumb', () => thumb('Bass Boost'), 'background-color'],
    ['card edge', () => page.getByRole('region', { name: 'Global Gain' }), 'border-top-color'],
  ] as const)('paints the %s in a visible colour', async (_, part, property) => {
    const canvas = rgba(await systemColour(page, 'Canvas'));
    const { colour, thickness } = await painted(part(), property);
    const [r, g, b, alpha] = rgba(colour);
    expect(thickness).toBeGreaterThanOrEqual(1);
    // A fully transparent black differs from a white canvas in its channels yet shows nothing, so
    // alpha is checked apart from the colour comparison below, which leaves it out.
    expect(alpha).toBeGreaterThan(0.5);
    expect([r, g, b]).not.toEqual(canvas.slice(0, 3));
  });

  it('tells apart what the normal look tells apart by colour', async () => {
    const colour = async (part: Locator, property: 'background-color' | 'border-top-color') =>
      (await painted(part, property)).colour;
    const track = await colour(slider('Global Gain', 'track'), 'border-top-color');
    const active = await colour(slider('Global Gain', 'indicator'), 'background-color');
    const disabled = await colour(slider('Limiter', 'indicator'), 'background-color');
    const off = await colour(thumb('Limiter'), 'background-color');
    const on = await colour(thumb('Bass Boost'), 'background-color');
    expect(active).not.toBe(track);
    expect(disabled).not.toBe(active);
    expect(on).not.toBe(off);
  });

  it('puts an on switch’s thumb at the other end from an off one’s', async () => {
    expect(
      await thumbAcross(page.getByRole('switch', { name: 'Limiter', exact: true })),
    ).toBeLessThan(0.5);
    expect(await thumbAcross(page.getByRole('switch', { name: 'Bass Boost' }))).toBeGreaterThan(
      0.5,
    );
  });
});
