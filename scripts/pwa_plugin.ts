import { readFileSync } from 'node:fs';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, manifestIcons } from './icons_plugin.ts';

/** The page's fixed background, from the style sheet that defines it. */
export function pageBackground(tokensCss = readFileSync('src/styles/tokens.css', 'utf8')): string {
  const match = /--sorva-page-background:\s*(#[0-9a-f]{3,8})\b/i.exec(tokensCss);
  if (!match) throw new Error('tokens.css defines no --sorva-page-background');
  return match[1]!.toLowerCase();
}

/** The file name of the service worker, which the page registers (src/platform/service_worker.ts). */
export const SERVICE_WORKER = 'sw.js';

/**
 * The installable, offline web app: the manifest, its icons and a Workbox service worker that
 * precaches the app shell and every chunk, font and worklet of the build. The worker never skips
 * waiting: a new version is installed in the background and takes over once every window of the
 * old one has closed, on the next start, never in the middle of a session. A worker that starts
 * takes the windows no worker serves (on a first visit, the one that installed it), so the parts
 * they load later come from its cache: left to the network, a first session's settings page
 * failed offline and once a newer build had replaced its chunk on the server. No window of the
 * old worker is taken, as the new one starts only once they have closed. Registration is the
 * page's own module (no inline script, and none inside the native shell), so nothing is injected.
 */
export function sorvaPwa(): PluginOption[] {
  const background = pageBackground();
  return [
    appIcons({ themeColor: background }),
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: SERVICE_WORKER,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Sorva',
        short_name: 'Sorva',
        description: 'The control panel of an audio-effects engine',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: background,
        background_color: background,
        icons: manifestIcons(),
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
  ];
}
