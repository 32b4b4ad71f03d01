import { Capacitor } from '@capacitor/core';

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'addEventListener'>;

export interface ServiceWorkerHost {
  /** Inside the Android shell the app's files are on the phone already; no worker is needed. */
  isNativePlatform(): boolean;
  serviceWorker?: {
    register(url: string, options: RegistrationOptions): Promise<Registration>;
    /** The worker this page runs under; none on the very first visit. */
    readonly controller: unknown;
  };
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
 * Told once a new version has been installed and waits for every window of the app to close: a
 * reload keeps the old one, so without a word the user would not know what brings it in.
 */
export class UpdateWaiting {
  private _waiting = false;
  private readonly _listeners = new Set<() => void>();

  get waiting(): boolean {
    return this._waiting;
  }

  /** Calls `listener` when a version comes to wait, at once if one already does. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._waiting) listener();
    return () => this._listeners.delete(listener);
  }

  announce(): void {
    if (this._waiting) return;
    this._waiting = true;
    for (const listener of [...this._listeners]) listener();
  }
}

export const updateWaiting = new UpdateWaiting();

/**
 * Registers the worker that keeps the app usable offline (built by scripts/pwa_plugin.ts). A new
 * version of the worker waits until every window of the app has closed, so it takes over on the
 * next start; `waiting` hears of it. Without the worker the app still works online, so a failed
 * registration is only logged.
 */
export function registerServiceWorker(
  url: string,
  host: ServiceWorkerHost = browserHost,
  waiting: UpdateWaiting = updateWaiting,
): void {
  if (host.isNativePlatform() || !host.serviceWorker) return;
  const container = host.serviceWorker;
  host.afterLoad(() => {
    container.register(url, { scope: '/' }).then(
      (registration) => {
        // The first install has nothing to replace: it runs at once.
        const replaces = () => container.controller !== null && container.controller !== undefined;
        if (registration.waiting && replaces()) waiting.announce();
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && replaces()) waiting.announce();
          });
        });
      },
      (error: unknown) => {
        console.warn(`The offline service worker could not be registered: ${String(error)}`);
      },
    );
  });
}
