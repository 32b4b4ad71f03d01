/*
 * Puts the app into a known state by writing its localStorage entries rather than clicking through
 * cards: open once to reach the app's origin, write, then reload so it starts from them.
 */
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { AudioConfig, ParamID, type ParamValue } from '../../../src/models/audio_config.ts';
import { EXPANDED_FLAGS } from '../../../src/view_models/dsp_controller_view_model.ts';
import { MainScreen } from './main_screen.ts';

const STORAGE_PREFIX = 'CapacitorStorage.';
/**
 * Chosen by type and name suffix, so a new bool parameter ending in "Enabled" is switched on too.
 */
const ENABLE_FLAGS = ParamID.values.filter(
  (id) => id.valueType === 'bool' && id.name.endsWith('Enabled'),
);

/** Every card switched on and expanded, so that every control of the screen is live. */
export async function openEverythingOn(page: Page): Promise<MainScreen> {
  const main = await new MainScreen(page).open(inject('appUrl'));
  const config = AudioConfig.defaultConfig().copyWith(
    new Map<ParamID, ParamValue>(ENABLE_FLAGS.map((id) => [id, true])),
  );
  const entries: Record<string, string> = {};
  for (const mode of ['speaker', 'headphone', 'disabled']) {
    // Gives keys such as CapacitorStorage.config_speaker, with the same config for each mode.
    entries[`${STORAGE_PREFIX}config_${mode}`] = config.toJsonString();
  }
  for (const flag of Object.values(EXPANDED_FLAGS)) entries[STORAGE_PREFIX + flag] = 'true';
  await page.evaluate((e) => {
    for (const [key, value] of Object.entries(e)) localStorage.setItem(key, value);
  }, entries);
  await main.reload();
  // The reload waits for the first card only, so the remaining state is polled.
  await expect.poll(() => page.locator('button[aria-expanded="false"]').count()).toBe(0);
  await expect.poll(() => page.getByRole('switch', { checked: false }).count()).toBe(0);
  return main;
}
