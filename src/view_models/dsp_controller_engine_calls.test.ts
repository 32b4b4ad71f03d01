/*
 * Checks how the controller treats calls coming from the engine: arguments of the wrong type,
 * unknown method names and reports that repeat the known state. Some tests hand calls to the
 * controller through the scripted engine, where a refusal is visible as a rejection. One goes
 * through the real channel over a hand-made plugin, where the same refusal can only be seen in the
 * log. In both cases a snapshot of the visible fields and the redraw count, taken after start-up,
 * must be unchanged afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { AudioConfig } from '../models/audio_config.ts';
import { OutputMode } from '../models/config_manager.ts';
import type { AudioCaptureEventName } from '../platform/audio_capture/definitions.ts';
import { openEngineChannel, type EngineChannelPlugin } from '../platform/engine_channel.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { failOnUnhandledRejections } from '../testing/unhandled_rejections.ts';
import { DSPControllerViewModel } from './dsp_controller_view_model.ts';

const en = lookupAppLocalizations('en');

type Listener = (data: unknown) => void;

/** The "AudioCapture" plugin of a healthy engine, whose events a test fires by hand. */
function healthyPlugin() {
  // Keeps one listener per event name; registering again for the same event replaces the earlier
  // one.
  const listeners = new Map<string, Listener>();
  const results: Record<string, unknown> = {
    getCaptureStatus: { value: false },
    getShizukuStatus: { value: false },
    getAutoOutput: { value: 'Wired headset' },
    getAppVersion: { value: '2.0.0' },
  };
  // Any property other than `addListener` reads as a function resolving to the listed result, or
  // to undefined for a command without one. That includes `then`, so awaiting this object, or
  // returning it bare from an async function, would never settle.
  const plugin = new Proxy({} as Record<string, unknown>, {
    get: (_, name: string) =>
      name === 'addListener'
        ? async (event: string, listener: Listener) => {
            listeners.set(event, listener);
            return { remove: async () => {} };
          }
        : async () => results[name],
  });
  // The `!` assumes that the controller has already registered for the event; firing earlier
  // throws here.
  const fire = (event: AudioCaptureEventName, data: unknown) => listeners.get(event)!(data);
  return { plugin: plugin as unknown as EngineChannelPlugin, fire };
}

const FIELDS = ['isCapturing', 'shizukuGranted', 'audioOutput', 'currentMode', 'config'] as const;
/**
 * Holds references and not copies. It notices a replaced configuration with other content, but not
 * one changed in place.
 */
const snapshot = (vm: DSPControllerViewModel) =>
  Object.fromEntries(FIELDS.map((field) => [field, vm[field]]));

// Every argument that is not the bool or string the method takes, as the bridge could deliver it.
const BAD_ARGUMENTS: [AudioCaptureEventName, unknown][] = [
  ['updateCaptureStatus', 1],
  ['updateCaptureStatus', 'true'],
  ['updateCaptureStatus', null],
  ['updateCaptureStatus', undefined],
  ['updateCaptureStatus', { value: true }],
  ['shizukuStatusChanged', 0],
  ['shizukuStatusChanged', [true]],
  ['audioOutputChanged', { name: 'Speaker' }],
  ['audioOutputChanged', 42],
  ['audioOutputChanged', null],
  ['audioOutputChanged', undefined],
  ['audioOutputChanged', true],
  ['audioOutputChanged', ['Speaker']],
  ['audioOutputChanged', new Uint8Array([83, 112])],
];

let errors: MockInstance<typeof console.error>;

failOnUnhandledRejections();

