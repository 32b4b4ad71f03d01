// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { GRAPHIC_127, OVER_EAR_PARAMETRIC } from '../../src/testing/headphone_profiles.ts';
import { launchChromium, openPhonePage, screenshot } from './chromium.ts';
import { MainScreen } from './pages/main_screen.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const storedSlots = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage).filter(([key]) => /^CapacitorStorage\.config_/.test(key)),
    ),
  );

/** Whether a tap at the element's centre reaches it, not something drawn over it. */
const hitsItself = (locator: Locator) =>
  locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && element.contains(hit);
  });

describe('beyond the peers, in the built app', () => {
  it('imports a headphone correction, shows its curve, and undoes it', async () => {
    const page = await openPhonePage(browser);
    const policyErrors: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) policyErrors.push(m.text());
    });
    const main = await new MainScreen(page).open(inject('appUrl'));
    await expect.poll(() => main.slotLine().textContent()).toMatch(/All outputs/);
    await main.expand('IIR equalizer');
    expect(await main.curve().getAttribute('aria-label')).toBe('Response from 0 to 0 dB');
    expect(await main.cardSwitch('IIR equalizer').isChecked()).toBe(false);

    await main.importEqProfile('over-ear.txt', OVER_EAR_PARAMETRIC);
    await expect
      .poll(() => main.status().textContent())
      .toMatch(/^Imported 10 filters; gain −\d+ dB/);
    await expect.poll(() => main.cardSwitch('IIR equalizer').isChecked()).toBe(true);
    expect(await main.curve().getAttribute('aria-label')).not.toBe('Response from 0 to 0 dB');
    const gain = Number(/gain −(\d+) dB/.exec((await main.status().textContent())!)![1]);
    expect(await main.card('Global Gain').textContent()).toContain(`-${gain}.0 dB`);
    await main.card('IIR equalizer').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-imported');

    await main.status().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => main.cardSwitch('IIR equalizer').isChecked()).toBe(false);
    expect(await main.curve().getAttribute('aria-label')).toBe('Response from 0 to 0 dB');

    await main.importEqProfile('notes.txt', 'my favourite headphones');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('No EQ profile found in this file');
    expect(await main.cardSwitch('IIR equalizer').isChecked()).toBe(false);
    // The error stays until dismissed; scrolled to the end, it leaves the button to try again.
    // (The room is made once the notice has been laid out, so the end is looked for again.)
    const retry = page.getByRole('button', { name: 'Import EQ profile' });
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return hitsItself(retry);
      })
      .toBe(true);
    expect(policyErrors).toEqual([]);
    await page.context().close();
  });

  it('exports sorva-settings.json and restores it byte for byte', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    await main.expand('IIR equalizer');
    await main.importEqProfile('graphic.txt', GRAPHIC_127);
    await expect.poll(() => main.status().textContent()).toMatch(/Imported 127 points/);
    const before = await storedSlots(page);
    expect(Object.keys(before)).toEqual(['CapacitorStorage.config_disabled']);

    let settings = await main.openSettings();
    const { name, text } = await settings.exportSettings();
    expect(name).toBe('sorva-settings.json');
    expect(JSON.parse(text)).toMatchObject({ schemaVersion: 1 });
    await screenshot(page, 'settings-backup');
    await settings.back();

    // Undo the import, so the stored slot differs; then restore the file.
    await main.status().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => main.cardSwitch('IIR equalizer').isChecked()).toBe(false);
    expect(await storedSlots(page)).not.toEqual(before);
    settings = await main.openSettings();
    await settings.importSettings(name, text);
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Settings restored');
    expect(await storedSlots(page)).toEqual(before);
    await settings.back();
    await expect.poll(() => main.cardSwitch('IIR equalizer').isChecked()).toBe(true);

    await main.openSettings();
    await settings.importSettings(name, text.replace('"schemaVersion": 1', '"schemaVersion": 7'));
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('This backup was made by a newer Sorva (format 7). Nothing was changed.');
    expect(await storedSlots(page)).toEqual(before);
    await page.context().close();
  });

  it('keeps an impulse response that is gone after a restore, and flags it', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    const settings = await main.openSettings();
    const { name, text } = await settings.exportSettings();
    const backup = JSON.parse(text) as { slots: Record<string, string | null> };
    backup.slots.disabled = '{"convolveEffectEnabled":true,"convolveEffectIrPath":"/ir/gone.wav"}';
    await settings.importSettings(name, JSON.stringify(backup));
    // Told once, by the engine that could not load it; the restore itself went through.
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('“\u2068gone.wav\u2069” was not loaded: it cannot be read.');
    expect(await page.getByRole('alert').textContent()).not.toContain('Settings restored');
    expect(await main.status().textContent()).toContain('Settings restored');
    await settings.back();
    await main.expand('Convolution Reverb');
    expect(await main.irFileButton().getAttribute('aria-labelledby')).toMatch(/missing$/);
    await expect.poll(() => main.irFileButton().textContent()).toContain('gone.wav');
    expect(await main.card('Convolution Reverb').getByText('File not found').isVisible()).toBe(
      true,
    );
    await page.context().close();
  });
});
