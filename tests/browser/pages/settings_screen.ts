import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The settings page pushed over the main screen. */
export class SettingsScreen {
  constructor(
    readonly page: Page,
    readonly texts = { title: 'Settings', back: 'Back' },
  ) {}

  heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: this.texts.title, exact: true });
  }

  /** Waits for the page and checks that it lies on top, not under the screen it covers. */
  async waitUntilShown(): Promise<this> {
    await this.heading().waitFor();
    const back = this.page.getByRole('button', { name: this.texts.back, exact: true });
    const onTop = await back.evaluate((el) => {
      // Hit testing skips inert elements, so the covered screen is made testable for a moment.
      const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
      inert.forEach((e) => (e.inert = false));
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      inert.forEach((e) => (e.inert = true));
      return hit !== null && el.contains(hit);
    });
    expect(onTop, 'the back arrow is drawn on top').toBe(true);
    return this;
  }

  sectionTitles(): Promise<string[]> {
    return this.page.getByRole('heading', { level: 2 }).allTextContents();
  }

  switchNamed(name: string): Locator {
    return this.page.getByRole('switch', { name, exact: true });
  }

  /** Flips a switch and waits until the controller's report has moved it. */
  async setSwitch(name: string, on: boolean): Promise<void> {
    const toggle = this.switchNamed(name);
    if ((await toggle.isChecked()) === on) return;
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(on);
  }

  /** The information card as [label, value] rows. */
  infoRows(): Promise<string[][]> {
    return this.page
      .getByRole('term')
      .evaluateAll((terms) =>
        terms.map((t) => [t.textContent ?? '', t.nextElementSibling?.textContent ?? '']),
      );
  }

  /** Exports the settings and gives the downloaded file's name and text. */
  async exportSettings(): Promise<{ name: string; text: string }> {
    const download = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: /^Export settings/ }).click();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  async importSettings(name: string, text: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: /^Import settings/ }).click();
    await (
      await chooser
    ).setFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.back, exact: true }).click();
    await this.heading().waitFor({ state: 'detached' });
  }
}
