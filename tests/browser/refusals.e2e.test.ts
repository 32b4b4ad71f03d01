// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium, openPhonePage, screenshot } from './chromium.ts';
import { floatWav, impulseWav } from './engine/wav.ts';
import { MainScreen } from './pages/main_screen.ts';

/**
 * The tests plant and read the app's stored values in localStorage under keys that begin with this
 * prefix.
 */
const PREFIX = 'CapacitorStorage.';
/**
 * For a chunk that fails as on a first visit before the offline worker serves the page; the
 * worker would answer it from its cache around the test's route.
 */
const NO_WORKER = { serviceWorkers: 'block' } as const;

/**
 * One browser serves every test below. Tests keep apart by opening pages of their own, so a change
 * to the launch flags affects them all.
 */
let browser: Browser;
// Chromium's fake media flags supply a synthetic device and accept the permission prompt by
// themselves, so capture can start with nobody there to answer.
beforeAll(async () => {
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  // If the launch threw, `browser` is still undefined here; the `?.` keeps that first error from
  // being joined by a second one from the clean-up.
  await browser?.close();
});

/** The app over the real engine, every engine call recorded (see harness/app_harness.tsx). */
async function openHarness(locale = 'en-US'): Promise<MainScreen> {
  const page = await openPhonePage(browser, locale);
  const main = new MainScreen(page);
  // The harness page comes from the dev server, unlike the tests that open `appUrl`. Only tests
  // that start here may read `window.engineCalls` or set the share-prompt switches.
  await page.goto(`${inject('devUrl')}/tests/browser/harness/app.html`);
  // A cold dev server optimises its dependencies first.
  await main.card(0).waitFor({ timeout: 90_000 });
  return main;
}

/**
 * Gives a copy of the calls recorded so far, in order. It does not grow afterwards, so a caller
 * that waits for a further call has to ask again, as the polls below do.
 */
const engineCalls = (page: Page) =>
  page.evaluate(() => window.engineCalls.map(([method, argument]) => ({ method, argument })));

/** Fills the origin's localStorage until not one more character fits. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts at 1,048,576 characters so that the bulk of the quota goes in a few writes; smaller
    // pieces then fill what is left.
    let size = 1 << 20;
    // `i` moves on after a failed write as well, so every attempt has a key of its own. A repeated
    // key would replace an earlier filler instead of adding to it.
    for (let i = 0; size >= 1; i++) {
      try {
        localStorage.setItem(`filler${i}`, 'x'.repeat(size));
      } catch {
        // A refusal halves the piece and the loop tries again: 1,048,576, 524,288 and so on down
        // to 1. When even 1 is refused the size becomes 0 and the loop ends, after 21 refusals in
        // all.
        size = Math.floor(size / 2);
      }
    }
  });
}

/**
 * Gives the room back by removing the filler keys alone, so whatever the app had stored stays as
 * it was.
 */
async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `Object.keys` takes the list of keys before the loop starts, so removing items on the way
    // skips none of them.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('filler')) localStorage.removeItem(key);
    }
  });
}

/**
 * Finds the slider anew at each use, so it also works on the page that follows a reload.
 */
const gainSlider = (main: MainScreen) => main.card('Global Gain').getByRole('slider');
// An empty region is not drawn, but stays in the page for screen readers.
const alertText = (page: Page) => page.getByRole('alert', { includeHidden: true }).textContent();
/**
 * The English wording, so it fits only pages opened in `en-US`, the default of `openHarness`.
 */
const NOT_SAVED =
  'Settings could not be saved (storage full or refused): changes are kept until the app closes.';

