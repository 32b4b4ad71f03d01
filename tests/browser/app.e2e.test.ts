// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, screenshot, computedStyle } from './chromium.ts';
import { impulseWav } from './engine/wav.ts';
import { MainScreen } from './pages/main_screen.ts';
import { SettingsScreen } from './pages/settings_screen.ts';

const TITLES = [
  'Channel Balance',
  'Global Gain',
  'Multi-Band Limiter',
  'Limiter',
  'Transient Boost',
  'Bass Boost',
  'Sorva Feminine Vocal',
  'Convolution Reverb',
  'Low Cut',
  'Sorva Virtual Bass',
  'IIR equalizer',
];

const PAGE_BACKGROUND = 'rgb(245, 247, 250)';
const SURFACE = 'rgb(245, 250, 253)';
const PRIMARY = 'rgb(2, 103, 125)';
const ON_SURFACE = 'rgb(23, 28, 31)';
const ON_SURFACE_VARIANT = 'rgb(64, 72, 75)';
const SOFT_CARD =
  'rgba(255, 255, 255, 0.3) -5px -5px 15px 0px, rgba(0, 0, 0, 0.15) 5px 5px 15px 0px';
const SOFT_TILE = 'rgba(255, 255, 255, 0.3) -3px -3px 8px 0px, rgba(0, 0, 0, 0.15) 3px 3px 8px 0px';

const AUTO_SWITCH = 'Speaker/Headphone Auto-Switch';

const style = computedStyle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('a new user in Chromium', () => {
  it('changes effects and a setting, reloads, and finds everything as left', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    expect(await main.cardTitles()).toEqual(TITLES);
    expect(await main.masterButton().getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => main.captureButton().isVisible()).toBe(true);
    await screenshot(page, 'main');

    // The limiter: expand, switch on, drag the threshold down by mouse.
    await main.expand('Limiter');
    await main.setCardSwitch('Limiter', true);
    await main.dragSlider('Limiter', 'Threshold', 0.4);
    await expect.poll(() => main.sliderValue('Limiter', 'Threshold')).toBeLessThan(-5);
    const threshold = await main.sliderValue('Limiter', 'Threshold');
    expect(Number.isInteger(threshold)).toBe(true);
    expect(
      await main
        .card('Limiter')
        .getByText(`${threshold.toFixed(2)}dB`)
        .count(),
    ).toBe(2);

    // The equalizer: switch on and raise the 1 kHz band three steps with the keyboard.
    await main.expand('IIR equalizer');
    await main.setCardSwitch('IIR equalizer', true);
    const band = main.band('1 kHz');
    await band.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => band.getAttribute('aria-valuenow')).toBe('3');
    await screenshot(page, 'main-changed');

    // The convolution reverb: switch on and pick a small impulse response.
    await main.expand('Convolution Reverb');
    await main.setCardSwitch('Convolution Reverb', true);
    await main.pickIrFile('hall.wav', impulseWav(48_000, 480));

    // Settings: automatic switching off, then back.
    const settings = await main.openSettings();
    expect(await settings.switchNamed(AUTO_SWITCH).isChecked()).toBe(true);
    await screenshot(page, 'settings');
    await settings.setSwitch(AUTO_SWITCH, false);
    await settings.back();
    await expect
      .poll(() => main.settingsButton().evaluate((b) => b === document.activeElement))
      .toBe(true);

    await main.reload();
    expect(await main.isExpanded('Limiter')).toBe(true);
    expect(await main.cardSwitch('Limiter').isChecked()).toBe(true);
    expect(await main.sliderValue('Limiter', 'Threshold')).toBe(threshold);
    expect(await main.isExpanded('IIR equalizer')).toBe(true);
    expect(await main.cardSwitch('IIR equalizer').isChecked()).toBe(true);
    expect(await main.band('1 kHz').getAttribute('aria-valuenow')).toBe('3');
    expect(await main.cardSwitch('Convolution Reverb').isChecked()).toBe(true);
    expect(await main.irFileButton().textContent()).toContain('hall.wav');
    for (const title of ['Channel Balance', 'Global Gain', 'Transient Boost', 'Low Cut']) {
      expect(await main.isExpanded(title), title).toBe(false);
    }
    const again = await main.openSettings();
    expect(await again.switchNamed(AUTO_SWITCH).isChecked()).toBe(false);
    expect(await again.switchNamed('Shizuku Mode').isChecked()).toBe(false);
  });

  it('turns the master switch off and the browser’s back closes the settings page', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    const master = main.masterButton();
    expect(await style(master, 'box-shadow')).toBe('rgba(0, 212, 255, 0.4) 0px 4px 12px 2px');
    await master.click();
    await expect.poll(() => master.getAttribute('aria-pressed')).toBe('false');
    expect(await style(master, 'box-shadow')).toBe('rgba(0, 0, 0, 0.2) 0px 4px 12px 2px');
    const box = (await master.boundingBox())!;
    expect(box.width).toBe(64);
    expect(box.x + box.width / 2).toBeCloseTo(390 / 2, 0);
    expect(844 - (box.y + box.height)).toBeCloseTo(10, 0);

    const settings = await main.openSettings();
    await page.goBack();
    await settings.heading().waitFor({ state: 'detached' });

    // The back action closes a description dialog too, and the app stays.
    await page.getByRole('button', { name: 'About Limiter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Limiter' });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toContain(inject('appUrl'));
    await expect.poll(() => main.masterButton().isVisible()).toBe(true);

    await main.reload();
    expect(await main.masterButton().getAttribute('aria-pressed')).toBe('false');
  });
});

