import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  AudioConfig,
  IIREqualizerCoeffs,
  ParamID,
  type ParamValue,
} from '../src/models/audio_config.ts';
import { EXPANDED_FLAGS } from '../src/view_models/dsp_controller_view_model.ts';

/** Where `@capacitor/preferences` keeps its keys in a browser. */
const STORAGE_PREFIX = 'CapacitorStorage.';

/** A mid-range phone is about four times slower than this machine's cores. */
export const CPU_THROTTLING_RATE = 4;

const defaults = AudioConfig.defaultConfig();
const defaultBands = defaults.get(
  ParamID.iirEqualizerEffectCoeffs,
) as readonly IIREqualizerCoeffs[];

/** Settings unlike the defaults, so that a card showing them proves the stored ones arrived. */
export const STORED_CONFIG = defaults.copyWith(
  new Map<ParamID, ParamValue>([
    [ParamID.gainEffectGain, 3.5],
    [ParamID.limiterEffectEnabled, true],
    [ParamID.limiterEffectThreshold, -12],
    [ParamID.bassEffectEnabled, true],
    [ParamID.bassEffectGain, 7],
    [ParamID.iirEqualizerEffectEnabled, true],
    [
      ParamID.iirEqualizerEffectCoeffs,
      defaultBands.map(
        (b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, i === 0 ? 4 : b.gain),
      ),
    ],
  ]),
);

/**
 * Texts the screen shows only once the stored configuration is on it: header value lines, and
 * with the cards expanded an equalizer band's gain too.
 */
export function storedTexts(expanded: boolean): string[] {
  return ['3.5 dB', '-12.00dB', '7.00', ...(expanded ? ['+4'] : [])];
}

/** Every configuration slot holds the stored settings; the cards are expanded or not. */
export function storedPreferences(expanded: boolean): Record<string, string> {
  const json = STORED_CONFIG.toJsonString();
  const entries: Record<string, string> = {
    config_speaker: json,
    config_headphone: json,
    config_disabled: json,
  };
  for (const flag of Object.values(EXPANDED_FLAGS)) entries[flag] = String(expanded);
  return Object.fromEntries(Object.entries(entries).map(([k, v]) => [STORAGE_PREFIX + k, v]));
}

/** Writes the stored settings from a page of the app's origin, then reloads it. */
export async function seedAndReload(page: Page, expanded = true): Promise<void> {
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storedPreferences(expanded));
  await page.reload();
  await waitForStoredScreen(page, expanded);
}

export async function waitForStoredScreen(page: Page, expanded = true): Promise<void> {
  await page.waitForFunction(
    (texts) =>
      document.querySelectorAll('section.card-frame').length === 11 &&
      texts.every((t) => document.body.textContent?.includes(t)),
    storedTexts(expanded),
  );
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A 390×844 page with the CPU slowed to a mid-range phone's pace. */
export async function openThrottledPhone(
  browser: Browser,
  throttle = CPU_THROTTLING_RATE,
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

export interface Summary {
  count: number;
  p50: number;
  p95: number;
  max: number;
}

/** Nearest-rank percentiles. */
export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { count: sorted.length, p50: rank(50), p95: rank(95), max: sorted.at(-1) ?? NaN };
}

/** One figure, the goal beside it, and whether it is met. */
export function report(what: string, figure: string, goal: string, met: boolean): void {
  console.log(
    `${what.padEnd(52)} ${figure.padStart(22)}   goal ${goal}  ${met ? 'met' : 'MISSED'}`,
  );
}
