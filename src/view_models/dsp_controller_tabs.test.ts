import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from '../models/audio_config.ts';
import {
  PreferenceStore,
  WEB_STORAGE_PREFIX,
  webStoragePreferences,
  type KeyLocks,
} from '../platform/preference_store.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.ts';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { sharedLocks } from '../testing/shared_locks.ts';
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
async function openTab(
  locks?: KeyLocks,
  storage: Storage = localStorage,
  engine = new ScriptedEngine(),
) {
  let redraws = 0;
  const vm = new DSPControllerViewModel(() => redraws++, {
    channel: engine,
    preferences: () => PreferenceStore.load(webStoragePreferences(storage, locks)),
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

  it('a switch written elsewhere as neither word is taken as at start-up: default used, told, original kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await openTab();
    await b.vm.updateMasterEnabled(false);
    await b.vm.toggleExpanded('limiter');
    b.engine.clearCalls();
    // A hand edit in another tab's developer tools.
    localStorage.setItem(`${WEB_STORAGE_PREFIX}masterEnabled`, 'off');
    localStorage.setItem(`${WEB_STORAGE_PREFIX}limiterExpanded`, '1');
    deliverStorageEvents('masterEnabled', 'limiterExpanded');
    await vi.advanceTimersByTimeAsync(0);

    expect([b.vm.masterEnabled, b.vm.limiterExpanded]).toEqual([true, false]);
    expect(b.engine.calls.map((c) => [c.method, c.argument])).toEqual([['setMasterEnabled', true]]);
    const notice = b.vm.notices.notices.find((n) => n.key === 'switches-unreadable');
    for (const texts of [new AppLocalizationsEn(), new AppLocalizationsZh()]) {
      expect(notice?.text(texts)).toBe(
        texts.switchesUnreadable(
          [
            { name: texts.masterSwitch, used: true },
            { name: texts.cardExpanded(texts.limiterTitle), used: false },
          ],
          true,
        ),
      );
    }
    await b.vm.toggleExpanded('equalizer');
    expect(localStorage.getItem(`${WEB_STORAGE_PREFIX}masterEnabled.unreadable`)).toBe('off');
    expect(localStorage.getItem(`${WEB_STORAGE_PREFIX}limiterExpanded.unreadable`)).toBe('1');

    // Written readable again, it is no longer named by a later notice.
    localStorage.setItem(`${WEB_STORAGE_PREFIX}masterEnabled`, 'false');
    localStorage.setItem(`${WEB_STORAGE_PREFIX}lowcatExpanded`, 'yes');
    deliverStorageEvents('masterEnabled', 'lowcatExpanded');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.vm.masterEnabled).toBe(false);
    const en = new AppLocalizationsEn();
    expect(b.vm.notices.notices.find((n) => n.key === 'switches-unreadable')?.text(en)).toBe(
      en.switchesUnreadable(
        [
          { name: en.cardExpanded(en.limiterTitle), used: false },
          { name: en.cardExpanded(en.lowcatTitle), used: false },
        ],
        true,
      ),
    );
  });
  it('switching turned off in another one shows the shared slot before its values are all sent', async () => {
    const a = await openTab();
    const b = await openTab(
      undefined,
      localStorage,
      new ScriptedEngine().answer('getAutoOutput', 'Wired Headset'),
    );
    expect(b.vm.currentMode.name).toBe('headphone');
    await a.vm.setAutoOutputSwitch(false);
    // A drag in this tab lets go at the redraw that shows a new slot: one only after the 33
    // values' push would let it go on editing the headphones' settings meanwhile.
    b.engine.delay('setEffectParam', 100);
    const shownAtRedraw: string[] = [];
    b.vm.onStateChanged = () => shownAtRedraw.push(b.vm.currentMode.name);
    deliverStorageEvents('autoOutputSwitch');
    await vi.advanceTimersByTimeAsync(10);
    expect(b.vm.currentMode.name).toBe('disabled');
    expect(shownAtRedraw).toContain('disabled');
  });
});

/** Lets every save run through, the hand-off of each tab's turn included. */
async function allDone<T>(work: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1000);
  return work;
}

const storedText = () => localStorage.getItem(`${WEB_STORAGE_PREFIX}config_disabled`);