beforeEach(() => {
  vi.useFakeTimers();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('incoming engine calls with wrong-typed arguments', () => {
  it.each(BAD_ARGUMENTS)('the handler refuses %s(%o) and changes nothing', async (method, bad) => {
    const { vm, engine, redraws, backend } = makeController();
    await vm.ready;
    // The baselines are taken after start-up, whose own redraws and writes would otherwise count
    // against the bad call.
    const before = snapshot(vm);
    const drawn = redraws();
    const writes = backend.writes.length;
    await expect(engine.emit(method, bad as never)).rejects.toBeInstanceOf(TypeError);
    expect(snapshot(vm)).toEqual(before);
    expect(redraws()).toBe(drawn);
    expect(backend.writes).toHaveLength(writes);
    // The lost report is told, once however often it comes garbled.
    await expect(engine.emit(method, bad as never)).rejects.toBeInstanceOf(TypeError);
    // Two refusals, one notice: the list would have two entries if each garbled report raised its
    // own.
    expect(vm.notices.notices.map((n) => n.text(en))).toEqual([en.engineFaulty(method)]);

    // The controller still answers a good call and keeps polling.
    await engine.emit('audioOutputChanged', 'Speaker');
    expect(vm.audioOutput).toBe('Speaker');
    // The event sets only the displayed output name. The mode follows the answer to the device
    // poll, so the poll has to say "Speaker" as well, and the clock has to move one second to
    // reach it.
    engine.answer('getAutoOutput', 'Speaker');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.currentMode).toBe(OutputMode.speaker);
  });

  it('any other method name is ignored, whatever it carries', async () => {
    const { vm, engine, redraws } = makeController();
    await vm.ready;
    const before = snapshot(vm);
    const drawn = redraws();
    for (const bad of [undefined, null, 3, 'x', { a: [1] }]) {
      await expect(engine.emit('setEffectParam', bad as never)).resolves.toBeUndefined();
      await expect(engine.emit('', bad as never)).resolves.toBeUndefined();
    }
    expect(snapshot(vm)).toEqual(before);
    expect(redraws()).toBe(drawn);
  });

  it('through the plugin events: every bad argument is logged once by name and nothing changes', async () => {
    const { plugin, fire } = healthyPlugin();
    let redraws = 0;
    // Built directly, not through the fixture, so that events pass through the real channel code
    // between the plugin and the controller.
    const vm = new DSPControllerViewModel(() => redraws++, {
      channel: openEngineChannel('audio_capture', plugin),
      preferences: () => new MemoryPreferences().open(),
    });
    await vm.ready;
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.currentMode).toBe(OutputMode.headphone);
    const before = snapshot(vm);
    const drawn = redraws;

    for (const [method, bad] of BAD_ARGUMENTS) {
      // The plugin fires its events synchronously and would receive anything thrown, so the
      // refusal must end up in the log instead.
      expect(() => fire(method, { value: bad })).not.toThrow();
    }
    // Event objects that are not `{ value }` at all.
    for (const data of [undefined, null, {}, 'true']) {
      expect(() => fire('updateCaptureStatus', data)).not.toThrow();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot(vm)).toEqual(before);
    expect(redraws).toBe(drawn);
    // 14 bad arguments and 4 malformed event objects make 18 errors: each one is logged, although
    // the notice on screen is not repeated.
    expect(errors).toHaveBeenCalledTimes(BAD_ARGUMENTS.length + 4);
    // Takes the method name out of each logged text. A text without it yields undefined and breaks
    // the comparison, so the order and the naming are checked together.
    const named = errors.mock.calls.map(([text]) => String(text).match(/handler of "(\w+)"/)?.[1]);
    expect(named).toEqual([
      ...BAD_ARGUMENTS.map(([method]) => method),
      ...Array<string>(4).fill('updateCaptureStatus'),
    ]);

    fire('updateCaptureStatus', { value: true });
    fire('audioOutputChanged', { value: 'Phone speaker' });
    // Checked with nothing awaited in between: a good event takes effect before the plugin's call
    // returns. The mode stays at headphone, since only the poll moves it.
    expect(vm.isCapturing).toBe(true);
    expect(vm.audioOutput).toBe('Phone speaker');
    expect(vm.currentMode).toBe(OutputMode.headphone);
    expect(vm.config).toEqual(AudioConfig.defaultConfig());
  });
});

describe('reports that repeat what is shown', () => {
  it.each([
    ['audioOutputChanged', 'Speaker', 'Wired headset'],
    ['shizukuStatusChanged', false, true],
  ] as const)(
    '%s: a repeat redraws nothing, a change redraws once',
    async (method, shown, next) => {
      const { vm, engine, redraws } = makeController();
      await vm.ready;
      // The first report may itself be news and redraw, so the count is read after it and the
      // hundred repeats are measured from there.
      await engine.emit(method, shown as never);
      const drawn = redraws();
      for (let i = 0; i < 100; i++) await engine.emit(method, shown as never);
      expect(redraws()).toBe(drawn);
      await engine.emit(method, next as never);
      expect(redraws()).toBe(drawn + 1);
      expect(method === 'audioOutputChanged' ? vm.audioOutput : vm.shizukuGranted).toBe(next);
    },
  );
});
