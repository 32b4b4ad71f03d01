import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioConfig, ParamID } from '../models/audio_config.ts';
import {
  PreferenceStore,
  WEB_STORAGE_PREFIX,
  webStoragePreferences,
} from '../platform/preference_store.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { failOnUnhandledRejections } from '../testing/unhandled_rejections.ts';
import { DSPControllerViewModel } from './dsp_controller_view_model.ts';

failOnUnhandledRejections();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One tab of the app: its own controller, engine and store over the shared localStorage. */
async function openTab() {
  const engine = new ScriptedEngine();
  let redraws = 0;
  const vm = new DSPControllerViewModel(() => redraws++, {
    channel: engine,
    preferences: () => PreferenceStore.load(webStoragePreferences(localStorage)),
    native: false,
  });
  await vm.ready;
  engine.clearCalls();
  return { vm, engine, redraws: () => redraws };
}

/** What the browser does in every other tab after a write: a storage event per changed key. */
function deliverStorageEvents(...keys: string[]) {
  for (const key of keys) {
    const full = WEB_STORAGE_PREFIX + key;
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: full,
        newValue: localStorage.getItem(full),
        storageArea: localStorage,
      }),
    );
  }
}

const stored = () =>
  AudioConfig.fromJsonString(localStorage.getItem(`${WEB_STORAGE_PREFIX}config_disabled`)!);

describe('two tabs of the app', () => {
  it('a change in one shows in the other, reaches its engine and redraws it', async () => {
    const a = await openTab();
    const b = await openTab();
    await a.vm.update(ParamID.gainEffectGain, -5);
    await a.vm.updateMasterEnabled(false);
    await a.vm.toggleExpanded('limiter');
    const before = b.redraws();
    deliverStorageEvents('config_disabled', 'masterEnabled', 'limiterExpanded');
    await vi.advanceTimersByTimeAsync(0);

    expect(b.vm.get(ParamID.gainEffectGain)).toBe(-5);
    expect(b.vm.masterEnabled).toBe(false);
    expect(b.vm.limiterExpanded).toBe(true);
    expect(b.engine.calls.map((c) => [c.method, c.argument])).toEqual([
      ['setEffectParam', { paramId: 0, value: -5 }],
      ['setMasterEnabled', false],
    ]);
    expect(b.redraws()).toBeGreaterThan(before);
  });

  it.each([
    ['after the other tab heard the change', true],
    ['before the other tab heard of it', false],
  ])('a save never undoes the other tab’s change of another value (%s)', async (_, heard) => {
    const a = await openTab();
    const b = await openTab();
    await a.vm.update(ParamID.gainEffectGain, -5);
    await a.vm.updateMasterEnabled(false);
    if (heard) deliverStorageEvents('config_disabled', 'masterEnabled');
    await vi.advanceTimersByTimeAsync(0);

    await b.vm.update(ParamID.bassEffectGain, 3);
    await b.vm.toggleExpanded('limiter');
    expect(stored().get(ParamID.gainEffectGain)).toBe(-5);
    expect(stored().get(ParamID.bassEffectGain)).toBe(3);
    expect(localStorage.getItem(`${WEB_STORAGE_PREFIX}masterEnabled`)).toBe('false');
    // Tab B now plays what it shows, the other tab's value included.
    expect(b.vm.get(ParamID.gainEffectGain)).toBe(-5);
    expect(b.engine.effectParams()).toContainEqual({ paramId: 0, value: -5 });
  });

  it('a value shown clamped is no change of this tab: the other tab’s new value of it is taken', async () => {
    localStorage.setItem(
      `${WEB_STORAGE_PREFIX}config_disabled`,
      AudioConfig.defaultConfig()
        .copyWith(new Map([[ParamID.gainEffectGain, 60.0]]))
        .toJsonString(),
    );
    const a = await openTab();
    const b = await openTab();
    expect(a.vm.get(ParamID.gainEffectGain)).toBe(9);
    await b.vm.update(ParamID.gainEffectGain, -5);
    deliverStorageEvents('config_disabled');
    await vi.advanceTimersByTimeAsync(0);

    expect(a.vm.get(ParamID.gainEffectGain)).toBe(-5);
    expect(a.engine.effectParams()).toEqual([{ paramId: 0, value: -5 }]);
    await a.vm.update(ParamID.bassEffectGain, 3);
    expect(stored().get(ParamID.gainEffectGain)).toBe(-5);
  });

  it('a value out of range written elsewhere is shown and sent clamped', async () => {
    const b = await openTab();
    const text = AudioConfig.defaultConfig()
      .copyWith(new Map([[ParamID.bassEffectGain, 1e9]]))
      .toJsonString();
    localStorage.setItem(`${WEB_STORAGE_PREFIX}config_disabled`, text);
    deliverStorageEvents('config_disabled');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.vm.get(ParamID.bassEffectGain)).toBe(15);
    expect(b.engine.effectParams()).toEqual([{ paramId: 3, value: 15 }]);
    expect(b.vm.notices.notices.map((n) => n.key)).toEqual(['values-clamped']);
  });
});