describe('two tabs saving the same slot at the same moment', () => {
  // Each pair: tab A's change and tab B's, both started in the same task, as two clicks are.
  it.each([
    ['two switches', [ParamID.bassEffectEnabled, true], [ParamID.lowcatEffectEnabled, true]],
    ['a gain and a switch', [ParamID.gainEffectGain, -4.5], [ParamID.clarityEffectEnabled, true]],
  ] as const)('both changes stay, in both tabs and in the store (%s)', async (_, first, second) => {
    const locks = sharedLocks();
    const a = await openTab(locks);
    const b = await openTab(locks);
    await allDone(
      Promise.all([a.vm.update(first[0], first[1]), b.vm.update(second[0], second[1])]),
    );
    // Each tab now hears of the other's write, as the browser tells every other page.
    deliverStorageEvents('config_disabled');
    await vi.advanceTimersByTimeAsync(0);

    for (const [id, value] of [first, second]) {
      expect(stored().get(id)).toBe(value);
      expect(a.vm.get(id)).toBe(value);
      expect(b.vm.get(id)).toBe(value);
    }
    // Each engine plays the other tab's change too.
    expect(a.engine.effectParams()).toContainEqual({ paramId: second[0].index, value: second[1] });
    expect(b.engine.effectParams()).toContainEqual({ paramId: first[0].index, value: first[1] });
    expect(new Set(locks.asked)).toEqual(new Set([`${WEB_STORAGE_PREFIX}config_disabled`]));

    // A later event (a third tab, a late delivery) undoes nothing either.
    const text = storedText();
    deliverStorageEvents('config_disabled');
    await vi.advanceTimersByTimeAsync(0);
    await allDone(a.vm.toggleExpanded('limiter'));
    expect(storedText()).toBe(text);
    expect(a.vm.get(first[0])).toBe(first[1]);
    expect(a.vm.get(second[0])).toBe(second[1]);
  });

  it('each tab’s own equalizer band stays, though the ten bands are stored as one value', async () => {
    const locks = sharedLocks();
    const a = await openTab(locks);
    const b = await openTab(locks);
    const withGain = (position: number, gain: number) =>
      (
        AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[]
      ).map((band, i) =>
        i === position
          ? new IIREqualizerCoeffs(band.index, band.startFreq, band.endFreq, gain)
          : band,
      );
    await allDone(
      Promise.all([
        a.vm.update(ParamID.iirEqualizerEffectCoeffs, withGain(1, 5)),
        b.vm.update(ParamID.iirEqualizerEffectCoeffs, withGain(5, -3)),
      ]),
    );
    deliverStorageEvents('config_disabled');
    await vi.advanceTimersByTimeAsync(0);
    const gains = (config: AudioConfig) =>
      (config.get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[]).map((b) => b.gain);
    for (const config of [stored(), a.vm.config, b.vm.config]) {
      expect(gains(config)).toEqual([0, 5, 0, 0, 0, -3, 0, 0, 0, 0]);
    }
  });

  it('a slider drag in each tab at once ends with both last values stored', async () => {
    const locks = sharedLocks();
    const a = await openTab(locks);
    const b = await openTab(locks);
    const steps = [-1, -2, -3, -4];
    await allDone(
      Promise.all([
        ...steps.map((v) => a.vm.update(ParamID.gainEffectGain, v)),
        ...steps.map((v) => b.vm.update(ParamID.bassEffectGain, -v)),
      ]),
    );
    deliverStorageEvents('config_disabled');
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().get(ParamID.gainEffectGain)).toBe(-4);
    expect(stored().get(ParamID.bassEffectGain)).toBe(4);
    expect(a.vm.get(ParamID.bassEffectGain)).toBe(4);
    expect(b.vm.get(ParamID.gainEffectGain)).toBe(-4);
  });

  it('a write refused inside the turn keeps the change, releases the slot, and is written later', async () => {
    const locks = sharedLocks();
    const a = await openTab(locks);
    const b = await openTab(locks);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await allDone(
      Promise.all([
        a.vm.update(ParamID.bassEffectEnabled, true),
        b.vm.update(ParamID.lowcatEffectEnabled, true),
      ]),
    );
    setItem.mockRestore();
    deliverStorageEvents('config_disabled');
    await vi.advanceTimersByTimeAsync(0);
    // A's write was the refused one; B's went through in its own turn.
    expect(a.vm.notices.notices.map((n) => n.key)).toEqual(['settings-save']);
    expect(a.vm.get(ParamID.bassEffectEnabled)).toBe(true);
    expect(stored().get(ParamID.lowcatEffectEnabled)).toBe(true);

    await allDone(a.vm.toggleExpanded('limiter'));
    expect(stored().get(ParamID.bassEffectEnabled)).toBe(true);
    expect(stored().get(ParamID.lowcatEffectEnabled)).toBe(true);
    expect(a.vm.notices.notices).toEqual([]);
  });
});

/**
 * localStorage as each tab of one browser sees it: a copy of its own, which another tab's write
 * reaches `lagMs` later, with a storage event. Every copy then holds what was written last, as
 * Chromium's copies end up holding the browser's own.
 */
