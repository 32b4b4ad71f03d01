// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './chromium.ts';
import { MainScreen } from './pages/main_screen.ts';
import { impulseWav } from './engine/wav.ts';
import { openEverythingOn } from './pages/seed.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

/** Serious and critical findings of axe on the page as it stands, as "rule: selector" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the build's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o?: unknown): Promise<AxeResult> } })
      .axe;
    // Every rule, colour contrast included, on the whole page: no text is exempt.
    const all = await axe.run(document);
    return all.violations;
  });
  return results
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe('axe finds nothing serious', () => {
  it('on the main screen, collapsed and all expanded, with a dialog open, and on settings', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    expect(await seriousViolations(page), 'collapsed').toEqual([]);

    await openEverythingOn(page);
    expect(await seriousViolations(page), 'expanded').toEqual([]);

    await page.getByRole('button', { name: 'About IIR equalizer' }).click();
    await page.getByRole('dialog', { name: 'IIR equalizer' }).waitFor();
    expect(await seriousViolations(page), 'dialog').toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await main.openSettings();
    expect(await seriousViolations(page), 'settings').toEqual([]);
  });

  it('on the notice area, an error and an information with an action', async () => {
    const page = await openPhonePage(browser);
    await page.goto(`${inject('devUrl')}/tests/browser/shell/notices.html`);
    await page.getByRole('alert').waitFor();
    await page.getByRole('status').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/**
 * Tabs through the page until focus comes round again; for every control that can take input
 * (enabled, not inert, in the tab order) tells whether Tab reached it and showed a focus ring.
 */
async function walkTabOrder(
  page: Page,
): Promise<{ controls: number; missed: string[]; unringed: string[] }> {
  const names = await page.evaluate(() => {
    const candidates = document.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role="switch"], [role="slider"], [tabindex]',
    );
    const found: Record<string, string> = {};
    candidates.forEach((el, i) => {
      const hidden = el.getAttribute('aria-hidden') === 'true' || !el.checkVisibility();
      const off = el.matches(':disabled') || el.closest('[inert]') !== null;
      if (hidden || off || el.tabIndex < 0) return;
      el.dataset.tabWalk = String(i);
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      found[i] = `${role} "${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}"`;
    });
    (document.activeElement as HTMLElement | null)?.blur();
    return found;
  });
  const ids = Object.keys(names);
  const reached = new Set<string>();
  const unringed: string[] = [];
  for (let i = 0; i < ids.length + 3; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(
      () => (document.activeElement as HTMLElement | null)?.dataset.tabWalk ?? '',
    );
    if (id === '' || reached.has(id)) continue;
    reached.add(id);
    const ringShown = await page.locator(`[data-tab-walk="${id}"]`).evaluate((el) => {
      // A slider's input is clipped away inside its thumb; the thumb carries the ring.
      const style = getComputedStyle(el.closest('.neumorphic-slider__thumb') ?? el);
      return (
        style.outlineStyle !== 'none' &&
        parseFloat(style.outlineWidth) >= 1 &&
        !/^(transparent|rgba\(.*, 0\))$/.test(style.outlineColor)
      );
    });
    if (!ringShown) unringed.push(names[id]!);
  }
  return {
    controls: ids.length,
    missed: ids.filter((id) => !reached.has(id)).map((id) => names[id]!),
    unringed,
  };
}

describe('the keyboard', () => {
  it('reaches every control of the main screen and the settings page with Tab, ring shown', async () => {
    const page = await openPhonePage(browser);
    const main = await openEverythingOn(page);
    const onMain = await walkTabOrder(page);
    // Eleven cards' worth of switches, headers, tiles and sliders: a short list would prove nothing.
    expect(onMain.controls).toBeGreaterThan(60);
    expect(onMain).toMatchObject({ missed: [], unringed: [] });

    await main.openSettings();
    expect(await walkTabOrder(page)).toMatchObject({ missed: [], unringed: [] });
  });

  it('flips a switch with Space, a card with Enter and Space, and steps a slider with arrows', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));

    const limiterSwitch = main.cardSwitch('Limiter');
    await limiterSwitch.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => limiterSwitch.getAttribute('aria-checked')).toBe('true');

    const header = main.expandButton('Limiter');
    await header.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => main.isExpanded('Limiter')).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => main.isExpanded('Limiter')).toBe(false);
    await page.keyboard.press('Enter');
    await expect.poll(() => main.isExpanded('Limiter')).toBe(true);

    const threshold = main.slider('Limiter', 'Threshold');
    const start = await main.sliderValue('Limiter', 'Threshold');
    await threshold.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => main.sliderValue('Limiter', 'Threshold')).toBe(start - 2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => main.sliderValue('Limiter', 'Threshold')).toBe(start - 1);
    // The card's header shows the value the keyboard set.
    await expect.poll(() => header.textContent()).toContain(`${(start - 1).toFixed(2)}dB`);
  });
});

