// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage, screenshot } from './chromium.ts';
import { sineWav } from './engine/wav.ts';
import { MainScreen } from './pages/main_screen.ts';

let browser: Browser;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sorva-meter-'));
  const wav = join(folder, 'tone.wav');
  // A −6 dBFS tone as the shared tab's sound.
  writeFileSync(wav, sineWav({ sampleRate: 48_000, seconds: 4, frequency: 997, amplitude: 0.5 }));
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the output meter', () => {
  it('appears with capture and reads the tab’s −6 dBFS tone', async () => {
    const page = await openPhonePage(browser);
    const main = await new MainScreen(page).open(inject('appUrl'));
    expect(await main.outputMeter().count()).toBe(0);
    await main.captureButton().click();
    await expect
      .poll(() => main.outputMeter().getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('Output level −6 dB, no clipping');
    await screenshot(page, 'output-meter');
  });
});
