// @vitest-environment node
import { afterAll, beforeAll, it, vi } from 'vitest';
import { AudioConfig, ParamID } from '../src/models/audio_config.ts';
import type { EngineChannel, EngineValue } from '../src/platform/engine_channel.ts';
import { MemoryPreferences } from '../src/testing/memory_preferences.ts';
import { DSPControllerViewModel } from '../src/view_models/dsp_controller_view_model.ts';

/**
 * Keyed by method name; a method not listed here resolves to undefined.
 */
const ANSWERS: Record<string, EngineValue | undefined> = {
  getCaptureStatus: false,
  getShizukuStatus: false,
  getAutoOutput: 'Speaker',
  getAppVersion: 'bench',
};

// Answers at once, so the figures are the controller's own work plus the store's microtasks.
const instantEngine: EngineChannel = {
  invokeMethod: (method) => Promise.resolve(ANSWERS[method]),
  setMethodCallHandler: () => {},
};

/**
 * Mean wall time of one call: 5000 runs taking 100 ms in total give 100 × 1000 / 5000 = 20 µs.
 * Each call is awaited before the next, so its asynchronous part counts and calls never overlap.
 */
async function microsecondsPer(runs: number, body: (i: number) => unknown): Promise<number> {
  // Up to 500 untimed calls warm the code up first; the index then restarts at 0.
  for (let i = 0; i < Math.min(runs, 500); i++) await body(i);
  const start = performance.now();
  for (let i = 0; i < runs; i++) await body(i);
  return ((performance.now() - start) * 1000) / runs;
}

/**
 * The goal is only printed beside the figure; missing it fails nothing.
 */
function report(what: string, us: number, goal?: number): void {
  const target = goal === undefined ? '' : `   (goal < ${goal} µs)`;
  console.log(`${what.padEnd(48)} ${us.toFixed(2).padStart(9)} µs${target}`);
}

// `performance` is not in the list, so microsecondsPer still reads the real clock.
beforeAll(() => {
  // The device poll would tick through the measurements; it is not what is measured.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});

afterAll(() => {
  vi.useRealTimers();
});

it('controller and configuration figures', async () => {
  const backend = new MemoryPreferences();
  let redraws = 0;
  const vm = new DSPControllerViewModel(() => redraws++, {
    channel: instantEngine,
    preferences: () => backend.open(),
  });
  await vm.ready;

  // The gain cycles through -10…9, so consecutive calls never repeat a value, even from warm-up
  // (ending at 9) to timing (starting at -10).
  report(
    'update (change, send, write what changed, redraw)',
    await microsecondsPer(5000, (i) => vm.update(ParamID.gainEffectGain, (i % 20) - 10)),
    50,
  );

  // Bound because microsecondsPer calls it as a bare function, which would lose `this`.
  const push = (vm as unknown as { _applyAllParams(): Promise<void> })._applyAllParams.bind(vm);
  report('full push of 33 parameters', await microsecondsPer(2000, push), 200);

  const config = AudioConfig.defaultConfig();
  const text = config.toJsonString();
  report(
    'toJsonString of the default configuration',
    await microsecondsPer(20000, () => config.toJsonString()),
  );
  report(
    'fromJsonString of the default configuration',
    await microsecondsPer(20000, () => AudioConfig.fromJsonString(text)),
  );
  // Counted since construction, warm-up calls included.
  console.log(`(${redraws} redraws)`);
});
