import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../chromium.ts';
import type { RenderRequest, RenderResult } from './page/offline_render.ts';

declare global {
  interface Window {
    offlineRender?: typeof import('./page/offline_render.ts');
  }
}

/** A same-origin page of the dev server with the offline renderer loaded. */
export async function openRenderPage(browser: Browser, devUrl: string): Promise<Page> {
  const page = await browser.newPage();
  // Any path of the dev server gives the origin; the module comes from the same server.
  await page.goto(`${devUrl}/tests/browser/engine/page/blank.html`);
  await page.evaluate(
    `import('/tests/browser/engine/page/offline_render.ts').then((m) => { window.offlineRender = m; })`,
  );
  return page;
}

export function render(page: Page, request: RenderRequest): Promise<RenderResult> {
  return page.evaluate((r) => window.offlineRender!.render(r), request);
}

export { launchChromium };
export type { RenderRequest, RenderResult };