describe('a full localStorage', () => {
  it('at start-up: the stored values reach the engine, the poll runs, and the screen says the settings are not saved', async () => {
    const main = await openHarness();
    const { page } = main;
    // The key travels as an argument because the function runs inside the page, where `PREFIX` of
    // this module does not exist.
    await page.evaluate(
      ([key]) => {
        localStorage.clear();
        // `JSON.stringify` writes -10.0 as -10, so the replacement puts the decimal back: the slot
        // holds {"gainEffectGain":-10.0}. A stored number may be spelt that way, and it has to be
        // read as -10.
        localStorage.setItem(
          key!,
          JSON.stringify({ gainEffectGain: -10.0 }).replace('-10', '-10.0'),
        );
      },
      [`${PREFIX}config_disabled`],
    );
    // Filling comes after the slot is written, as that write would otherwise be refused, and
    // before the reload, so that the app starts with no room at all.
    await fillStorage(page);
    await main.reload();
    await main.expand('Global Gain');

    await expect.poll(() => gainSlider(main).getAttribute('aria-valuenow')).toBe('-10');
    await expect.poll(() => alertText(page)).toContain(NOT_SAVED);
    // Waits for the whole start-up push of 33 parameters, so that the last call looked at next
    // really is the last one.
    await expect
      .poll(async () => (await engineCalls(page)).filter((c) => c.method === 'setEffectParam'))
      .toHaveLength(33);
    const pushed = (await engineCalls(page)).filter((c) => c.method === 'setEffectParam');
    // Parameter 0 closes the push, and its value is the stored -10: the full storage stopped
    // writing, not reading.
    expect(pushed.at(-1)!.argument).toEqual({ paramId: 0, value: -10 });
    // The device poll runs once a second.
    const polls = async () =>
      (await engineCalls(page)).filter((c) => c.method === 'getAutoOutput').length;
    const first = await polls();
    // Asks for at least two more polls than were counted. One alone might have been under way
    // already and would not show that the poll repeats.
    await expect.poll(polls, { timeout: 5000 }).toBeGreaterThan(first + 1);
    await screenshot(page, 'storage-full-start-up');
  });

  it('at start-up over an unreadable slot: says it could not be copied aside, and no save destroys it until it can be', async () => {
    const main = await openHarness();
    const { page } = main;
    // Cut off after the comma, so `JSON.parse` throws on it, yet it still holds a gain that a
    // person could recover by hand.
    const broken = '{"gainEffectGain":-3.0,';
    await page.evaluate((text) => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.config_disabled', text);
    }, broken);
    await fillStorage(page);
    await main.reload();
    // The copy aside needs room as well, and the fillers have left none, so the notice has to
    // admit that the copy failed.
    await expect.poll(() => alertText(page)).toContain('could not be copied aside');

    await main.expand('Global Gain');
    const slider = gainSlider(main);
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    // One step left gives -1, so the slider stood at 0: nothing was taken from the -3.0 in the
    // broken text.
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('-1');
    const slot = () =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.config_disabled'));
    // The slider has changed, but the slot must still hold the broken text. Saving now would
    // destroy its only copy.
    expect(await slot()).toBe(broken);

    await freeStorage(page);
    // With room again, this second change sets off the save that first copies the old text aside
    // and then takes over the slot.
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.config_disabled.unreadable')),
      )
      .toBe(broken);
    // The slot now holds -2, the sum of both steps, so the one made while nothing could be saved
    // was not lost.
    expect(JSON.parse((await slot())!)).toMatchObject({ gainEffectGain: -2 });
    await expect.poll(() => alertText(page)).toContain('The original text is kept aside.');
  });

  it('mid-use: every step shows what the engine plays, the notice says so, and a later save keeps it all', async () => {
    const main = await openHarness();
    const { page } = main;
    await page.evaluate(() => localStorage.clear());
    await main.reload();
    await main.expand('Global Gain');
    // Here the app has started with room to spare, and storage runs full only under the running
    // page; the start-up case is tested above.
    await fillStorage(page);

    const slider = gainSlider(main);
    await slider.focus();
    // Each step is checked on the slider and then in the engine's latest parameter call, so a
    // refused save may neither hold the value back nor let the two drift apart.
    for (const expected of ['-1', '-2', '-3']) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(expected);
      const sent = (await engineCalls(page)).filter((c) => c.method === 'setEffectParam').at(-1);
      expect(sent!.argument).toEqual({ paramId: 0, value: Number(expected) });
    }
    await main.masterButton().click();
    await expect.poll(() => main.masterButton().getAttribute('aria-pressed')).toBe('false');
    // The device poll goes on meanwhile; the master's call is the last of the rest.
    const commands = (await engineCalls(page)).filter((c) => c.method !== 'getAutoOutput');
    expect(commands.at(-1)).toEqual({
      method: 'setMasterEnabled',
      argument: { value: false },
    });
    await expect.poll(() => alertText(page)).toContain(NOT_SAVED);
    await screenshot(page, 'storage-full-mid-use');

    await freeStorage(page);
    // The click on the master button took the focus away, and without it the arrow key would not
    // reach the slider.
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    // An empty text means that the notice went by itself once a save succeeded.
    await expect.poll(() => alertText(page)).toBe('');
    const stored = await page.evaluate(() => ({
      config: JSON.parse(localStorage.getItem('CapacitorStorage.config_disabled')!) as {
        gainEffectGain: number;
      },
      master: localStorage.getItem('CapacitorStorage.masterEnabled'),
    }));
    // Three steps without room and one with it make -4. The master switch was not touched again
    // after the room came back, so finding it stored as false shows that the save wrote the
    // earlier refused changes too.
    expect(stored.config.gainEffectGain).toBe(-4);
    expect(stored.master).toBe('false');
  });
});

