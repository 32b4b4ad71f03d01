import { DSPControllerViewModel } from '../view_models/dsp_controller_view_model.ts';
import { MemoryPreferences } from './memory_preferences.ts';
import { ScriptedEngine } from './scripted_engine.ts';

export interface ControllerFixture {
  vm: DSPControllerViewModel;
  engine: ScriptedEngine;
  backend: MemoryPreferences;
  /** How often the controller has asked for a redraw. */
  redraws: () => number;
  /**
   * Engine calls, preference writes and redraws in the order they happened:
   * "call setEffectParam", "write masterEnabled", "redraw".
   */
  timeline: string[];
}

export interface ControllerOptions {
  /** Preference texts present before start-up (bools as "true"/"false"). */
  stored?: Record<string, string>;
  /** An engine scripted beforehand; a fresh `ScriptedEngine` when absent. */
  engine?: ScriptedEngine;
  /** A backend prepared beforehand (then `stored` is ignored). */
  backend?: MemoryPreferences;
  /** Whether the controller runs on the phone (default: yes, the engine these tests model). */
  native?: boolean;
  /** What the screen has the controller await before an update's save. */
  beforeSave?: () => Promise<void> | undefined;
}

/**
 * A controller on a scripted engine and an in-memory store. Start-up begins at once; await
 * `vm.ready` (after advancing fake timers where start-up pauses) before looking at the results.
 */
export function makeController(options: ControllerOptions = {}): ControllerFixture {
  const engine = options.engine ?? new ScriptedEngine();
  const backend = options.backend ?? new MemoryPreferences(options.stored);
  const timeline: string[] = [];
  let redraws = 0;
  engine.onCall = (call) => timeline.push(`call ${call.method}`);
  backend.onWrite = (write) => timeline.push(`write ${write.key}`);
  const vm = new DSPControllerViewModel(
    () => {
      redraws++;
      timeline.push('redraw');
    },
    {
      channel: engine,
      preferences: () => backend.open(),
      native: options.native ?? true,
      beforeSave: options.beforeSave,
    },
  );
  return { vm, engine, backend, redraws: () => redraws, timeline };
}
