/*
 * Checks registration of the offline worker and the news of a waiting update, using a fake host
 * and registration in place of a browser's. The host keeps each callback given to `afterLoad`
 * until the test calls `load()`, which is when `register` runs. Its promise then settles, and only
 * after that are the update listeners in place, so a test must let it settle before `installNext`
 * fires the events. What `UpdateWaiting` passes on is counted through spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, UpdateWaiting, type ServiceWorkerHost } from './service_worker.ts';

/** A registration whose next version can be found and installed by the test. */
function fakeRegistration(waiting: boolean) {
  const registration = new EventTarget() as EventTarget & {
    waiting: ServiceWorker | null;
    installing: ServiceWorker | null;
  };
  registration.waiting = waiting ? ({} as ServiceWorker) : null;
  registration.installing = null;
  // The order matters: the `updatefound` listener reads `installing` to find the worker to watch,
  // and the `statechange` listener reads `state`, so each is set before its event. `dispatchEvent`
  // runs listeners synchronously, so any announcement has been made when this returns.
  const installNext = () => {
    const worker = new EventTarget() as EventTarget & { state: ServiceWorkerState };
    worker.state = 'installing';
    registration.installing = worker as ServiceWorker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    worker.dispatchEvent(new Event('statechange'));
  };
  return { registration: registration as unknown as ServiceWorkerRegistration, installNext };
}

/**
 * Overrides replace whole properties: a test giving its own `serviceWorker` must supply `register`
 * too, and an explicit `undefined` removes the default container.
 */
function host(overrides: Partial<ServiceWorkerHost> = {}) {
  const register = vi.fn(() => Promise.resolve(fakeRegistration(false).registration));
  const started: (() => void)[] = [];
  const value: ServiceWorkerHost = {
    isNativePlatform: () => false,
    serviceWorker: { register, controller: null },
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
    const browser = host({ serviceWorker: { register, controller: null } });
    registerServiceWorker('/sw.js', browser.value);
    browser.load();
    // The warning comes from the promise's rejection handler, after `load()` has returned, so it
    // has to be awaited.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'The offline service worker could not be registered: Error: insecure origin',
      ),
    );
    warn.mockRestore();
  });

  // The last column is whether the screen is told. That takes both an installed version and a page
  // already under a worker: the third row installs one with a null controller and stays silent.
  it.each([
    ['is waiting at the start', { controlled: true, waitingAtStart: true, later: false }, true],
    [
      'is installed during the session',
      { controlled: true, waitingAtStart: false, later: true },
      true,
    ],
    [
      'is the first one, which runs at once',
      { controlled: false, waitingAtStart: false, later: true },
      false,
    ],
    ['is not there', { controlled: true, waitingAtStart: false, later: false }, false],
  ])('tells the screen when a new version %s', async (_, situation, told) => {
    const { registration, installNext } = fakeRegistration(situation.waitingAtStart);
    const register = vi.fn(() => Promise.resolve(registration));
    const browser = host({
      serviceWorker: { register, controller: situation.controlled ? {} : null },
    });
    // A fresh instance for each row, since the waiting flag is never reset and the shared default
    // would carry one row's announcement into the next.
    const waiting = new UpdateWaiting();
    const heard = vi.fn();
    waiting.subscribe(heard);
    registerServiceWorker('/sw.js', browser.value, waiting);
    browser.load();
    await vi.waitFor(() => expect(register).toHaveBeenCalled());
    // Lets the handler on the registration promise run. An `updatefound` dispatched before its
    // listener is attached would be lost.
    await Promise.resolve();
    if (situation.later) installNext();
    expect(heard).toHaveBeenCalledTimes(told ? 1 : 0);
    // A screen built later (the app's screen mounts after the load) hears it too.
    const late = vi.fn();
    waiting.subscribe(late);
    expect(late).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
