import { Capacitor } from '@capacitor/core';

export interface ServiceWorkerHost {
  /** Inside the Android shell the app's files are on the phone already; no worker is needed. */
  isNativePlatform(): boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** Runs `start` once the page has loaded, so that the first screen never waits on the worker. */
  afterLoad(start: () => void): void;
}

const browserHost: ServiceWorkerHost = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  afterLoad(start) {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
};

/**
 * Registers the worker that keeps the app usable offline (built by scripts/pwa_plugin.ts). A new
 * version of the worker waits until every window of the app has closed, so it takes over on the
 * next start. Without the worker the app still works online, so a failed registration is only
 * logged.
 */
export function registerServiceWorker(url: string, host: ServiceWorkerHost = browserHost): void {
  if (host.isNativePlatform() || !host.serviceWorker) return;
  const container = host.serviceWorker;
  host.afterLoad(() => {
    container.register(url, { scope: '/' }).catch((error: unknown) => {
      console.warn(`The offline service worker could not be registered: ${String(error)}`);
    });
  });
}