/** The app on a phone page whose browser lists one output, named `name` until `setOutput`. */
async function openWithOutput(name: string) {
  const page = await openPhonePage(browser);
  // The app asks the browser for the output's name once a second.
  await page.context().addInitScript((first) => {
    const w = window as unknown as { outputName: string };
    w.outputName = first;
    navigator.mediaDevices.enumerateDevices = async () =>
      [{ kind: 'audiooutput', deviceId: 'default', groupId: '', label: w.outputName }] as never;
  }, name);
  const main = await new MainScreen(page).open(inject('appUrl'));
  const setOutput = (next: string) =>
    page.evaluate((n) => ((window as unknown as { outputName: string }).outputName = n), next);
  return { main, setOutput };
}

/**
 * The controls of a role that Chromium's own accessibility tree exposes (Playwright's role
 * queries do not leave out what is inert), with their disabled state.
 */
async function exposedControls(page: Page, role: string): Promise<Record<string, boolean>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const found: Record<string, boolean> = {};
    for (const node of nodes) {
      if (node.ignored || node.role?.value !== role) continue;
      const disabled = node.properties?.find((p) => p.name === 'disabled')?.value.value;
      found[String(node.name?.value)] = disabled === true;
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

describe('a screen reader', () => {
  it('reads the bands and the file name of switched-off cards, as unavailable', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    await main.expand('Convolution Reverb');
    await main.setCardSwitch('Convolution Reverb', true);
    await main.pickIrFile('hall.wav', impulseWav(48_000, 480));
    await main.setCardSwitch('Convolution Reverb', false);
    await main.expand('IIR equalizer');
    await main.cardSwitch('IIR equalizer').waitFor();

    const sliders = await exposedControls(page, 'slider');
    expect(
      Object.entries(sliders).filter(([name]) => name.endsWith('Hz')),
      'equalizer bands',
    ).toEqual(
      [
        '20 Hz',
        '63 Hz',
        '125 Hz',
        '250 Hz',
        '500 Hz',
        '1 kHz',
        '2 kHz',
        '4 kHz',
        '8 kHz',
        '16 kHz',
      ].map((name) => [name, true]),
    );
    const buttons = await exposedControls(page, 'button');
    expect(buttons['IR File hall.wav'], 'file row').toBe(true);
    // Nor is the row of bands, left without a Tab stop, made one by the browser.
    await main.cardSwitch('IIR equalizer').focus();
    await page.keyboard.press('Tab');
    const next = await page.evaluate(() => document.activeElement?.textContent);
    expect(next).toBe('Import EQ profile');
  });

  it('hears a notice that comes while the description dialog is open', async () => {
    const { main, setOutput } = await openWithOutput('Speaker');
    await expect.poll(() => main.slotLine().textContent()).toMatch(/^Speaker/);
    await main.page.getByRole('button', { name: 'About Limiter' }).click();
    await main.page.getByRole('dialog', { name: 'Limiter' }).waitFor();
    await setOutput('Wired Headphones');
    // Shown above the dialog's barrier, so in the accessibility tree too, not hidden with the
    // page behind the dialog.
    await expect
      .poll(() =>
        main.status().filter({ hasText: 'Switched to the settings for Headphones' }).count(),
      )
      .toBe(1);
  });
});