/** Where the user was before opening the app; a back that lands here has left it. */
const BEFORE_APP = 'data:text/html,<title>Before</title>';

/** The layers open over the main screen: the settings page and a description dialog. */
const openLayers = async (page: Page) =>
  (await new SettingsScreen(page).heading().count()) + (await page.getByRole('dialog').count());

/** How many of the app's entries the history holds below and at the current one. */
const appDepth = (page: Page) =>
  page.evaluate(() => (history.state as { sorvaBack?: number } | null)?.sorvaBack ?? 0);

async function openDialog(main: MainScreen): Promise<void> {
  await main.page.getByRole('button', { name: 'About Limiter' }).click();
  await main.page.getByRole('dialog', { name: 'Limiter' }).waitFor();
}

/** The browser's back with one layer open, once it has closed. */
async function backOneLayer(main: MainScreen): Promise<void> {
  await main.page.goBack();
  await expect.poll(() => openLayers(main.page)).toBe(0);
}

const BACK_CASES: readonly [string, (main: MainScreen) => Promise<unknown>, number][] = [
  // what the user did, the layers still open
  ['opened nothing', async () => undefined, 0],
  ['opened Settings', (main) => main.openSettings(), 1],
  ['opened a description dialog', openDialog, 1],
  [
    'opened Settings and reloaded',
    async (main) => {
      await main.openSettings();
      await main.reload();
    },
    0,
  ],
  [
    'opened a description dialog and reloaded',
    async (main) => {
      await openDialog(main);
      await main.reload();
    },
    0,
  ],
  [
    'opened Settings, reloaded and opened Settings again',
    async (main) => {
      await main.openSettings();
      await main.reload();
      await main.openSettings();
    },
    1,
  ],
  [
    'closed Settings with the browser’s back, then went forward',
    async (main) => {
      await main.openSettings();
      await backOneLayer(main);
      await main.page.goForward();
    },
    0,
  ],
  [
    'closed a description dialog with the browser’s back, then went forward',
    async (main) => {
      await openDialog(main);
      await backOneLayer(main);
      await main.page.goForward();
    },
    0,
  ],
];

describe('the browser’s back in Chromium', () => {
  it.each(BACK_CASES)(
    'after the user %s, each back closes a layer or leaves the app',
    async (_did, act, layers) => {
      const page = await openPhonePage(browser);
      await page.goto(BEFORE_APP);
      const main = await new MainScreen(page).open(inject('appUrl'));
      await act(main);
      expect(await openLayers(page)).toBe(layers);

      let presses = 0;
      for (let open = layers; ; open--) {
        // The history holds one of the app's entries per open layer: no step without a layer.
        await expect
          .poll(() => appDepth(page), { message: 'the app’s history entries' })
          .toBe(open);
        await page.goBack();
        presses++;
        if (page.url().startsWith('data:')) break;
        expect(open, 'a back with nothing open leaves the app').toBeGreaterThan(0);
        await expect
          .poll(() => openLayers(page), { message: 'a back closes a layer' })
          .toBe(open - 1);
      }
      expect(presses).toBe(layers + 1);
      await page.context().close();
    },
  );
});

