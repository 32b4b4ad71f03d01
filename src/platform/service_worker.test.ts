import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker.ts';

function host(overrides: Partial<ServiceWorkerHost> = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const started: (() => void)[] = [];
  const value: ServiceWorkerHost = {
    isNativePlatform: () => false,
    serviceWorker: { register },
    afterLoad: (start) => started.push(start),
    ...overrides,
  };
  return { value, register, load: () => started.forEach((start) => start()) };
}

describe('the offline service worker', () => {
  it('is registered in a browser once the page has loaded, for the whole app', () => {
    const browser = host();
    registerServiceWorker('/sw.js', browser.value);
    expect(browser.register).not.toHaveBeenCalled();
    browser.load();
    expect(browser.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['inside the native shell', { isNativePlatform: () => true }],
    ['where the browser has no service workers', { serviceWorker: undefined }],
  ])('is not registered %s', (_, overrides) => {
    const browser = host(overrides);
    registerServiceWorker('/sw.js', browser.value);
    browser.load();
    expect(browser.register).not.toHaveBeenCalled();
  });

  it('logs a failed registration, and the app goes on without it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const register = vi.fn(() => Promise.reject(new Error('insecure origin')));
    const browser = host({ serviceWorker: { register } });
    registerServiceWorker('/sw.js', browser.value);
    browser.load();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'The offline service worker could not be registered: Error: insecure origin',
      ),
    );
    warn.mockRestore();
  });
});
