// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage } from './chromium.ts';
import { impulseWav } from './engine/wav.ts';
import { MainScreen } from './pages/main_screen.ts';

let browser: Browser;
beforeAll(async () => {
  // Fake capture sources, so that the capture button really starts the engine's chain.
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
});
afterAll(async () => {
  await browser?.close();
});

/** The policy as the built index.html states it, directive name to its sources. */
async function policyOfBuild(): Promise<Map<string, string[]>> {
  const html = await (await fetch(inject('appUrl'))).text();
  const metas = [
    ...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi),
  ];
  expect(metas).toHaveLength(1);
  // The policy governs only what comes after it: it must precede every script and style sheet.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<script|<link/));
  return new Map(
    metas[0]![1]!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the Content-Security-Policy of the web build', () => {
  it('allows the own origin only: no remote source, no inline script, no eval', async () => {
    const policy = await policyOfBuild();
    // Sources that are not a remote origin; anything else (a host, a scheme like https:, *) is.
    const local = new Set(["'self'", "'none'", 'data:', 'blob:']);
    for (const [name, sources] of policy) {
      expect(
        sources.filter((s) => !local.has(s)),
        name,
      ).toEqual([]);
    }
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
  });

  it('is never broken while the app starts, opens everything and runs the engine', async () => {
    const page = await openPhonePage(browser);
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (/Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) {
        consoleErrors.push(message.text());
      }
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

    const main = await new MainScreen(page).open(inject('appUrl'));
    for (const title of await main.cardTitles()) {
      if ((await main.card(title).locator('button[aria-expanded]').count()) > 0) {
        await main.expand(title);
      }
    }
    // The dialog comes in a chunk of its own, loaded on first use.
    await page.getByRole('button', { name: 'About Limiter' }).click();
    await page.getByRole('dialog', { name: 'Limiter' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // An impulse response through the file picker into the private file system and the engine.
    await main.setCardSwitch('Convolution Reverb', true);
    await main.pickIrFile('room.wav', impulseWav(48_000, 480));
    // Capture builds the effect chain, whose AudioWorklets load as same-origin scripts.
    await main.captureButton().click();
    await expect.poll(() => main.captureButton().getAttribute('aria-pressed')).toBe('true');
    const settings = await main.openSettings();
    await settings.back();

    expect(await violations()).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