describe('a user back from the settings page', () => {
  it('while the page’s code is still on its way takes the tap back and stays in the app', async () => {
    const page = await openPhonePage(browser, 'en-US', { serviceWorkers: 'block' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/settings_page-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(BEFORE_APP);
    const main = await new MainScreen(page).open(inject('appUrl'));
    await main.settingsButton().click();
    await page.goBack();
    expect(page.url()).toContain(inject('appUrl'));
    expect(await appDepth(page)).toBe(0);
    const served = page.waitForResponse(/settings_page-[^/]*\.js$/);
    release();
    await served;
    await page.waitForTimeout(300);
    expect(await new SettingsScreen(page).heading().count()).toBe(0);
    await main.openSettings();
    await page.context().close();
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the back arrow', (page) => page.getByRole('button', { name: 'Back', exact: true }).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the browser’s back', (page) => page.goBack()],
  ])('through %s finds the main screen scrolled where it was', async (_, close) => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    await main.expand('IIR equalizer');
    await page.mouse.wheel(0, 600);
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(500);
    const scrolled = await page.evaluate(() => scrollY);
    // A tap where the sticky header shows the button, as a finger does it.
    const button = (await main.settingsButton().boundingBox())!;
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await new SettingsScreen(page).waitUntilShown();
    await close(page);
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    await expect
      .poll(() => main.settingsButton().evaluate((el) => el === document.activeElement))
      .toBe(true);
    expect(await page.evaluate(() => scrollY)).toBe(scrolled);
    await page.context().close();
  });

  it('scrolled over the settings page, past its ends, leaves the screen below where it was', async () => {
    // A window taller than the page, which therefore cannot scroll at all.
    const context = await browser.newContext({
      viewport: { width: 1440, height: 1000 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    const main = await new MainScreen(page).open(inject('appUrl'));
    await main.expand('IIR equalizer');
    await page.mouse.move(720, 500);
    await page.evaluate(() => scrollTo(0, 300));
    const button = (await main.settingsButton().boundingBox())!;
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await new SettingsScreen(page).waitUntilShown();
    const settings = page.locator('.page-stack__page');
    expect(await settings.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
    for (const dy of [2000, -2000]) await page.mouse.wheel(0, dy);
    // The wheels have been taken once the back arrow answers (input is handled in order).
    await page.getByRole('button', { name: 'Back', exact: true }).hover();
    expect(await page.evaluate(() => scrollY)).toBe(300);
    await context.close();
  });
});

/** A touch phone with the Limiter and the equalizer open and on. */
async function openTouchPhone(width: number, height: number, deviceScaleFactor = 1) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const main = await new MainScreen(page).open(inject('appUrl'));
  for (const card of ['Limiter', 'IIR equalizer']) {
    await main.expand(card);
    await main.setCardSwitch(card, true);
  }
  return { context, page, main };
}

describe('a phone user in Chromium', () => {
  it('drags two sliders at once with two fingers, a row and a band; each follows its own finger', async () => {
    const { context, page, main } = await openTouchPhone(390, 844, 2);
    const threshold = main.slider('Limiter', 'Threshold');
    const band = main.band('1 kHz');
    // Both on screen at once, below the header, as two thumbs of one hand would find them.
    await page.evaluate(() => document.body.style.setProperty('zoom', '0.5'));
    const [rowHandle, bandHandle] = [await threshold.elementHandle(), await band.elementHandle()];
    await page.evaluate(
      ([a, b]) => {
        const top = a!.getBoundingClientRect().top;
        window.scrollBy(0, (top + b!.getBoundingClientRect().bottom) / 2 - innerHeight / 2);
      },
      [rowHandle, bandHandle],
    );
    const trackOf = async (thumb: typeof band) =>
      (await thumb
        .locator('xpath=ancestor::*[contains(@class,"neumorphic-slider__track")]')
        .boundingBox())!;
    const row = await trackOf(threshold);
    const column = await trackOf(band);
    // Threshold from near its right end (0 dB; a touch on the very edge lands beyond it) to a
    // fifth of its track; the band from its middle (0 dB) to near its top.
    const fingers = (k: number) => [
      { id: 1, x: row.x + row.width * (0.97 - 0.77 * k), y: row.y + row.height / 2 },
      { id: 2, x: column.x + column.width / 2, y: column.y + column.height * (0.5 - 0.4 * k) },
    ];
    // Each finger lands on its own slider, not on the header or anything else.
    for (const finger of fingers(0)) {
      const landed = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.neumorphic-slider') !== null,
        finger,
      );
      expect(landed).toBe(true);
    }
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', k: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : fingers(k),
      });
    await touch('touchStart', 0);
    for (let step = 1; step <= 10; step++) await touch('touchMove', step / 10);
    await touch('touchEnd', 1);
    await expect.poll(() => main.sliderValue('Limiter', 'Threshold')).toBe(-24);
    expect(Number(await band.getAttribute('aria-valuenow'))).toBe(12);
    await main.reload();
    expect(await main.sliderValue('Limiter', 'Threshold')).toBe(-24);
    expect(Number(await main.band('1 kHz').getAttribute('aria-valuenow'))).toBe(12);
    await context.close();
  });
});

