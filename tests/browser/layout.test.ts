// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, screenshot } from './chromium.ts';
import { MainScreen } from './pages/main_screen.ts';
import { openEverythingOn } from './pages/seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A window `width` CSS px wide whose browser text size is `textScale` times the default. */
async function openAt(
  width: number,
  textScale: number,
  height = 844,
  locale = 'en-US',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    locale,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // The browser's own text size setting: what `rem` follows, as Android's font scale does.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale } });
  return page;
}

/**
 * Reloads with every slot naming an impulse response that is no longer there: an error notice
 * that stays until closed, with its buttons.
 */
async function openMissingIrNotice(
  page: Page,
  main: MainScreen,
  path = '/ir/gone.wav',
): Promise<void> {
  await page.evaluate((path) => {
    for (const mode of ['speaker', 'headphone', 'disabled']) {
      const key = `CapacitorStorage.config_${mode}`;
      const config = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
      config.convolveEffectIrPath = path;
      localStorage.setItem(key, JSON.stringify(config));
    }
  }, path);
  await main.reload();
  await page.locator('.notice button').first().waitFor();
}

/**
 * What is wrong with the layout as it stands: interactive elements that overlap, texts cut off
 * by a box or the window, a page that scrolls sideways.
 */
function layoutFaults(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector)!;
    const faults: string[] = [];
    // From the top: the sticky app bar lies over whatever the column scrolled under it.
    scrollTo(0, 0);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${
        el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''
      }"`;
    const visible = (el: Element) => el.checkVisibility() && el.closest('[inert]') === null;
    // The master button floats over the column on purpose; the notices too.
    const floating = (el: Element) => el.closest('.master-button, .notice-area') !== null;

    if (document.documentElement.scrollWidth > innerWidth + 1) {
      faults.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${innerWidth}`);
    }

    const controls = [
      ...root.querySelectorAll('button, [role="slider"], [role="switch"], input, a[href]'),
    ].filter((el) => visible(el) && !floating(el));
    const boxes = controls.map((el) => el.getBoundingClientRect());
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        const nested = controls[i]!.contains(controls[j]!) || controls[j]!.contains(controls[i]!);
        if (w > 1 && h > 1 && !nested) {
          faults.push(`overlap: ${name(controls[i]!)} / ${name(controls[j]!)}`);
        }
      }
    }

    // The nearest box that cuts its content off sideways. The band row scrolls sideways by
    // design and shows the rest on scroll; any other box (the dialog scrolls up and down) must
    // fit what it holds.
    const sidewaysClip = (el: Element): DOMRect | 'scrolls' => {
      let clip = el.parentElement;
      while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
      if (clip?.matches('.eq-panel__row')) return 'scrolls';
      return clip && clip !== document.documentElement && clip !== document.body
        ? clip.getBoundingClientRect()
        : new DOMRect(0, -Infinity, innerWidth, Infinity);
    };
    controls.forEach((control, i) => {
      const bounds = sidewaysClip(control);
      const box = boxes[i]!;
      if (bounds === 'scrolls') return;
      if (box.left < bounds.left - 1 || box.right > bounds.right + 1) {
        faults.push(`control cut off: ${name(control)}`);
      }
    });
    // An icon beside a text that wants the room is squeezed by its flex row.
    for (const icon of root.querySelectorAll('svg[width][height]')) {
      if (!visible(icon) || floating(icon)) continue;
      const box = icon.getBoundingClientRect();
      const [w, h] = [Number(icon.getAttribute('width')), Number(icon.getAttribute('height'))];
      if (Math.abs(box.width - w) > 0.5 || Math.abs(box.height - h) > 0.5) {
        faults.push(
          `icon squeezed: ${icon.getAttribute('data-icon')} ${Math.round(box.width)}×${Math.round(box.height)} in ${name(icon.parentElement!)}`,
        );
      }
    }

    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || node.nodeValue!.trim() === '' || !visible(parent) || floating(parent)) {
        continue;
      }
      // A file name is cut with an ellipsis by design; the button's name holds all of it.
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      // The nearest box that cuts its content off. The band row scrolls sideways by design and
      // shows the rest on scroll; any other box (the dialog scrolls up and down) must fit.
      let clip: Element | null = parent;
      while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
      if (clip?.matches('.eq-panel__row')) continue;
      const bounds =
        clip && clip !== document.documentElement && clip !== document.body
          ? clip.getBoundingClientRect()
          : new DOMRect(0, -Infinity, innerWidth, Infinity);
      if (text.left < bounds.left - 1 || text.right > bounds.right + 1) {
        faults.push(`text cut off: "${node.nodeValue!.trim().slice(0, 30)}" in ${name(parent)}`);
      } else if (
        parent.scrollWidth > parent.clientWidth + 1 &&
        getComputedStyle(parent).overflowX !== 'visible'
      ) {
        faults.push(`text overflows its box: ${name(parent)}`);
      }
    }
    return faults;
  }, within);
}

/** Headings with a word split over two lines: a heading wraps between words, or fits. */
function brokenWords(page: Page, headings = 'h1, h2'): Promise<string[]> {
  return page.evaluate((headings) => {
    const broken: string[] = [];
    for (const heading of document.querySelectorAll(headings)) {
      if (!heading.checkVisibility()) continue;
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A word ends at a space or where the text itself allows a break (a slash or hyphen).
        for (const word of node.nodeValue!.matchAll(/[^\s/-]+[/-]?/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(word[0]);
        }
      }
    }
    return broken;
  }, headings);
}

const SIZES = [
  // name, CSS px, text scale
  ['a 390-px phone at 200 % zoom', 195, 1],
  ['a small phone', 320, 1],
  ['a phone', 390, 1],
  ['a phone with the text doubled', 390, 2],
  ['a 390-px phone at 200 % zoom with the text doubled', 195, 2],
  ['a desktop window', 1440, 1],
] as const;

describe('the layout', () => {
  it.each(SIZES)(
    'on %s (%i px, text ×%i): every card expands by a tap, nothing overlaps or is cut',
    async (label, width, scale) => {
      const page = await openAt(width, scale);
      const main = await new MainScreen(page).open(inject('appUrl'));
      const shot = `layout-${width}px-text${scale * 100}`;
      expect(await layoutFaults(page), 'collapsed').toEqual([]);
      expect(await brokenWords(page), 'words broken in headings').toEqual([]);
      await screenshot(page, `${shot}-collapsed`);

      // A tap lands on the title button itself: nothing covers it and it has room.
      const titles = await main.cardTitles();
      let expandable = 0;
      for (const title of titles) {
        const button = main.expandButton(title);
        if ((await button.count()) === 0) continue;
        expandable++;
        await button.click();
        await expect.poll(() => main.isExpanded(title)).toBe(true);
      }
      expect(expandable).toBe(10);
      expect(await layoutFaults(page), 'expanded').toEqual([]);
      await screenshot(page, `${shot}-expanded`);

      await openEverythingOn(page);
      expect(await layoutFaults(page), 'all on').toEqual([]);
      // The file name is cut with an ellipsis by design, but it keeps room for a few letters.
      const fileText = await page.locator('.ir-file__text').evaluate((el) => ({
        shown: el.clientWidth,
        wanted: Math.min(el.scrollWidth, 4 * parseFloat(getComputedStyle(el).fontSize)),
      }));
      expect(fileText.shown, 'room for the file name').toBeGreaterThanOrEqual(fileText.wanted);
      const device = page.getByTestId('active-slot').locator('.active-slot__device');
      const deviceText = await device.evaluate((el) => ({
        shown: el.clientWidth,
        wanted: Math.min(el.scrollWidth, 4 * parseFloat(getComputedStyle(el).fontSize)),
        inWindow: el.getBoundingClientRect().right <= innerWidth,
      }));
      expect(deviceText.shown, 'room for the device name').toBeGreaterThanOrEqual(
        deviceText.wanted,
      );
      expect(deviceText.inWindow, 'device name in the window').toBe(true);
      await main.card('IIR equalizer').scrollIntoViewIfNeeded();
      await screenshot(page, `${shot}-equalizer`);

      await page.getByRole('button', { name: 'About Sorva Virtual Bass' }).click();
      await page.getByRole('dialog').waitFor();
      // It opens at its top, its title in view, with focus on the dialog itself: on its Close
      // button, a text taller than the window opened scrolled to its end.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const dialog = document.querySelector('[role="dialog"]')!;
            const title = dialog.querySelector('h2')!.getBoundingClientRect();
            const box = dialog.getBoundingClientRect();
            const close = dialog.querySelector('button')!.getBoundingClientRect();
            // A text going on under the Close button's row fades into it there, or it would
            // read as if it ended at the row's edge (a phone shows no scroll bar).
            const text = dialog.querySelector('p')!.getBoundingClientRect();
            const row = dialog
              .querySelector('.description-dialog__actions')!
              .getBoundingClientRect().top;
            const cutWithoutFade =
              text.bottom > row &&
              dialog
                .querySelector('p')!
                .contains(document.elementFromPoint(text.left + 4, Math.min(row, box.bottom) - 2));
            return {
              cutWithoutFade,
              focused: document.activeElement === dialog,
              scrollTop: dialog.scrollTop,
              titleInView: title.top >= box.top && title.bottom <= box.bottom,
              // With room for its focus ring (2 px, 2 px off) inside the dialog, which scrolls.
              closeInView:
                close.top >= box.top && close.bottom + 4 <= Math.min(box.bottom, innerHeight),
            };
          }),
        )
        .toEqual({
          cutWithoutFade: false,
          focused: true,
          scrollTop: 0,
          titleInView: true,
          closeInView: true,
        });
      // The screen behind the modal dialog is covered by its barrier.
      expect(await layoutFaults(page, '[role="dialog"]'), 'dialog').toEqual([]);
      await screenshot(page, `${shot}-dialog`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await main.openSettings();
      expect(await layoutFaults(page), 'settings').toEqual([]);
      expect(
        await brokenWords(page, 'h1, h2, .settings-page__tile-title'),
        'words broken in the settings headings and switch titles',
      ).toEqual([]);
      await screenshot(page, `${shot}-settings`);
      void label;
      await page.context().close();
    },
  );

  // The bars took a third of a phone held sideways, and more at large text on a small screen.
  it.each([
    [844, 390, 1, false],
    [195, 422, 2, false],
    [390, 844, 2, true],
    [390, 844, 1, true],
    [320, 900, 2, true],
  ] as const)(
    'at %i × %i px with text ×%i, keeps the bars in view: %s',
    async (w, h, scale, kept) => {
      const context = await browser.newContext({
        viewport: { width: w, height: h },
        locale: 'en-US',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
      await new MainScreen(page).open(inject('appUrl'));
      await page.evaluate(() => scrollTo(0, 400));
      const bottom = await page
        .getByTestId('active-slot')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      expect(bottom > 0).toBe(kept);
      // Kept, the slot line sticks under the header's real height: at a fixed 80 px it covered
      // the header's foot, and its title where the title wraps.
      const [headerBottom, lineTop] = await page.evaluate(() => [
        document.querySelector('.dsp-controller__app-bar')!.getBoundingClientRect().bottom,
        document.querySelector('.active-slot')!.getBoundingClientRect().top,
      ]);
      if (kept) expect(lineTop).toBeGreaterThanOrEqual(headerBottom! - 0.5);
      await context.close();
    },
  );

  // The status bar's inset can change after the first layout (a phone's edge-to-edge insets
  // arriving late, the status bar shown or hidden) with the window's width unchanged: the slot
  // line stayed at the old header height, over the header's foot and its buttons, or left a gap.
  it.each([
    [0, 47],
    [47, 0],
  ])(
    'keeps the slot line under the header when the top inset goes from %i to %i px',
    async (from, to) => {
      const page = await openAt(390, 1);
      const cdp = await page.context().newCDPSession(page);
      const inset = (top: number) =>
        cdp.send('Emulation.setSafeAreaInsetsOverride', {
          insets: { top, bottom: 0, left: 0, right: 0 },
        });
      await inset(from);
      await new MainScreen(page).open(inject('appUrl'));
      const gap = () =>
        page.evaluate(() => {
          const header = document
            .querySelector('.dsp-controller__app-bar')!
            .getBoundingClientRect();
          return (
            document.querySelector('.active-slot')!.getBoundingClientRect().top - header.bottom
          );
        });
      await expect.poll(gap).toBeCloseTo(0, 0);
      await inset(to);
      await page.evaluate(() => scrollTo(0, 400));
      await expect.poll(gap).toBeCloseTo(0, 0);
      await page.context().close();
    },
  );

  // A focused control scrolled to the window's edge lay under the sticky bars (going up) or
  // under the master button and an open notice (going down), and the keys changed what nobody
  // could see.
  it.each([
    ['Tab', 195, 2, 'no notice', 844],
    ['Shift+Tab', 195, 1, 'no notice', 844],
    ['Tab', 390, 1, 'no notice', 844],
    ['Shift+Tab', 390, 1, 'no notice', 844],
    ['Tab', 390, 2, 'a notice open', 844],
    ['Tab', 195, 1, 'a notice open', 844],
    // A short window with large text, where the bars scroll away: the notices' room was reckoned
    // as if they rose with the text, and a third of the stops were pushed above the window. The
    // room left beside an open notice there is less than a card's title at that size, so those
    // must show at least half.
    ['Tab', 195, 2, 'a notice open', 422],
    ['Shift+Tab', 195, 2, 'a notice open', 422],
  ] as const)(
    'keeps each control reached by %s clear of the bars, the master button and the notices (%i px, text ×%i, %s, %i px high)',
    async (key, width, scale, notice, height) => {
      const page = await openAt(width, scale, height);
      const main = await openEverythingOn(page);
      if (notice === 'a notice open') await openMissingIrNotice(page, main);
      // Down from the header to the master button, or up the other way.
      const [start, end] =
        key === 'Tab'
          ? ['.dsp-controller__app-bar', '.master-button']
          : ['.master-button', '.dsp-controller__app-bar'];
      await page
        .locator(start)
        .locator('button')
        .or(page.locator(`button${start}`))
        .first()
        .focus();
      const hidden: string[] = [];
      let stops = 0;
      for (let i = 0; i < 120; i++) {
        await page.keyboard.press(key);
        const covered = await page.evaluate(
          ([start, end, allowed]) => {
            const el = document.activeElement;
            if (!el || el === document.body || el.closest(start) || el.closest('.notice-area'))
              return null;
            if (el.closest(end)) return 'end';
            const box = el.getBoundingClientRect();
            const bars = document.querySelector('.active-slot')!.getBoundingClientRect();
            const floating = [...document.querySelectorAll('.master-button, .notice')].map((el) =>
              el.getBoundingClientRect(),
            );
            const overlap = (o: DOMRect) =>
              Math.max(0, Math.min(box.right, o.right) - Math.max(box.left, o.left)) *
              Math.max(0, Math.min(box.bottom, o.bottom) - Math.max(box.top, o.top));
            const underBars = Math.max(0, Math.min(box.bottom, bars.bottom) - box.top) * box.width;
            const covered = floating.reduce((sum, o) => sum + overlap(o), underBars);
            const share = covered / (box.width * box.height);
            return share > allowed ? `${el.getAttribute('aria-label') ?? el.textContent}` : '';
          },
          [start, end, height < 500 ? 0.5 : 0.05] as const,
        );
        if (covered === 'end') break;
        if (covered === null) continue;
        stops++;
        if (covered) hidden.push(covered);
      }
      expect(stops).toBeGreaterThan(30);
      expect(hidden).toEqual([]);
      await page.context().close();
    },
  );

  // The import button and a notice's dismiss button took taps over 40 px only, where every
  // other control takes 44 or more.
  it('lets a finger tap every control of the main screen and of a notice over 44 × 44 px or more', async () => {
    const page = await openAt(390, 1);
    const main = await openEverythingOn(page);
    await openMissingIrNotice(page, main);
    const small = await page.evaluate(async () => {
      // What takes a tap at a point: the control's own box, or the switch's larger target.
      const controlAt = (x: number, y: number) =>
        document
          .elementFromPoint(x, y)
          ?.closest('.neumorphic-slider, .neumorphic-switch__target, button') ?? null;
      const found: string[] = [];
      const controls = document.querySelectorAll(
        '.neumorphic-slider, .neumorphic-switch__target, button',
      );
      for (const control of controls) {
        if (
          control.closest('.neumorphic-switch__target') !== control &&
          control.matches('[role="switch"]')
        )
          continue;
        if (!control.checkVisibility() || control.closest('[inert]')) continue;
        control.scrollIntoView({ block: 'center', inline: 'nearest' });
        await new Promise((done) => requestAnimationFrame(done));
        const box = control.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        if (controlAt(x, y) !== control) continue; // under the master button or a bar
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < 30 && controlAt(x + dx * (d + 1), y + dy * (d + 1)) === control) d++;
          return d;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        if (width < 44 || height < 44) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim();
          found.push(`${name}: ${width} × ${height}`);
        }
      }
      return found;
    });
    expect(small).toEqual([]);
    await page.context().close();
  });

  // At 200 % text a notice's text asked for 12rem, more than a phone's notice has: the "×"
  // went under it, on a row of its own.
  it.each([
    ['en-US', 390, 2],
    ['zh-CN', 390, 2],
    ['en-US', 320, 2],
    ['en-US', 390, 1],
  ] as const)(
    'keeps a notice’s “×” beside its text (%s, %i px, text ×%i)',
    async (locale, width, scale) => {
      const page = await openAt(width, scale, 844, locale);
      await openMissingIrNotice(page, await openEverythingOn(page));
      const rows = await page.locator('.notice').evaluateAll((notices) =>
        notices.map((notice) => {
          const text = notice.querySelector('.notice__text')!.getBoundingClientRect();
          const close = notice.querySelector('.notice__dismiss')!.getBoundingClientRect();
          return {
            beside: close.left >= text.right && close.top < text.bottom && close.bottom > text.top,
            inside: close.right <= notice.getBoundingClientRect().right,
          };
        }),
      );
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row).toEqual({ beside: true, inside: true });
      await page.context().close();
    },
  );

  // A phone shows no scroll bar until a text moves: a notice's text, cut at its box's last line,
  // read as if it ended there.
  it.each([
    ['en-US', 390, 2],
    ['en-US', 195, 1],
    ['zh-CN', 195, 2],
  ] as const)(
    'shows where a notice’s text goes on below its box (%s, %i px, text ×%i), its focus ring whole',
    async (locale, width, scale) => {
      const page = await openAt(width, scale, 844, locale);
      const hall = '/ir/Concert hall, stalls row 12 (stereo, 48 kHz).wav';
      await openMissingIrNotice(page, await openEverythingOn(page), hall);
      const texts = page.locator('.notice__text');
      const shown = () =>
        texts.evaluateAll((els) =>
          els.map((el) => ({
            more: el.scrollTop + el.clientHeight < el.scrollHeight - 1,
            faded: parseFloat(getComputedStyle(el).getPropertyValue('--notice-fade-end')) > 0,
          })),
        );
      const before = await shown();
      expect(before.some((text) => text.more)).toBe(true);
      for (const text of before) expect(text.faded).toBe(text.more);
      await texts.evaluateAll((els) => els.forEach((el) => (el.scrollTop = el.scrollHeight)));
      await expect.poll(shown).toEqual(before.map(() => ({ more: false, faded: false })));

      // Reached by keyboard, the text that scrolls shows a ring that its fade does not wipe out.
      const cut = before.findIndex((text) => text.more);
      await page.locator('.notice__dismiss').nth(cut).focus();
      await page.keyboard.press('Shift+Tab');
      expect(
        await page.evaluate(() => {
          const el = document.activeElement!;
          const own = getComputedStyle(el);
          // A mask wipes out whatever is drawn outside the box, an outline too.
          const ownRing =
            own.outlineStyle !== 'none' &&
            (own.maskImage === 'none' || parseFloat(own.outlineOffset) < 0);
          const noticeRing = getComputedStyle(el.closest('.notice')!).outlineStyle !== 'none';
          return { text: el.matches('.notice__text'), ring: ownRing || noticeRing };
        }),
      ).toEqual({ text: true, ring: true });
      await page.context().close();
    },
  );

  // On a phone held sideways at large text two notices of three filled the area, and the third
  // lay wholly out of sight below them with nothing to tell of it.
  it('shows that more notices lie beyond the notice area’s edge, and fades none that fit', async () => {
    const page = await openAt(844, 2, 390);
    const main = await openEverythingOn(page);
    // Three stored values that cannot be used: a lost impulse response, an unreadable switch and
    // an unreadable field of the slot's settings, each with a notice of its own.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.masterEnabled', 'garbage');
      for (const mode of ['speaker', 'headphone', 'disabled']) {
        const key = `CapacitorStorage.config_${mode}`;
        const config = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
        config.balanceEffectBalance = 'garbage';
        localStorage.setItem(key, JSON.stringify(config));
      }
    });
    await openMissingIrNotice(page, main);
    const area = page.getByTestId('notice-area');
    const fades = () =>
      area.evaluate((el) => {
        const style = getComputedStyle(el);
        const fade = (edge: string) =>
          parseFloat(style.getPropertyValue(`--notice-area-fade-${edge}`)) > 0;
        return {
          above: el.scrollTop > 0,
          below: el.scrollTop + el.clientHeight < el.scrollHeight - 1,
          fadesTop: fade('start'),
          fadesFoot: fade('end'),
        };
      });
    await expect.poll(() => page.locator('.notice').count()).toBe(3);
    await expect
      .poll(fades)
      .toEqual({ above: false, below: true, fadesTop: false, fadesFoot: true });
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect
      .poll(fades)
      .toEqual({ above: true, below: false, fadesTop: true, fadesFoot: false });
    // With one notice left, all of it in view, nothing fades.
    await page.locator('.notice__dismiss').first().click();
    await expect.poll(fades).toEqual({
      above: false,
      below: false,
      fadesTop: false,
      fadesFoot: false,
    });
    await page.context().close();
  });

  // The settings page scrolls on its own, under a sticky bar of its own: a row reached by
  // Shift+Tab lay wholly under that bar on a phone held sideways, one reached by Tab lay under
  // the open notices, and the last row's ring was cut at the window's foot.
  it.each([
    [844, 390, 1, 'no notice'],
    [390, 844, 2, 'a notice open'],
  ] as const)(
    'keeps each control of the settings page reached by Tab and Shift+Tab clear of its bar and the notices, ring and all (%i × %i px, text ×%i, %s)',
    async (width, height, scale, notice) => {
      const page = await openAt(width, scale, height);
      const main = await openEverythingOn(page);
      if (notice === 'a notice open') await openMissingIrNotice(page, main);
      await main.openSettings();
      await page.getByRole('button', { name: 'Back' }).focus();
      const hidden: string[] = [];
      let stops = 0;
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press(key);
          const state = await page.evaluate(() => {
            const el = document.activeElement!;
            if (el.closest('.notice-area')) return 'notice';
            if (!el.closest('.settings-page__body')) return 'out';
            // The ring: 2 px wide, 2 px off the box.
            const ring = el.getBoundingClientRect();
            const [top, bottom] = [ring.top - 4, ring.bottom + 4];
            const bar = document.querySelector('.settings-page__bar')!.getBoundingClientRect();
            const notices = [...document.querySelectorAll('.notice')].map((n) =>
              n.getBoundingClientRect(),
            );
            const clear =
              top >= bar.bottom &&
              bottom <= innerHeight &&
              notices.every((n) => n.top >= bottom || n.bottom <= top);
            return clear ? '' : (el.getAttribute('aria-label') ?? el.textContent!.trim());
          });
          if (state === 'out' || state === 'notice') break;
          stops++;
          if (state) hidden.push(`${key}: ${state}`);
        }
      }
      expect(stops).toBeGreaterThanOrEqual(8);
      expect(hidden).toEqual([]);
      await page.context().close();
    },
  );

  it('keeps the settings page in the main screen’s column on a desktop window', async () => {
    const page = await openAt(1440, 1);
    const main = await new MainScreen(page).open(inject('appUrl'));
    const column = await page.getByTestId('card-column').boundingBox();
    await main.openSettings();
    const cards = await page
      .locator('.settings-page__card')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(cards).toHaveLength(3);
    for (const card of cards) {
      expect(Math.abs(card.left - column!.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(card.right - (column!.x + column!.width))).toBeLessThanOrEqual(1);
    }
    await screenshot(page, 'desktop-settings');
    await page.context().close();
  });

  it('shows all ten bands on a desktop window, and on a phone scrolls a focused band fully into view', async () => {
    const desktop = await openAt(1440, 1);
    await openEverythingOn(desktop);
    const row = desktop.locator('.eq-panel__row');
    expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The header's buttons and the line under it stand over the column, not at the window's edges.
    const edges = await desktop.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const column = box('[data-testid="card-column"]');
      const header = box('.app-header');
      const line = box('[data-testid="active-slot"]');
      return [header.left - column.left, column.right - header.right, line.left - column.left];
    });
    for (const gap of edges) expect(Math.abs(gap)).toBeLessThanOrEqual(1);
    await desktop.context().close();

    const phone = await openAt(390, 1);
    await openEverythingOn(phone);
    const phoneRow = phone.locator('.eq-panel__row');
    expect(await phoneRow.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const band = (name: string) => phone.getByRole('slider', { name, exact: true });
    const scrolled = () =>
      phone.evaluate(() => [scrollY, document.querySelector('.eq-panel__row')!.scrollLeft]);
    const fullyInRow = (name: string) =>
      band(name).evaluate((el) => {
        const column = el.closest('.eq-band')!.getBoundingClientRect();
        const row = el.closest('.eq-panel__row')!.getBoundingClientRect();
        return column.left >= row.left - 0.5 && column.right <= row.right + 0.5;
      });
    // A band dragged with the mouse, half under the row's edge, takes focus where it is: the
    // page and the row do not move under the pointer as it lets go.
    const thumb = band('16 kHz');
    await thumb.scrollIntoViewIfNeeded();
    // The band's far edge 8 px beyond the row's: half under it, its thumb still in view.
    await thumb.evaluate((el) => {
      const row = el.closest('.eq-panel__row')!;
      const over =
        el.closest('.eq-band')!.getBoundingClientRect().right - row.getBoundingClientRect().right;
      row.scrollLeft += over - 8;
    });
    expect(await fullyInRow('16 kHz')).toBe(false);
    const box = (await thumb.boundingBox())!;
    await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await phone.mouse.down();
    await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 30, { steps: 3 });
    const before = await scrolled();
    await phone.mouse.up();
    await expect.poll(() => thumb.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await scrolled()).toEqual(before);
    // Reached by Tab, it comes fully into view.
    await phoneRow.evaluate((el) => (el.scrollLeft = 0));
    await band('8 kHz').focus();
    await phone.keyboard.press('Tab');
    await expect.poll(() => thumb.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await fullyInRow('16 kHz')).toBe(true);
    // Scrolled to its end, then turned sideways (here: a wider window) so that all ten fit: the
    // 20 Hz band stayed faded, as if still under the row's edge.
    const fades = () =>
      phoneRow.evaluate((el) => {
        const style = getComputedStyle(el);
        return [
          el.scrollWidth > el.clientWidth,
          ...['start', 'end'].map((edge) => style.getPropertyValue(`--eq-fade-${edge}`)),
        ];
      });
    await phoneRow.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await expect.poll(fades).toEqual([true, '40px', '0px']);
    await phone.setViewportSize({ width: 1440, height: 844 });
    await expect.poll(fades).toEqual([false, '0px', '0px']);
    await phone.context().close();
  });
});