function tabStorages(count: number, lagMs = 5): Storage[] {
  const truth = new Map<string, string>();
  const copies = Array.from({ length: count }, () => new Map<string, string>());
  const storages: Storage[] = copies.map((copy) => {
    const write = (key: string, value: string | null) => {
      if (value === null) copy.delete(key);
      else copy.set(key, value);
      if (value === null) truth.delete(key);
      else truth.set(key, value);
      copies.forEach((other, i) => {
        if (other === copy) return;
        setTimeout(() => {
          const now = truth.get(key);
          if (now === undefined) other.delete(key);
          else other.set(key, now);
          const event = new Event('storage');
          Object.assign(event, { key, storageArea: storages[i] });
          window.dispatchEvent(event);
        }, lagMs);
      });
    };
    return {
      get length() {
        return copy.size;
      },
      key: (i: number) => [...copy.keys()][i] ?? null,
      getItem: (key: string) => copy.get(key) ?? null,
      setItem: (key: string, value: string) => write(key, String(value)),
      removeItem: (key: string) => write(key, null),
      clear: () => [...copy.keys()].forEach((key) => write(key, null)),
    };
  });
  return storages;
}

describe('a restore in one tab while the other changes the slot', () => {
  it('keeps the restored values, with the other tab’s newer change laid over, in both tabs and the store', async () => {
    const locks = sharedLocks();
    const [storageA, storageB] = tabStorages(2);
    const a = await openTab(locks, storageA);
    const b = await openTab(locks, storageB);
    const restored = AudioConfig.defaultConfig().copyWith(
      new Map<ParamID, boolean | number>([
        [ParamID.limiterEffectEnabled, true],
        [ParamID.balanceEffectBalance, 3],
      ]),
    );
    const settings = {
      slots: { speaker: null, headphone: null, disabled: restored.toJsonString() },
      switches: b.vm.storedSettings().switches,
    };
    const work: Promise<unknown>[] = [b.vm.restoreStoredSettings(settings)];
    // Tab A's drag: a step each frame.
    for (const value of [-1, -2, -3]) {
      work.push(a.vm.update(ParamID.gainEffectGain, value));
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(await allDone(Promise.all(work))).toContain('restored');

    const storedSlot = AudioConfig.fromJsonString(
      storageA.getItem(`${WEB_STORAGE_PREFIX}config_disabled`)!,
    );
    for (const config of [storedSlot, a.vm.config, b.vm.config]) {
      expect(config.get(ParamID.limiterEffectEnabled)).toBe(true);
      expect(config.get(ParamID.balanceEffectBalance)).toBe(3);
      expect(config.get(ParamID.gainEffectGain)).toBe(-3);
    }
    expect(storageB.getItem(`${WEB_STORAGE_PREFIX}config_disabled`)).toBe(
      storedSlot.toJsonString(),
    );
  });
});

describe('the store cleared by another page of the site', () => {
  /** What `localStorage.clear()` in another page of the origin does: one event, no key. */
  function clearFromElsewhere() {
    localStorage.clear();
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
  }
  const snapshot = () => ({ ...localStorage });

  it.each([
    ['en', new AppLocalizationsEn(), 'Put back'],
    ['zh', new AppLocalizationsZh(), '找回设置'],
  ] as const)(
    'is told, and the tab that still holds the settings puts them back (%s)',
    async (_, texts, label) => {
      const a = await openTab();
      const b = await openTab();
      await a.vm.update(ParamID.gainEffectGain, -5);
      await a.vm.toggleExpanded('limiter');
      deliverStorageEvents('config_disabled', 'limiterExpanded');
      await vi.advanceTimersByTimeAsync(0);
      const before = snapshot();

      clearFromElsewhere();
      await vi.advanceTimersByTimeAsync(0);
      // Both tabs follow the store to the defaults, and say why.
      for (const tab of [a, b]) {
        expect(tab.vm.get(ParamID.gainEffectGain)).toBe(0);
        expect(tab.vm.limiterExpanded).toBe(false);
        expect(
          tab.vm.notices.notices.map((n) => [n.tone, n.text(texts), n.action?.label(texts)]),
        ).toEqual([['error', texts.settingsErased, label]]);
      }

      a.engine.clearCalls();
      a.vm.notices.runAction(a.vm.notices.notices[0]!.id);
      await vi.advanceTimersByTimeAsync(100);
      expect(snapshot()).toEqual(before);
      expect(a.vm.get(ParamID.gainEffectGain)).toBe(-5);
      expect(a.vm.limiterExpanded).toBe(true);
      expect(a.engine.calls.map((c) => [c.method, c.argument])).toEqual([
        ['setEffectParam', { paramId: 0, value: -5 }],
      ]);
      // The other tab takes them up as any other tab's writes, and has nothing left to offer.
      deliverStorageEvents(...Object.keys(before).map((k) => k.slice(WEB_STORAGE_PREFIX.length)));
      await vi.advanceTimersByTimeAsync(0);
      expect(b.vm.get(ParamID.gainEffectGain)).toBe(-5);
      expect(b.vm.notices.notices).toEqual([]);
    },
  );
});
