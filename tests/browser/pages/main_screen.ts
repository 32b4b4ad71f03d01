import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SettingsScreen } from './settings_screen.ts';

/** The main control screen as a user sees it: cards by title, controls by their names. */
export class MainScreen {
  constructor(readonly page: Page) {}

  /** Waits until the screen is drawn (a cold dev server or a first load may take a while). */
  async open(url: string): Promise<this> {
    await this.page.goto(url);
    await this.card(0).waitFor({ timeout: 60_000 });
    return this;
  }

  async reload(): Promise<this> {
    await this.page.reload();
    await this.card(0).waitFor({ timeout: 60_000 });
    return this;
  }

  /** A card by its title, or by its place in the column. */
  card(title: string | number): Locator {
    return typeof title === 'number'
      ? this.page.getByRole('region').nth(title)
      : this.page.getByRole('region', { name: title, exact: true });
  }

  cardTitles(): Promise<string[]> {
    return this.page
      .getByRole('region')
      .evaluateAll((regions) =>
        regions.map(
          (r) => document.getElementById(r.getAttribute('aria-labelledby')!)!.textContent!,
        ),
      );
  }

  /** The title button of an expandable card, which carries `aria-expanded`. */
  expandButton(title: string): Locator {
    return this.card(title).locator('button[aria-expanded]');
  }

  async isExpanded(title: string): Promise<boolean> {
    return (await this.expandButton(title).getAttribute('aria-expanded')) === 'true';
  }

  async expand(title: string): Promise<void> {
    if (await this.isExpanded(title)) return;
    await this.expandButton(title).click();
    await expect.poll(() => this.isExpanded(title)).toBe(true);
  }

  cardSwitch(title: string): Locator {
    return this.card(title).getByRole('switch', { name: title, exact: true });
  }

  /** Flips a card's switch to `on` and waits until the screen shows it. */
  async setCardSwitch(title: string, on: boolean): Promise<void> {
    const toggle = this.cardSwitch(title);
    if ((await toggle.isChecked()) === on) return;
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(on);
  }

  slider(cardTitle: string, name: string): Locator {
    return this.card(cardTitle).getByRole('slider', { name, exact: true });
  }

  async sliderValue(cardTitle: string, name: string): Promise<number> {
    return Number(await this.slider(cardTitle, name).getAttribute('aria-valuenow'));
  }

  /**
   * Drags a horizontal slider's thumb with the mouse to `fraction` of its track (0 = left),
   * in small steps as a hand would.
   */
  async dragSlider(cardTitle: string, name: string, fraction: number): Promise<void> {
    const thumb = this.slider(cardTitle, name);
    await thumb.scrollIntoViewIfNeeded();
    // `has` is looked up inside each slider, so it is the page-relative thumb locator.
    const root = this.card(cardTitle)
      .locator('.neumorphic-slider')
      .filter({ has: this.page.getByRole('slider', { name, exact: true }) });
    const track = (await root.locator('.neumorphic-slider__track').boundingBox())!;
    const start = (await thumb.boundingBox())!;
    const y = start.y + start.height / 2;
    const fromX = start.x + start.width / 2;
    const toX = track.x + track.width * fraction;
    await this.page.mouse.move(fromX, y);
    await this.page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await this.page.mouse.move(fromX + ((toX - fromX) * i) / steps, y);
    }
    await this.page.mouse.up();
  }

  /** The equalizer band slider named after its start frequency ("1 kHz"). */
  band(name: string): Locator {
    return this.card('IIR equalizer').getByRole('slider', { name, exact: true });
  }

  irFileButton(): Locator {
    // Named by its label and the file it shows: "IR File hall.wav".
    return this.card('Convolution Reverb').getByRole('button', { name: /^IR File / });
  }

  /** Picks an impulse-response file through the browser's file chooser. */
  async pickIrFile(name: string, contents: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.irFileButton().click();
    await (await chooser).setFiles({ name, mimeType: 'audio/wav', buffer: contents });
    await expect.poll(() => this.irFileButton().textContent()).toContain(name);
  }

  /** The equalizer's response curve, an image named by its range. */
  curve(): Locator {
    return this.card('IIR equalizer').getByRole('img', { name: /^Response from / });
  }

  /** Chooses a headphone correction file through the browser's file chooser. */
  async importEqProfile(name: string, text: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.card('IIR equalizer').getByRole('button', { name: 'Import EQ profile' }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  }

  /** The information notices on screen. */
  status(): Locator {
    return this.page.getByRole('status');
  }

  /** The line under the header that names the slot being edited. */
  slotLine(): Locator {
    return this.page.getByTestId('active-slot');
  }

  masterButton(): Locator {
    return this.page.getByRole('button', { name: 'Master Switch' });
  }

  settingsButton(): Locator {
    return this.page.getByRole('button', { name: 'Settings', exact: true });
  }

  captureButton(): Locator {
    return this.page.getByRole('button', { name: 'Capture', exact: true });
  }

  /** The output meter under the header, named by its level and clip light. */
  outputMeter(): Locator {
    return this.page.getByRole('img', { name: /^Output level / });
  }

  async openSettings(): Promise<SettingsScreen> {
    await this.settingsButton().click();
    return new SettingsScreen(this.page).waitUntilShown();
  }
}
