// Built as separate same-origin scripts (no blob: or data: URL), so a Content-Security-Policy
// without inline scripts still lets the worklets load.
import dynamicsUrl from './worklets/dynamics.worklet.ts?worker&url';
import meterUrl from './worklets/meter.worklet.ts?worker&url';
import toneShapingUrl from './worklets/tone_shaping.worklet.ts?worker&url';

/** The names under which the worklet scripts register their processors. */
export const PROCESSORS = {
  dynamics: 'sorva-dynamics',
  meter: 'sorva-meter',
  toneShaping: 'sorva-tone-shaping',
} as const;

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

/** Adds the engine's worklet modules to a context, once per context. */
export function loadWorklets(context: BaseAudioContext): Promise<void> {
  let done = loaded.get(context);
  if (!done) {
    done = Promise.all(
      [dynamicsUrl, meterUrl, toneShapingUrl].map((url) => context.audioWorklet.addModule(url)),
    ).then(() => undefined);
    loaded.set(context, done);
  }
  return done;
}