// The ratio stands at a whole number between two of its 0.45 steps; a press that reported the
// nearer step set 2, 3, 6 and 7 one lower (7 -> 6.85, sent as 6).
describe('a user taking hold of the ratio’s thumb', () => {
  it.each(['mouse', 'touch'] as const)('by %s changes no ratio', async (pointer) => {
    const { context, page, main } = await openTouchPhone(390, 844);
    const ratio = main.slider('Limiter', 'Ratio');
    await ratio.scrollIntoViewIfNeeded();
    for (const value of [2, 3, 6, 7]) {
      await ratio.focus();
      await page.keyboard.press('Home');
      for (let i = 1; i < value; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => main.sliderValue('Limiter', 'Ratio')).toBe(value);
      const thumb = (await ratio.boundingBox())!;
      const [x, y] = [thumb.x + thumb.width / 2, thumb.y + thumb.height / 2];
      if (pointer === 'touch') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      // One key up from where the press left it: one above the ratio, had the press kept it.
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => main.sliderValue('Limiter', 'Ratio')).toBe(value + 1);
    }
    await context.close();
  });
});

describe('a phone user flipping a switch by its thumb', () => {
  // A finger that slides the thumb across makes no tap, so the browser sends no click: the
  // switch stayed as it was, though a mouse drag (press and release on it, a click) flipped it.
  it('slides it to the other side and back; a slide the wrong way or a swipe up flips nothing', async () => {
    const { context, page, main } = await openTouchPhone(390, 844);
    const toggle = main.cardSwitch('Bass Boost');
    await toggle.scrollIntoViewIfNeeded();
    const box = (await toggle.boundingBox())!;
    const [off, on, y] = [box.x + 14, box.x + box.width - 14, box.y + box.height / 2];
    const cdp = await context.newCDPSession(page);
    const slide = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let i = 1; i <= 8; i++) {
        const at = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Input is handled in order: a frame later, the slide has been taken.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    };
    // Off, its thumb already at the left: a slide to the left is no flip.
    await slide({ x: on, y }, { x: off, y });
    expect(await toggle.isChecked()).toBe(false);
    await slide({ x: off, y }, { x: on, y });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await slide({ x: on, y }, { x: off, y });
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await slide({ x: off, y }, { x: on, y });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    const scrollBefore = await page.evaluate(() => scrollY);
    await slide({ x: on, y }, { x: on - 3, y: y - 120 });
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(scrollBefore);
    expect(await toggle.isChecked()).toBe(true);
    expect(await main.isExpanded('Bass Boost')).toBe(false);
    await main.reload();
    expect(await main.cardSwitch('Bass Boost').isChecked()).toBe(true);
    await context.close();
  });
});

