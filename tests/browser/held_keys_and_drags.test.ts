// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './chromium.ts';

/**
 * Drives the built app with a held Enter key and with mouse drags, and checks that one gesture has
 * one effect, or none when a press ends on another control. An observer installed in the page logs
 * attribute changes, and flips() drains that log; clicks, downloads and file dialogs are counted
 * by listeners instead. Apart from the capture test, all tests share one page, so those that open
 * a dialog or the settings wait for it to be closed again before they end.
 */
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
      // Each write to a watched attribute adds an entry, so a flip there and back leaves two even
      // though the state ends where it began.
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
    captureClicks: number;
  }
}

const flips = async () => {
  // Past the engine's answer, so that a late flip is counted too.
  await page.waitForTimeout(300);
  // Splicing from 0 returns the log and empties it in one step, so each call reports only what
  // happened since the last one. Tests also call it just before a gesture to throw away older
  // entries.
  return page.evaluate(() => window.flips.splice(0));
};
const limiterSwitch = () => page.getByRole('switch', { name: 'Limiter', exact: true });
/**
 * The anchor keeps "About Limiter" out, and the space after the word requires a name that goes on
 * beyond it.
 */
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
    // Playwright marks a second down without an up between as a repeat, so this is one press
    // followed by seven repeats, as from a key held down.
    for (let i = 0; i < 8; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await flips()).toEqual([attribute]);
    // A fresh press must still work after the hold, and it also flips the control back to where
    // the test found it.
    await page.keyboard.press('Enter');
    expect(await flips()).toEqual([attribute]);
  });
});

describe('a button under a held Enter', () => {
  // Acts on the shared page, which is why the capture test below spells out the same loop for its
  // own page.
  const holdEnter = async () => {
    for (let i = 0; i < 8; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
  };

  it('starts or stops capture once', async () => {
    // A page of its own, where no share prompt comes up to take the keys from the others.
    const own = await openPhonePage(browser);
    // Init scripts run before the page's own scripts, so this has to come before goto. The
    // promises never settle, which leaves any capture request pending for the whole test.
    await own.addInitScript(() => {
      const never = () => new Promise<MediaStream>(() => {});
      navigator.mediaDevices.getDisplayMedia = never;
      navigator.mediaDevices.getUserMedia = never;
    });
    await own.goto(inject('appUrl'));
    const capture = own.getByRole('button', { name: 'Capture' });
    await capture.focus();
    await capture.evaluate((el) => {
      window.captureClicks = 0;
      el.addEventListener('click', () => window.captureClicks++);
    });
    for (let i = 0; i < 8; i++) await own.keyboard.down('Enter');
    await own.keyboard.up('Enter');
    expect(await own.evaluate(() => window.captureClicks)).toBe(1);
    await own.close();
  });

  // The first press closes; focus goes back to the opener, and the repeats opened it again.
  it('closes the description dialog and the settings page for good', async () => {
    const tile = page.getByRole('button', { name: 'About Limiter' });
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).focus();
    await holdEnter();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The poll passes the moment the dialog is gone, so a repeat that reopens it a little later
    // would be missed. The pause gives that time to happen before the second count.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await tile.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.getByRole('button', { name: 'Settings' }).click();
    const back = page.getByRole('button', { name: 'Back' });
    await back.focus();
    await holdEnter();
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
  });

  it('exports the settings once', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    let downloads = 0;
    const count = () => downloads++;
    page.on('download', count);
    await page.getByRole('button', { name: /^Export settings/ }).focus();
    await holdEnter();
    await expect.poll(() => downloads).toBe(1);
    // Reaching one download ends the poll; the listener stays on through this pause so that a
    // second, later download would still be counted.
    await page.waitForTimeout(300);
    page.off('download', count);
    expect(downloads).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
  });

  // Each repeat opened a picker of its own (six for one hold), each to be answered in turn.
  it.each([
    ['the IR file row', 'Convolution Reverb', /^IR File/],
    ['the EQ profile import', 'IIR equalizer', /^Import EQ profile/],
    ['the settings import', null, /^Import settings/],
  ])('opens one file dialog from %s', async (_, card, name) => {
    // A null card means the row is on the settings page. Otherwise the card is switched on if it
    // is off and opened only if it is closed, as the title is looked up with expanded false and
    // has no match on an open card.
    if (card) {
      const toggle = page.getByRole('switch', { name: card, exact: true });
      if (!(await toggle.isChecked())) await toggle.click();
      const title = page.getByRole('button', { name: card, exact: true, expanded: false });
      if (await title.count()) await title.click();
    } else await page.getByRole('button', { name: 'Settings' }).click();
    let dialogs = 0;
    const count = () => dialogs++;
    // While a listener for this event is attached, Playwright intercepts the file dialog, so no
    // native window opens and nothing has to be answered.
    page.on('filechooser', count);
    await page.getByRole('button', { name }).focus();
    await holdEnter();
    await expect.poll(() => dialogs).toBe(1);
    await page.waitForTimeout(300);
    page.off('filechooser', count);
    expect(dialogs).toBe(1);
    if (!card) {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    }
  });
});

describe('a press dragged between the controls of a card header', () => {
  const tile = () => page.getByRole('button', { name: 'About Limiter' });
  // Gives viewport coordinates, the same ones page.mouse takes. A control that is not visible has
  // no box, so both ends of a drag must be rendered.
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
    // Intermediate moves make the page see a drag across the header instead of one jump to the
    // end.
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await page.mouse.up();
    // When press and release land on different elements, the browser sends the click to their
    // nearest common ancestor. The row around the title opens the card on a click, as the next
    // test shows, so such a drag could open it without touching either control.
    expect(await flips()).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('still opens the card from a click on the title or on the row beside it', async () => {
    await limiterTitle().click();
    expect(await flips()).toEqual(['aria-expanded']);
    const row = await limiterTitle().boundingBox();
    // Aims 6 pixels above the title's top edge, halfway along it, so the click lands on the row
    // and not on the title. The first click changed the card's state and this one changes it back.
    await page.mouse.click(row!.x + row!.width / 2, row!.y - 6);
    expect(await flips()).toEqual(['aria-expanded']);
  });
});
