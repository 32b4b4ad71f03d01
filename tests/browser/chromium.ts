import { mkdirSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { findBrowser } from '../../scripts/browser_lookup.mjs';

export const ARTIFACTS_DIR = 'test-artifacts';

/** The browser that `npm test` found or installed (see scripts/browser_lookup.mjs). */
export function chromiumPath(): string {
  const path = findBrowser();
  if (!path) throw new Error('No Chromium found: run `npm test`, which installs it or says how');
  return path;
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

/**
 * A page sized like a phone, with animations effectively off so tests wait on state, not time.
 * `serviceWorkers: 'block'` keeps the offline worker away: once it serves the page, its cache
 * answers the app's code, and `page.route` no longer sees those requests.
 */
export async function openPhonePage(
  browser: Browser,
  locale = 'en-US',
  options: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
    reducedMotion: 'reduce',
    ...options,
  });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = `${ARTIFACTS_DIR}/${name}.png`;
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** The computed value of a CSS property of the element a locator finds. */
export function computedStyle(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** Where a slider draws its value, as fractions of its track (0 at the minimum's end). */
export interface SliderPlacement {
  /** The thumb's centre. */
  thumb: number;
  /** The active track's two ends. */
  activeFrom: number;
  activeTo: number;
  /** The active track's thickness against the track's (1: as thick). */
  activeThickness: number;
}

/** Reads a slider's placement from the boxes on screen, for either orientation. */
export function sliderPlacement(slider: Locator): Promise<SliderPlacement> {
  return slider.evaluate((el) => {
    const root = el.closest('.neumorphic-slider')!;
    const part = (name: string) => root.querySelector(`.neumorphic-slider__${name}`)!;
    const track = part('track').getBoundingClientRect();
    const thumb = part('thumb').getBoundingClientRect();
    const active = part('indicator').getBoundingClientRect();
    if (root.getAttribute('data-orientation') === 'vertical') {
      const at = (y: number) => (track.bottom - y) / track.height;
      return {
        thumb: at(thumb.top + thumb.height / 2),
        activeFrom: at(active.bottom),
        activeTo: at(active.top),
        activeThickness: active.width / track.width,
      };
    }
    const at = (x: number) => (x - track.left) / track.width;
    return {
      thumb: at(thumb.left + thumb.width / 2),
      activeFrom: at(active.left),
      activeTo: at(active.right),
      activeThickness: active.height / track.height,
    };
  });
}