describe('a phone user scrolling over the sliders', () => {
  it.each([
    ['scrolls the page with a swipe up that starts on a row slider', 'row'],
    ['scrolls the band row with a swipe sideways that starts on a band', 'band'],
  ] as const)('%s, and no value changes', async (_, where) => {
    const { context, page, main } = await openTouchPhone(360, 740);
    const thumb = where === 'row' ? main.slider('Limiter', 'Threshold') : main.band('63 Hz');
    await thumb.scrollIntoViewIfNeeded();
    const track = (await thumb
      .locator('xpath=ancestor::*[contains(@class,"neumorphic-slider__track")]')
      .boundingBox())!;
    const scrolled = () =>
      page.evaluate(() => [scrollY, document.querySelector('.eq-panel__row')!.scrollLeft]);
    const [before, scrollBefore] = [await thumb.getAttribute('aria-valuenow'), await scrolled()];
    // A finger that lands away from the thumb and wobbles a pixel along the slider as it
    // swipes across it, 4 px a move: one step taken would move the value to the finger.
    const start =
      where === 'row'
        ? { x: track.x + track.width * 0.3, y: track.y + track.height / 2 }
        : { x: track.x + track.width / 2, y: track.y + track.height * 0.8 };
    const at = (i: number) =>
      where === 'row'
        ? { x: start.x + (i % 2), y: start.y - 4 * i }
        : { x: start.x - 4 * i, y: start.y + (i % 2) };
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', i: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ id: 1, ...at(i) }],
      });
    await touch('touchStart', 0);
    for (let i = 1; i <= 20; i++) await touch('touchMove', i);
    await touch('touchEnd', 20);
    await expect.poll(scrolled).not.toEqual(scrollBefore);
    expect(await thumb.getAttribute('aria-valuenow')).toBe(before);
    await main.reload();
    const after = where === 'row' ? main.slider('Limiter', 'Threshold') : main.band('63 Hz');
    expect(await after.getAttribute('aria-valuenow')).toBe(before);
    await context.close();
  });
});

describe('a phone user stopping a fling', () => {
  // A finger that lands to stop the page's fling makes no tap; on a slider it set the value to
  // where it landed (a Release of 2 ms became 875 ms).
  it('with a touch on a slider changes nothing, and a tap on its track still sets the value', async () => {
    const { context, page } = await openTouchPhone(390, 844);
    await page.evaluate(() => scrollTo(0, 0));
    const cdp = await context.newCDPSession(page);
    let origin = 0;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', seconds: number, y = 0, x = 8) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        timestamp: origin + seconds,
      });
    const values = () =>
      page.locator('[role="slider"]').evaluateAll((els) => els.map((el) => el.ariaValueNow));
    const before = await values();
    // Which slider each press lands on, to be sure the finger found one.
    await page.evaluate(() => {
      const pressed: (string | null)[] = [];
      Object.assign(window, { pressed });
      document.addEventListener(
        'pointerdown',
        (e) => {
          const root = (e.target as Element).closest('.neumorphic-slider');
          pressed.push(root?.querySelector('[role="slider"]')?.ariaLabel ?? null);
        },
        { capture: true },
      );
    });
    // Near the right end of the horizontal slider nearest the window's middle; while the page
    // flings, once it has slowed to a few pixels a frame, so that the finger lands on it.
    const onASlider = (flinging: boolean) =>
      page.evaluate(async (flinging) => {
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        for (let y = scrollY, i = 0; flinging && i < 120; i++) {
          await frame();
          const moved = scrollY - y;
          y = scrollY;
          if (moved > 0 && moved < 4) break;
        }
        const tracks = [
          ...document.querySelectorAll(
            '.neumorphic-slider[data-orientation="horizontal"] .neumorphic-slider__track',
          ),
        ].map((el) => el.getBoundingClientRect());
        const near = (r: DOMRect) => Math.abs(r.top - innerHeight / 2);
        const track = tracks.sort((a, b) => near(a) - near(b))[0]!;
        return { x: track.left + track.width * 0.85, y: track.top + track.height / 2 };
      }, flinging);
    // A quick flick up beside the cards, 125 px in 80 ms: the page goes on scrolling.
    origin = Date.now() / 1000;
    await touch('touchStart', 0, 600);
    for (let i = 1; i <= 5; i++) await touch('touchMove', i * 0.016, 600 - 25 * i);
    await touch('touchEnd', 0.09);
    const y0 = await page.evaluate(() => scrollY);
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(y0);
    await page.evaluate(() => (window as unknown as { pressed: string[] }).pressed.splice(0));
    let at = await onASlider(true);
    origin = Date.now() / 1000;
    await touch('touchStart', 0, at.y, at.x);
    await touch('touchEnd', 0.06);
    // Ten frames without a scroll: the fling has stopped, and a click would have come.
    await page.evaluate(async () => {
      for (let y = scrollY, still = 0; still < 10;) {
        await new Promise((done) => requestAnimationFrame(done));
        still = scrollY === y ? still + 1 : 0;
        y = scrollY;
      }
    });
    expect(await page.evaluate(() => (window as unknown as { pressed: string[] }).pressed)).toEqual(
      [expect.any(String)],
    );
    expect(await values()).toEqual(before);
    // On the still page, a tap there sets the value.
    at = await onASlider(false);
    origin = Date.now() / 1000;
    await touch('touchStart', 0, at.y, at.x);
    await touch('touchEnd', 0.06);
    await expect.poll(values).not.toEqual(before);
    await context.close();
  });
});

