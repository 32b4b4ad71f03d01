import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../chromium.ts';
import type { RenderRequest, RenderResult } from './page/offline_render.ts';

declare global {
  interface Window {
    offlineRender?: typeof import('./page/offline_render.ts');
  }
}

/**
 * A same-origin page of the dev server with the module at `modulePath` (a path of the dev
 * server) loaded as `window[globalName]`.
 */
export async function openModulePage(
  browser: Browser,
  devUrl: string,
  modulePath: string,
  globalName: string,
): Promise<Page> {
  const page = await browser.newPage();
  // Any path of the dev server gives the origin; the module comes from the same server.
  await page.goto(`${devUrl}/tests/browser/engine/page/blank.html`);
  await page.evaluate(
    `import(${JSON.stringify(modulePath)}).then((m) => { window[${JSON.stringify(globalName)}] = m; })`,
  );
  return page;
}

/** A same-origin page of the dev server with the offline renderer loaded. */
export function openRenderPage(browser: Browser, devUrl: string): Promise<Page> {
  return openModulePage(
    browser,
    devUrl,
    '/tests/browser/engine/page/offline_render.ts',
    'offlineRender',
  );
}

declare global {
  interface Window {
    enginePage?: typeof import('./page/engine_page.ts');
  }
}

/**
 * A page of the dev server under a policy without inline scripts, with the engine page loaded;
 * `reload` loads it again as a reloaded app would.
 */
export async function openEnginePage(browser: Browser, devUrl: string): Promise<Page> {
  const page = await browser.newPage();
  const blank = `${devUrl}/tests/browser/engine/page/blank.html`;
  await page.route(blank, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" },
    });
  });
  await page.goto(blank);
  await loadEnginePage(page);
  return page;
}

export async function loadEnginePage(page: Page): Promise<void> {
  await page.evaluate(
    `import('/tests/browser/engine/page/engine_page.ts').then((m) => { window.enginePage = m; })`,
  );
}

/** The code of the rejection of the promise that `call` (page code) makes; null if it resolves. */
export function rejectionCode(page: Page, call: string): Promise<string | null> {
  return page.evaluate(
    `(${call}).then(() => null, (error) => error.code ?? 'NO CODE: ' + String(error))`,
  );
}

export function render(page: Page, request: RenderRequest): Promise<RenderResult> {
  return page.evaluate((r) => window.offlineRender!.render(r), request);
}

export { launchChromium };
export type { RenderRequest, RenderResult };