describe('a browser that refuses site data', () => {
  it('still loads the engine: capture starts, and the only notice is that nothing is saved', async () => {
    const page = await openPhonePage(browser);
    // As a browser set to keep no site data: the very reading of localStorage throws.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        // The getter throws on the mere mention of `localStorage`, before any method is called on
        // it, so a guard around `getItem` or `setItem` alone would not be enough.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      }),
    );
    // The init script has to be added before this opening, as it takes effect only for documents
    // loaded after it.
    const main = await new MainScreen(page).open(inject('appUrl'));
    await expect.poll(() => alertText(page)).toContain(NOT_SAVED);

    await main.captureButton().click();
    await expect
      .poll(() => main.captureButton().getAttribute('aria-pressed'), { timeout: 10_000 })
      .toBe('true');
    // An exact match, not `toContain`: the region holds this one notice and its × and nothing
    // more, so an engine error told beside it would fail here.
    expect(await alertText(page)).toBe(`${NOT_SAVED}×`);
    await screenshot(page, 'site-data-refused');
  });
});

describe('an engine whose code cannot be fetched', () => {
  it.each([
    [
      'en-US',
      'The browser’s audio engine could not be loaded, so the effects are not applied.',
      'The browser’s audio engine could not be loaded. Check the connection',
      'Capture',
    ],
    [
      'zh-CN',
      '无法加载浏览器的音频引擎，效果未生效。',
      '无法加载浏览器的音频引擎。请检查网络连接',
      '捕获',
    ],
  ])(
    'in %s: told at start-up and at a capture tap, in one notice',
    async (locale, atStart, atTap, capture) => {
      const page = await openPhonePage(browser, locale, NO_WORKER);
      // The star covers the part of the chunk's name that varies between builds. The route is set
      // before the page opens, since the engine is already asked for at start-up.
      await page.route('**/assets/web_audio_engine-*.js', (route) =>
        route.fulfill({ status: 404, body: 'Not Found' }),
      );
      const main = await new MainScreen(page).open(inject('appUrl'));
      await expect.poll(() => alertText(page), { timeout: 5000 }).toContain(atStart);
      // All the cards are drawn although the engine is missing.
      expect(await main.cardTitles()).toHaveLength(11);

      const button = page.getByRole('button', { name: capture, exact: true });
      await button.click();
      // Whichever asked last words it: the tap, or a change of start-up still being sent.
      await expect.poll(() => button.getAttribute('aria-busy')).not.toBe('true');
      // Leaves time for a second notice to turn up; the check that follows looks once and would
      // otherwise pass too early.
      await page.waitForTimeout(500);
      // One entry in the list means one notice. Both wordings are allowed: in English they part
      // only after "could not be loaded", with a comma at start-up and a full stop at the tap.
      expect(await page.locator('.notice__text').allTextContents()).toEqual([
        expect.stringMatching(new RegExp(`^(${atTap}|${atStart})`)),
      ]);
      await screenshot(page, `engine-not-fetched-${locale}`);
    },
  );
});

