// Built as separate same-origin scripts (no blob: or data: URL), so a Content-Security-Policy
// without inline scripts still lets the worklets load.
import lookAheadLimiterUrl from './worklets/look_ahead_limiter.worklet.ts?worker&url';
import transientShaperUrl from './worklets/transient_shaper.worklet.ts?worker&url';

/** The names under which the worklet scripts register their processors. */
export const PROCESSORS = {
  lookAheadLimiter: 'sorva-look-ahead-limiter',
  transientShaper: 'sorva-transient-shaper',
} as const;

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

/** Adds the engine's worklet modules to a context, once per context. */
export function loadWorklets(context: BaseAudioContext): Promise<void> {
  let done = loaded.get(context);
  if (!done) {
    done = Promise.all([
      context.audioWorklet.addModule(lookAheadLimiterUrl),
      context.audioWorklet.addModule(transientShaperUrl),
    ]).then(() => undefined);
    loaded.set(context, done);
  }
  return done;
}