describe('focus', () => {
  it('moves to the switch of a card whose body a change of output switches off under it', async () => {
    const { main, setOutput } = await openWithOutput('Speaker');
    for (const title of ['IIR equalizer', 'Convolution Reverb']) {
      await main.expand(title);
      await main.setCardSwitch(title, true);
    }
    // Switched on in the speaker's settings only; the headphones' have them off.
    await expect.poll(() => main.slotLine().textContent()).toMatch(/^Speaker/);

    for (const [title, inside] of [
      ['IIR equalizer', main.band('1 kHz')],
      ['Convolution Reverb', main.irFileButton()],
    ] as const) {
      await inside.focus();
      await setOutput('Wired Headphones');
      await expect.poll(() => main.cardSwitch(title).isChecked()).toBe(false);
      // Past the browser's own handling of focus on a control gone disabled.
      await main.page.waitForTimeout(100);
      expect(
        await main.cardSwitch(title).evaluate((el) => el === document.activeElement),
        title,
      ).toBe(true);
      await setOutput('Speaker');
      await expect.poll(() => main.cardSwitch(title).isChecked()).toBe(true);
    }
  });

  it('stays on the settings page when a description tapped just before comes after it', async () => {
    // No offline worker: it would serve the dialog's code around the delay.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    let served!: () => void;
    const dialogCodeServed = new Promise<void>((resolve) => (served = resolve));
    await page.route(/description_dialog_popup-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
      served();
    });
    const main = await new MainScreen(page).open(inject('appUrl'));
    // On a slow network the first description shows nothing for a while; the user goes on.
    await page.getByRole('button', { name: 'About Global Gain' }).click();
    await main.openSettings();
    await dialogCodeServed;
    await page.waitForTimeout(300);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    const focusIn = () =>
      page.evaluate(() => document.activeElement?.closest('.page-stack__page') !== null);
    expect(await focusIn()).toBe(true);
    // Escape closes the page, not a dialog hidden under it, and leaves nothing open behind.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.page-stack__page').count()).toBe(0);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await context.close();
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'Enter on Close',
      (page) => page.keyboard.press('Tab').then(() => page.keyboard.press('Enter')),
    ],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ])(
    'goes back to the tile as the description fades after %s: a Tab meanwhile goes on from there',
    async (_how, close) => {
      // With motion: the dialog takes its 150 ms to fade.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await new MainScreen(page).open(inject('appUrl'));
      const tile = page.getByRole('button', { name: 'About Limiter' });
      await tile.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Limiter' });
      await dialog.waitFor();
      await close(page);
      const fading = await page.evaluate(() => {
        const popup = document.querySelector<HTMLElement>('[role="dialog"]');
        return {
          fading: popup !== null,
          inert: popup?.closest('[inert]') !== null,
          focus: document.activeElement?.getAttribute('aria-label'),
        };
      });
      expect(fading).toEqual({ fading: true, inert: true, focus: 'About Limiter' });
      // Went to the fading dialog's Close, and focus then came back to the tile.
      await page.keyboard.press('Tab');
      await dialog.waitFor({ state: 'detached' });
      const focus = await page
        .getByRole('region', { name: 'Limiter', exact: true })
        .evaluate((card) => ({
          tile: document.activeElement?.getAttribute('aria-label') === 'About Limiter',
          inCard: card.contains(document.activeElement),
        }));
      expect(focus).toEqual({ tile: false, inCard: true });
      await context.close();
    },
  );

  it('goes back to the settings button as the settings page slides away, never to the page', async () => {
    // With motion: the page takes its 300 ms to leave.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const main = await new MainScreen(await context.newPage()).open(inject('appUrl'));
    const page = main.page;
    // Opened, and past its slide in, so that the back arrow is where it rests.
    const settled = () =>
      page.waitForFunction(() =>
        document
          .querySelector('.page-stack__page')
          ?.getAnimations()
          .every((a) => a.playState === 'finished'),
      );
    await main.settingsButton().focus();
    await page.keyboard.press('Enter');
    await settled();
    const backButton = page.getByRole('button', { name: 'Back' });
    await backButton.focus();
    // Whatever holds focus in each frame from the key until the page has gone.
    await page.evaluate(() => {
      const w = window as unknown as { holders: string[]; gone: boolean };
      w.holders = [];
      w.gone = false;
      const look = () => {
        const a = document.activeElement;
        const name = a === document.body ? 'page' : (a?.getAttribute('aria-label') ?? '?');
        if (w.holders.at(-1) !== name) w.holders.push(name);
        if (document.querySelector('.page-stack__page')) requestAnimationFrame(look);
        else w.gone = true;
      };
      look();
    });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { gone: boolean }).gone);
    expect(await page.evaluate(() => (window as unknown as { holders: string[] }).holders)).toEqual(
      ['Back', 'Settings'],
    );

    // A double tap on the back arrow: the second, as the page leaves, reaches nothing under it
    // (the settings button lies there).
    await main.settingsButton().click();
    await backButton.waitFor();
    await settled();
    const back = (await backButton.boundingBox())!;
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await page.waitForTimeout(500);
    expect(await page.locator('.page-stack__page').count(), 'settings open again').toBe(0);
    // Nor does it take focus from the settings button that the close gave it back to.
    expect(await main.settingsButton().evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