describe('an engine that refuses every change', () => {
  it('is told once to a screen reader, not once for each of the changes refused', async () => {
    const page = await openPhonePage(browser, 'en-US', NO_WORKER);
    // Every notice put into a live region, as a screen reader would read it out.
    await page.addInitScript(() => {
      const w = window as unknown as { announced: string[] };
      w.announced = [];
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          // Counts only an added node that is itself a notice. Text changed inside a notice
          // already shown adds no such node and is not counted.
          if (node instanceof Element && node.matches('.notice'))
            w.announced.push(node.textContent!);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    // An engine that never loaded refuses the start-up push of all 33 parameters.
    await page.route('**/assets/web_audio_engine-*.js', (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    const main = await new MainScreen(page).open(inject('appUrl'));
    const announced = () =>
      page.evaluate(() => (window as unknown as { announced: string[] }).announced);
    // Waits for the first announcement only. That no other follows is checked at the end, after
    // the drag and a pause.
    await expect.poll(announced, { timeout: 5000 }).toHaveLength(1);
    // And the steps of a drag, each refused alike.
    await main.expand('Global Gain');
    await main.dragSlider('Global Gain', 'Global Gain', 0.9);
    // A poll would be content with the one announcement already there, so a fixed wait gives late
    // ones the chance to appear.
    await page.waitForTimeout(1000);
    expect(await announced()).toEqual([
      expect.stringContaining('The browser’s audio engine could not be loaded'),
    ]);
  });
});

describe('a description dialog whose code cannot be fetched', () => {
  it.each([
    ['en-US', 'About Global Gain', 'The description could not be loaded.'],
    ['zh-CN', '关于 全局增益', '无法加载说明。'],
  ])(
    'in %s: the screen stays, the failure is told, and the next tap opens it',
    async (locale, tile, told) => {
      const page = await openPhonePage(browser, locale, NO_WORKER);
      // As on a first visit, before the offline worker serves the page, once a newer build has
      // replaced the chunk on the server.
      const gone = (route: Route) => route.fulfill({ status: 404, body: 'Not Found' });
      // The handler has a name so that `unroute` below can take away this very one and let the
      // next request through to the server.
      await page.route('**/assets/description_dialog_popup-*.js', gone);
      const main = await new MainScreen(page).open(inject('appUrl'));

      await page.getByRole('button', { name: tile, exact: true }).click();
      await expect.poll(() => alertText(page)).toContain(told);
      expect(await main.cardTitles()).toHaveLength(11);
      // The failed load must not leave an empty dialog behind over the screen.
      expect(await page.getByRole('dialog').count()).toBe(0);

      await page.unroute('**/assets/description_dialog_popup-*.js', gone);
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page.getByRole('dialog').waitFor();
      // Opening the dialog also withdraws the notice of the earlier failure.
      await expect.poll(() => alertText(page)).toBe('');
    },
  );
});

describe('a settings page whose code cannot be fetched', () => {
  it.each([
    ['en-US', 'Settings', 'The settings page could not be loaded.'],
    ['zh-CN', '设置', '无法加载设置页面。'],
  ])(
    'in %s: the screen stays, the failure is told, and the next tap opens it',
    async (locale, button, told) => {
      const page = await openPhonePage(browser, locale, NO_WORKER);
      const gone = (route: Route) => route.fulfill({ status: 404, body: 'Not Found' });
      await page.route('**/assets/settings_page-*.js', gone);
      const main = await new MainScreen(page).open(inject('appUrl'));

      const settings = page.getByRole('button', { name: button, exact: true });
      await settings.click();
      await expect.poll(() => alertText(page)).toContain(told);
      expect(await main.cardTitles()).toHaveLength(11);

      await page.unroute('**/assets/settings_page-*.js', gone);
      // Two taps before the page's code has come open one page.
      await settings.evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      // Level 1 tells the page's heading apart from other text of the same name, such as the
      // button that opens it.
      const heading = page.getByRole('heading', { level: 1, name: button });
      await heading.waitFor();
      // The failure is over, and not told any more over the page that has opened.
      await expect.poll(() => alertText(page)).toBe('');
      // One back leaves it: there is no second page under it.
      await page.goBack();
      await heading.waitFor({ state: 'detached' });
      // A second page underneath would show its heading only after the first has gone, so the
      // count is taken a little later.
      await page.waitForTimeout(300);
      expect(await heading.count()).toBe(0);
    },
  );
});

describe('an EQ-profile import whose code cannot be fetched', () => {
  it.each([
    [
      'en-US',
      'IIR equalizer',
      'Import EQ profile',
      'The EQ profile import could not be loaded',
      'Imported 1 filter',
    ],
    ['zh-CN', 'IIR EQ', '导入均衡器配置', '无法加载均衡器配置导入功能', '已导入 1 个滤波器'],
  ])(
    'in %s: the failure is told as the app’s, not as the file’s, and the next pick imports',
    async (locale, card, button, told, imported) => {
      const page = await openPhonePage(browser, locale, NO_WORKER);
      const gone = (route: Route) => route.fulfill({ status: 404, body: 'Not Found' });
      await page.route('**/assets/profile_import-*.js', gone);
      const main = await new MainScreen(page).open(inject('appUrl'));
      await main.expand(card);
      const pick = async () => {
        // Starts listening before the click and is awaited after it; a chooser that opened before
        // anyone listened would be missed.
        const chooser = page.waitForEvent('filechooser');
        await main.card(card).getByRole('button', { name: button, exact: true }).click();
        await (
          await chooser
        ).setFiles({
          name: 'correction.txt',
          mimeType: 'text/plain',
          buffer: Buffer.from('Filter 1: ON PK Fc 1000 Hz Gain -3 dB Q 1'),
        });
      };

      // The same valid one-filter file is picked both times, so only the blocked chunk can account
      // for the first failure.
      await pick();
      await expect.poll(() => alertText(page)).toContain(told);
      // A good file was called unreadable: "The file could not be read."
      expect(await alertText(page)).not.toMatch(/could not be read|无法读取该文件/);

      await page.unroute('**/assets/profile_import-*.js', gone);
      await pick();
      // Success is told in the status region rather than as an alert, and its count of 1 matches
      // the single line in the file.
      await expect.poll(() => main.status().textContent()).toContain(imported);
    },
  );
});

describe('two pages of the same origin', () => {
  it('each shows the other’s changes within a second, and neither undoes the other', async () => {
    // Pages of one context share their localStorage, which is how the two come to see each other's
    // changes.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const url = inject('appUrl');
    const one = await new MainScreen(await context.newPage()).open(url);
    const two = await new MainScreen(await context.newPage()).open(url);

    await one.setCardSwitch('Limiter', true);
    await one.masterButton().click();
    await expect.poll(() => two.cardSwitch('Limiter').isChecked(), { timeout: 1000 }).toBe(true);
    await expect
      .poll(() => two.masterButton().getAttribute('aria-pressed'), { timeout: 1000 })
      .toBe('false');

    // Page two writes after taking over page one's changes, and page one writes once more after
    // that. Either one saving from an outdated copy would switch the other's card off again.
    await two.setCardSwitch('Bass Boost', true);
    await expect.poll(() => one.cardSwitch('Bass Boost').isChecked(), { timeout: 1000 }).toBe(true);
    await one.setCardSwitch('Low Cut', true);

    // A third page has nothing but the stored values to go by, so it shows what was really saved
    // and not what the first two remember.
    const fresh = await new MainScreen(await context.newPage()).open(url);
    for (const title of ['Limiter', 'Bass Boost', 'Low Cut']) {
      expect(await fresh.cardSwitch(title).isChecked(), title).toBe(true);
    }
    expect(await fresh.masterButton().getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });
});

describe('the capture button', () => {
  // Capture starts off and each tap reverses the wish: 9 taps end on, 8 end off.
  it.each([
    [9, true],
    [8, false],
  ])(
    'hammered %i times over a slow share prompt: at most one source, the last tap wins, stop silences it',
    async (taps, on) => {
      const main = await openHarness();
      const { page } = main;
      // Every tap lands while the first prompt is open, however slowly the machine taps.
      await page.evaluate(() => (window.holdShare = true));
      const button = main.captureButton();
      for (let i = 0; i < taps; i++) await button.click();
      // The hold is lifted before the answer is given, so a prompt opened in consequence of it is
      // not held in turn.
      await page.evaluate(() => {
        window.holdShare = false;
        window.answerShare();
      });
      // The button's state counts only once it is no longer busy; before that it may still be
      // working through the taps.
      await expect.poll(() => button.getAttribute('aria-busy'), { timeout: 10_000 }).toBe('false');
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe(String(on));
      // Counts the live tracks themselves, as the button could look right while a leftover source
      // went on playing.
      expect(await page.evaluate(() => window.liveAudioTracks())).toBe(on ? 1 : 0);
      const starts = (await engineCalls(page)).filter((c) => c.method === 'startCapture');
      // Up to nine taps may cost two starts at the most: those made during the prompt are merged,
      // not queued one by one.
      expect(starts.length).toBeLessThanOrEqual(2);

      // Only the odd count leaves capture running, so only there is a stop left to try; it has to
      // end the track as well as release the button.
      if (on) {
        await button.click();
        await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
        expect(await page.evaluate(() => window.liveAudioTracks())).toBe(0);
      }
    },
  );

  it.each([
    ['en-US', 'Capture', 'Capture was refused.'],
    ['zh-CN', '捕获', '捕获被拒绝。'],
  ])(
    'in %s: shows that capture is starting while the prompt is open, then the refusal as an alert',
    async (locale, name, refused) => {
      const main = await openHarness(locale);
      const { page } = main;
      // The half second keeps the prompt open long enough for the busy state to be seen before the
      // refusal arrives.
      await page.evaluate(() => {
        window.pickerDelayMs = 500;
        window.refuseShare = true;
      });
      const button = page.getByRole('button', { name, exact: true });
      await button.click();
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
      await expect.poll(() => alertText(page), { timeout: 5000 }).toContain(refused);
      // Read once, without polling: by the time the refusal is told, the button must already be at
      // rest.
      expect(await button.getAttribute('aria-busy')).toBe('false');
      expect(await button.getAttribute('aria-pressed')).toBe('false');
      await screenshot(page, `capture-refused-${locale}`);
    },
  );
});

/**
 * 480 samples at 48,000 Hz last 10 ms, the length that the card shows for this file below.
 */
const WAV = impulseWav(48_000, 480);

describe('a refused impulse response', () => {
  // Each row fails at a different point: no bytes at all, text under an audio name, a WAV cut to
  // its first 30 bytes, and a readable one with a NaN among its samples.
  it.each([
    ['empty.wav', Buffer.alloc(0), 'the file is empty.'],
    ['notes.wav', Buffer.from('These are my notes, not a sound.\n'), 'it is not an audio file.'],
    ['cut.wav', WAV.subarray(0, 30), 'this browser cannot decode it'],
    [
      'nan.wav',
      floatWav(48_000, [1, 0.5, Number.NaN, 0.25]),
      'some of its samples are not numbers.',
    ],
  ])(
    '%s: the previous file stays on the card and after a reload, and why it was refused is told',
    async (name, bytes, reason) => {
      const main = await new MainScreen(await openPhonePage(browser)).open(inject('appUrl'));
      const { page } = main;
      await main.expand('Convolution Reverb');
      await main.setCardSwitch('Convolution Reverb', true);
      // A good file goes in first, so that there is a previous one for the refusal to leave in
      // place.
      await main.pickIrFile('hall.wav', WAV);
      const card = main.card('Convolution Reverb');
      // What the engine loaded, under the file name.
      await expect.poll(() => card.getByText('1 channel · 48000 Hz · 10 ms').count()).toBe(1);

      const chooser = page.waitForEvent('filechooser');
      await main.irFileButton().click();
      await (await chooser).setFiles({ name, mimeType: 'audio/wav', buffer: bytes });
      // The two escapes are Unicode's directional isolates. They keep a file name in a
      // right-to-left script from reordering the sentence around it, and a comparison without them
      // would not match.
      await expect.poll(() => alertText(page)).toContain(`“\u2068${name}\u2069” was not loaded`);
      const told = (await alertText(page))!;
      if (typeof reason === 'string') expect(told).toContain(reason);
      else expect(told).toMatch(reason);
      expect(told).toContain('The previous impulse response stays.');
      expect(await main.irFileButton().textContent()).toContain('hall.wav');

      // The reload shows that the refused file did not replace the stored choice either, and that
      // the refusal is not told a second time.
      await main.reload();
      expect(await main.irFileButton().textContent()).toContain('hall.wav');
      expect(await alertText(page)).toBe('');
    },
  );
});

describe('an impulse-response pick whose code cannot be fetched', () => {
  it('tells the network, not the file, and the next pick works and clears it', async () => {
    const page = await openPhonePage(browser, 'en-US', NO_WORKER);
    const gone = (route: Route) => route.fulfill({ status: 404, body: 'Not Found' });
    await page.route('**/assets/file_picker-*.js', gone);
    const main = await new MainScreen(page).open(inject('appUrl'));
    await main.expand('Convolution Reverb');
    await main.setCardSwitch('Convolution Reverb', true);

    const chooser = page.waitForEvent('filechooser');
    await main.irFileButton().click();
    await (await chooser).setFiles({ name: 'hall.wav', mimeType: 'audio/wav', buffer: WAV });
    await expect.poll(() => alertText(page)).toContain('Part of the app could not be loaded');
    // The button still shows its invitation to pick a file, so the name was not taken over from a
    // pick that never got through.
    expect(await main.irFileButton().textContent()).toContain('Select your IR File');

    await page.unroute('**/assets/file_picker-*.js', gone);
    // The same bytes as before, now with the chunk within reach; the success has to clear the
    // network notice too.
    await main.pickIrFile('hall.wav', WAV);
    await expect.poll(() => alertText(page)).toBe('');
  });
});