describe('the settings page as drawn', () => {
  it('has the page background, the soft card shadows and the heading sizes', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    expect(await style(page.locator('.dsp-controller'), 'background-color')).toBe(PAGE_BACKGROUND);
    const settings = await main.openSettings();
    expect(await style(page.locator('.settings-page'), 'background-color')).toBe(PAGE_BACKGROUND);
    const title = settings.heading();
    expect(await style(title, 'font-weight')).toBe('600');
    expect(await style(title, 'color')).toBe(ON_SURFACE);
    expect(await style(page.getByRole('button', { name: 'Back' }), 'color')).toBe(PRIMARY);
    for (const heading of await page.getByRole('heading', { level: 2 }).all()) {
      expect(await style(heading, 'font-size')).toBe('18px');
      expect(await style(heading, 'font-weight')).toBe('600');
    }
    const cards = page.locator('.settings-page__card');
    // Capture settings, backup, information.
    expect(await cards.count()).toBe(3);
    for (const card of await cards.all()) {
      expect(await style(card, 'box-shadow')).toBe(SOFT_CARD);
      expect(await style(card, 'border-top-left-radius')).toBe('20px');
      expect(await style(card, 'background-color')).toBe(SURFACE);
    }
    // Shizuku is off, automatic switching on: the tiles' icons say so.
    const tiles = page.locator('.settings-page__icon-tile');
    expect(await style(tiles.nth(0), 'color')).toBe(ON_SURFACE_VARIANT);
    expect(await style(tiles.nth(1), 'color')).toBe(PRIMARY);
    expect(await style(tiles.nth(0), 'box-shadow')).toBe(SOFT_TILE);
    const value = page.getByRole('definition').first();
    expect(await style(value, 'font-weight')).toBe('500');
    expect(await style(page.getByRole('term').first(), 'color')).toBe(ON_SURFACE_VARIANT);
  });
});

describe('a Chinese user', () => {
  it('reads the main screen and the settings page in Chinese', async () => {
    const page = await openPhonePage(browser, 'zh-CN');
    const main = await new MainScreen(page).open(inject('appUrl'));
    expect(await main.cardTitles()).toEqual([
      '声道平衡',
      '全局增益',
      '多频段Limiter',
      'Limiter',
      '瞬态增强',
      '低频质感',
      'sorva 女毒',
      '卷积混响',
      '低频切除',
      'sorva 虚拟低音',
      'IIR EQ',
    ]);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Sorva');
    await screenshot(page, 'main-zh');

    await page.getByRole('button', { name: '设置', exact: true }).click();
    const settings = await new SettingsScreen(page, {
      title: '设置',
      back: '返回',
    }).waitUntilShown();
    expect(await settings.sectionTitles()).toEqual(['捕获设置', '备份', '详细信息']);
    const rows = await settings.infoRows();
    expect(rows.map(([label]) => label)).toEqual([
      '捕获采样率',
      '播放采样率',
      '捕获位深',
      '播放位深',
      'Shizuku',
      'Audio Output',
      '应用版本',
      'Beta测试群',
    ]);
    expect(rows[4]![1]).toMatch(/^(Granted|Not Granted)$/);
    expect(rows[6]![1]).toMatch(/^v/);
    await screenshot(page, 'settings-zh');
    await settings.back();
  });
});
