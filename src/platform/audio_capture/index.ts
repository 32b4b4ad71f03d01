import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { afterNextFrame } from '../after_next_frame.ts';
import { ENGINE_NOT_LOADED, type AudioCapturePlugin, type InPageEngine } from './definitions.ts';
import type { AudioCaptureWeb } from './web.ts';

export * from './definitions.ts';

let engineFactory: (() => Promise<InPageEngine>) | null = null;
let webImplementation: Promise<AudioCaptureWeb> | null = null;
let loaded = false;

/**
 * Names the engine that runs inside the page when there is no native host (the browser). The
 * entry point calls this once, before the plugin is first used; the platform layer itself
 * never knows which engine that is.
 */
export function installInPageEngine(factory: () => Promise<InPageEngine>): void {
  // Capacitor keeps the first implementation it loads; a later engine would never be used.
  if (loaded) throw new Error('AudioCapture: the in-page engine is already in use');
  engineFactory = factory;
  webImplementation = null;
}

function loadWebImplementation(): Promise<AudioCaptureWeb> {
  const factory = engineFactory;
  if (!factory) {
    return Promise.reject(
      new CapacitorException(
        'AudioCapture: no in-page engine installed; call installInPageEngine() before first use',
        ExceptionCode.Unavailable,
      ),
    );
  }
  // Capacitor calls the loader for every call until one finishes, so one load is shared here.
  // The first call comes while the first screen is built: the engine's chunks are fetched and
  // the engine made once that screen is drawn, not in the middle of drawing it.
  if (!webImplementation) {
    const loading = afterNextFrame()
      .then(() => Promise.all([factory(), import('./web.ts')]))
      .then(
        ([engine, { AudioCaptureWeb }]) => {
          loaded = true;
          return new AudioCaptureWeb(engine);
        },
        (error: unknown) => {
          // Coded, so that the screen can say what happened (a chunk the network did not
          // bring, say) rather than that the engine failed without a word.
          throw new CapacitorException(
            `AudioCapture: the in-page engine could not be loaded: ${String(error)}`,
            ENGINE_NOT_LOADED as ExceptionCode,
          );
        },
      );
    webImplementation = loading;
    loading.catch(() => {
      if (webImplementation === loading) retryOnNextChance(loading);
    });
  }
  return webImplementation;
}

/** What the user does when they want something of the engine: a tap, a click or a key. */
const USER_ACTIONS = ['pointerdown', 'keydown'] as const;

/**
 * Every call meets the failed load until the user acts again or the browser is back online;
 * then the next call tries once more. Retried by every call, a chunk the network does not bring
 * was fetched again for each parameter of a push and each second's device poll (≈ 80 failed
 * requests in a few seconds), to the same result.
 */
function retryOnNextChance(failed: Promise<AudioCaptureWeb>): void {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (!target.addEventListener || !target.removeEventListener) {
    webImplementation = null;
    return;
  }
  const rearm = (event: Event) => {
    // A held key repeats some 30 times a second: one more attempt for the press, not for each.
    if ((event as Partial<KeyboardEvent>).repeat === true) return;
    for (const type of [...USER_ACTIONS, 'online'] as const) {
      target.removeEventListener!(type, rearm, true);
    }
    if (webImplementation === failed) webImplementation = null;
  };
  for (const type of [...USER_ACTIONS, 'online'] as const) {
    target.addEventListener(type, rearm, { capture: true, passive: true });
  }
}

export const AudioCapture = registerPlugin<AudioCapturePlugin>('AudioCapture', {
  web: loadWebImplementation,
});
