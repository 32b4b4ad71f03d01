// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, screenshot } from './chromium.ts';
import { sineWav } from './engine/wav.ts';
import { MainScreen } from './pages/main_screen.ts';

const TONE_HZ = 500;

/**
 * The production build behind a proxy of this file's own, so that a test can hand out a next
 * version of the service worker (a byte-different sw.js that answers "version?" with "next").
 */
let proxy: Server;
let appUrl: string;
let nextVersion = false;
/** Files of this build that a newer one has replaced on the server (answered 404). */
let replaced: RegExp | null = null;
let browser: Browser;

beforeAll(async () => {
  const upstream = inject('appUrl');
  proxy = createServer(async (request, response) => {
    if (replaced?.test(request.url ?? '')) {
      response.writeHead(404);
      response.end();
      return;
    }
    const answer = await fetch(`${upstream}${request.url}`);
    let body = Buffer.from(await answer.arrayBuffer());
    if (nextVersion && request.url?.startsWith('/sw.js')) {
      body = Buffer.concat([
        body,
        Buffer.from(
          `\nself.addEventListener('message', (e) => e.data === 'version?' && e.source.postMessage('next'));\n`,
        ),
      ]);
    }
    const type = answer.headers.get('content-type');
    response.writeHead(answer.status, type ? { 'content-type': type } : {});
    response.end(body);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => proxy?.close(resolve));
});

async function phoneContext(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
}

/** The first visit: the app opens, and the service worker is installed with the precache. */
async function firstVisit(context: BrowserContext): Promise<MainScreen> {
  const page = await context.newPage();
  const main = await new MainScreen(page).open(appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  return main;
}

/**
 * Where a phone cannot share a tab's sound the engine plays a file; a meter on what reaches the
 * speakers hears it. Installed before the app's scripts run.
 */
async function withoutTabCaptureAndWithAMeter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', { value: undefined });
    const connect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
    const meters: AnalyserNode[] = [];
    (window as unknown as { peakHz: () => number | null }).peakHz = () => {
      const analyser = meters[0];
      if (!analyser) return null;
      const spectrum = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(spectrum);
      let peak = 1;
      for (let i = 1; i < spectrum.length; i++) if (spectrum[i]! > spectrum[peak]!) peak = i;
      return spectrum[peak]! < -60 ? null : (peak * analyser.context.sampleRate) / analyser.fftSize;
    };
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioDestinationNode && !meters.length) {
        const analyser = new AnalyserNode(this.context, { fftSize: 4096 });
        connect.call(this, analyser);
        meters.push(analyser);
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
}

describe('the installable web app', () => {
  it('has a manifest that Chromium accepts, with icons that load, and is installable', async () => {
    const context = await phoneContext();
    // Nothing the page asks for is missing (browsers ask for /favicon.ico where no icon is linked).
    const failed: string[] = [];
    context.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    const { page } = await firstVisit(context);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!);
    expect(data).toMatchObject({
      name: 'Sorva',
      short_name: 'Sorva',
      display: 'standalone',
      start_url: '/',
      theme_color: '#f5f7fa',
      background_color: '#f5f7fa',
    });
    const icons = data.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const links = await page.evaluate(() =>
      ['icon', 'apple-touch-icon'].map(
        (rel) => document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)!.href,
      ),
    );
    for (const icon of [...icons.map((i) => new URL(i.src, manifest.url).href), ...links]) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon);
      const declared = icons.find((i) => new URL(i.src, manifest.url).href === icon)?.sizes;
      expect(size, icon).toBe(declared ?? size);
      expect(Number(size.split('x')[0]), icon).toBeGreaterThan(0);
    }
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run in an off-the-record profile, which Chromium never installs apps from.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('opens with the network off after one visit, and a local file plays through the chain', async () => {
    const context = await phoneContext();
    const main = await firstVisit(context);
    const { page } = main;
    await withoutTabCaptureAndWithAMeter(page);
    await context.setOffline(true);
    // Proof that the network is really gone for this page.
    expect(
      await page.evaluate(() =>
        fetch('/not-precached').then(
          () => 'online',
          () => 'offline',
        ),
      ),
    ).toBe('offline');
    const served: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => served.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    await main.reload();
    expect(await main.cardTitles()).toHaveLength(11);
    expect(served.filter((s) => !s.fromWorker && s.url.startsWith(appUrl))).toEqual([]);

    const chooser = page.waitForEvent('filechooser');
    await main.captureButton().click();
    await (
      await chooser
    ).setFiles({
      name: 'tone.wav',
      mimeType: 'audio/wav',
      buffer: sineWav({ sampleRate: 48_000, seconds: 1, frequency: TONE_HZ, amplitude: 0.5 }),
    });
    await expect.poll(() => main.captureButton().getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { peakHz: () => number | null }).peakHz()),
        {
          timeout: 10_000,
        },
      )
      .toBeCloseTo(TONE_HZ, -2);
    await screenshot(page, 'offline');
    await context.close();
  });

  it.each([
    ['the network is gone', (context: BrowserContext) => context.setOffline(true)],
    [
      'a newer build has replaced its code on the server',
      async () => {
        replaced = /^\/assets\/settings_page-/;
      },
    ],
  ])('opens the settings page in the first session after %s', async (_, lose) => {
    const context = await phoneContext();
    try {
      const main = await firstVisit(context);
      // The worker starts a moment after it is ready; it is given that moment, no more.
      await main.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            if (navigator.serviceWorker.controller) resolve();
            navigator.serviceWorker.addEventListener('controllerchange', () => resolve());
            setTimeout(resolve, 5_000);
          }),
      );
      await lose(context);
      const settings = await main.openSettings();
      expect(await settings.sectionTitles()).toEqual(['Capture Settings', 'Backup', 'Info']);
      // Nothing is told: no failure, and no new version, as the worker that took the tab is its
      // first. The notice area lies under the page, out of the accessibility tree while it is open.
      const notices = main.page.locator('[role=alert], [role=status]');
      expect((await notices.allTextContents()).join('')).toBe('');
    } finally {
      replaced = null;
      await context.close();
    }
  });

  it('takes a new version on the next start, never in the middle of a session', async () => {
    const context = await phoneContext();
    const main = await firstVisit(context);
    const { page } = main;
    // Controlled from the second load on, as every later start is.
    await main.reload();
    const nextOneWaiting = (p: Page) =>
      p.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null);
    // Only the next version answers.
    const answer = (p: Page) =>
      p.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const sw = navigator.serviceWorker;
            sw.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
            sw.controller!.postMessage('version?');
          }),
      );

    nextVersion = true;
    try {
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const installing = registration.installing ?? registration.waiting;
        if (installing && installing.state !== 'installed') {
          await new Promise<void>((resolve) =>
            installing.addEventListener('statechange', () => {
              if (installing.state === 'installed') resolve();
            }),
          );
        }
      });
      // Installed, and waiting while this session runs, reload or not; the screen says what
      // brings it in.
      const told =
        /A new version of Sorva is ready\. It starts once every Sorva tab and window is closed\./;
      expect(await nextOneWaiting(page)).toBe(true);
      await expect
        .poll(() => main.status().allTextContents())
        .toContainEqual(expect.stringMatching(told));
      await main.reload();
      expect(await nextOneWaiting(page)).toBe(true);
      await expect
        .poll(() => main.status().allTextContents())
        .toContainEqual(expect.stringMatching(told));

      // The next start: every window of the app closed, then opened again.
      await page.close();
      const next = await new MainScreen(await context.newPage()).open(appUrl);
      expect(await nextOneWaiting(next.page)).toBe(false);
      expect(await answer(next.page)).toBe('next');
      expect(await next.cardTitles()).toHaveLength(11);
      await next.page.waitForLoadState('load');
      await next.page.evaluate(() => navigator.serviceWorker.ready);
      expect(await next.status().allTextContents()).not.toContainEqual(expect.stringMatching(told));
    } finally {
      nextVersion = false;
      await context.close();
    }
  });
});
