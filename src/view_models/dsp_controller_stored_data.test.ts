import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AudioConfig, ParamID } from '../models/audio_config.ts';
import { ConfigManager, OutputMode } from '../models/config_manager.ts';
import {
  PreferenceStore,
  WEB_STORAGE_PREFIX,
  capacitorPreferences,
  webStoragePreferences,
} from '../platform/preference_store.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.ts';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh.ts';
import { failOnUnhandledRejections } from '../testing/unhandled_rejections.ts';
import { DSPControllerViewModel, EXPANDED_FLAGS } from './dsp_controller_view_model.ts';

const THREE_BANDS =
  '[{"index":0,"startFreq":20,"endFreq":200,"gain":3},' +
  '{"index":1,"startFreq":200,"endFreq":2000,"gain":0},' +
  '{"index":2,"startFreq":2000,"endFreq":20000,"gain":-3}]';

const withGain = (gain: number) =>
  AudioConfig.defaultConfig().copyWith(new Map([[ParamID.gainEffectGain, gain]]));
const threeBands = (gain: number) =>
  withGain(gain)
    .toJsonString()
    .replace(/"iirEqualizerEffectCoeffs":\[.*\]/, `"iirEqualizerEffectCoeffs":${THREE_BANDS}`);

const DEVICE_OF: Record<OutputMode['name'], string> = {
  speaker: 'Phone speaker',
  headphone: 'Wired headset',
  disabled: 'USB audio',
};

let errors: MockInstance<typeof console.error>;
let warnings: MockInstance<typeof console.warn>;

failOnUnhandledRejections();

beforeEach(() => {
  vi.useFakeTimers();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up over corrupt stored slots', () => {
  it.each(OutputMode.values)(
    'a three-band list in the %s slot: the other values and the default bands reach the engine',
    async (mode) => {
      const key = ConfigManager.configKey(mode);
      const engine = new ScriptedEngine().answer('getAutoOutput', DEVICE_OF[mode.name]);
      const { vm, backend } = makeController({ engine, stored: { [key]: threeBands(-5) } });
      await vm.ready;
      await vi.advanceTimersByTimeAsync(0);

      expect(vm.currentMode).toBe(mode);
      expect(vm.get(ParamID.gainEffectGain)).toBe(-5);
      expect(vm.get(ParamID.iirEqualizerEffectCoeffs)).toHaveLength(10);
      const pushed = engine.effectParams();
      expect(pushed.filter((p) => p.paramId === 32).at(-1)!.value).toHaveLength(160);
      expect(pushed.filter((p) => p.paramId === 0).at(-1)!.value).toBe(-5);
      expect(backend.data.get(`${key}.unreadable`)).toBe(threeBands(-5));
      expect(warnings).toHaveBeenCalledOnce();
      expect(errors).not.toHaveBeenCalled();

      // The next save replaces the slot with a text that loads cleanly.
      await vm.toggleExpanded('equalizer');
      expect(AudioConfig.fromJsonString(backend.data.get(key)!)).toEqual(vm.config);
    },
  );

  it('names the values it reset as the cards show them, in each language', async () => {
    const stored = {
      config_disabled:
        '{"limiterEffectThreshold":"x","bassEffectGain":"loud","convolveEffectEnabled":1}',
    };
    const { vm } = makeController({ stored });
    await vm.ready;
    await vi.advanceTimersByTimeAsync(0);
    const notice = vm.notices.notices.find((n) => n.key === 'settings-unreadable-disabled')!;
    expect(notice.text(new AppLocalizationsEn())).toBe(
      'Some stored settings for All outputs could not be read and were reset to their defaults: ' +
        'Gain (Bass Boost), Convolution Reverb and Threshold (Limiter); the others are kept. ' +
        'The original text is kept aside.',
    );
    expect(notice.text(new AppLocalizationsZh())).toContain(
      '：低频质感的增益、卷积混响、Limiter的阈值；',
    );
  });

  it('three unreadable slots, visited by the device poll: each gives sound values and one warning', async () => {
    const engine = new ScriptedEngine();
    const stored = {
      config_speaker: '{"gainEffectGain":',
      config_headphone: '{"bassEffectEnabled":"yes"}',
      config_disabled: threeBands(2),
      autoOutputSwitch: 'false',
    };
    const { vm, backend } = makeController({ engine, stored });
    await vm.ready;
    // Switching off loads the disabled slot twice during start-up; it warns once.
    expect(warnings).toHaveBeenCalledOnce();
    expect(vm.get(ParamID.gainEffectGain)).toBe(2);

    await vm.setAutoOutputSwitch(true);
    for (const name of ['Speaker', 'Headphones', 'Speaker', 'USB audio', 'Headphones']) {
      engine.answer('getAutoOutput', name);
      await vi.advanceTimersByTimeAsync(1000);
      expect(vm.currentMode).toBe(new ConfigManager(await backend.open())._determineMode(name));
      expect(() => vm.config.toJsonString()).not.toThrow();
    }
    expect(warnings).toHaveBeenCalledTimes(3);
    for (const [key, text] of Object.entries(stored).slice(0, 3)) {
      expect(backend.data.get(`${key}.unreadable`)).toBe(text);
    }
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('start-up over wrong kinds in the bool keys', () => {
  it.each(['yes', '1', '', 'TRUE', 'null', '{}'])(
    'every switch stored as %j: the defaults, and the next save writes real bools',
    async (text) => {
      const keys = [
        'shizukuMode',
        'autoOutputSwitch',
        'masterEnabled',
        ...Object.values(EXPANDED_FLAGS),
      ];
      const { vm, engine, backend } = makeController({
        stored: Object.fromEntries(keys.map((key) => [key, text])),
      });
      await vm.ready;
      await vi.advanceTimersByTimeAsync(0);
      expect(vm).toMatchObject({ shizukuMode: false, autoOutputSwitch: true, masterEnabled: true });
      for (const flag of Object.values(EXPANDED_FLAGS)) expect(vm[flag]).toBe(false);
      // One notice lists all 13, rather than 13 alerts of which the last four stay.
      expect(vm.notices.notices.map((n) => n.key)).toEqual(['switches-unreadable']);
      const en = new AppLocalizationsEn();
      expect(vm.notices.notices[0]!.text(en)).toBe(
        '13 stored settings could not be read and were reset; on now: “Speaker/Headphone ' +
          'Auto-Switch”, “Master Switch”; off now: “Shizuku Mode”, “Channel Balance card ' +
          'expanded”, “Global Gain card expanded”, “Transient Boost card expanded”, “Bass Boost ' +
          'card expanded”, “Sorva Feminine Vocal card expanded”, “Convolution Reverb card expanded”, ' +
          '“Limiter card expanded”, “Sorva Virtual Bass card expanded”, “Low Cut card expanded”, ' +
          '“IIR equalizer card expanded”. The original texts are kept aside.',
      );
      expect(vm.notices.notices[0]!.text(new AppLocalizationsZh())).toMatch(
        /^13 项已存储的设置无法读取，已重置；现为开：“扬声器\/耳机自适应”、.*原始内容已另存。$/,
      );
      // Switching counts as on, so the poll runs.
      engine.clearCalls();
      await vi.advanceTimersByTimeAsync(1000);
      expect(engine.methods()).toEqual(['getAutoOutput']);

      await vm.toggleExpanded('clarity');
      for (const key of keys) expect(['true', 'false']).toContain(backend.data.get(key));
      expect(backend.data.get('clarityExpanded')).toBe('true');
      expect(errors).not.toHaveBeenCalled();
    },
  );
});

const QUOTA = () => new DOMException('quota', 'QuotaExceededError');
const noticeKeys = (vm: DSPControllerViewModel) => vm.notices.notices.map((n) => n.key);

describe('a store that refuses writes', () => {
  it('mid-use: every command still redraws, the screen keeps the values, a notice says so, and the next save after it heals writes it all', async () => {
    const { vm, backend, redraws } = makeController();
    await vm.ready;
    backend.failWrites(QUOTA());
    const before = redraws();

    await vm.update(ParamID.gainEffectGain, -4.0);
    await vm.toggleExpanded('limiter');
    await vm.updateMasterEnabled(false);
    expect(vm.get(ParamID.gainEffectGain)).toBe(-4);
    expect(vm.limiterExpanded).toBe(true);
    expect(vm.masterEnabled).toBe(false);
    // The master switch's tap is shown once before the engine is asked, and again at the end.
    expect(redraws()).toBe(before + 4);
    expect(backend.data.has('config_disabled')).toBe(false);
    expect(vm.notices.notices).toMatchObject([{ key: 'settings-save', tone: 'error' }]);
    const [told] = vm.notices.notices;
    expect(told!.text(new AppLocalizationsEn())).toBe(
      'Settings could not be saved (storage full or refused): changes are kept until the app closes.',
    );
    expect(told!.text(new AppLocalizationsZh())).toBe(
      '设置无法保存（存储已满或被拒绝）：更改会保留到应用关闭。',
    );

    backend.failWrites(null);
    await vm.update(ParamID.bassEffectGain, 2);
    const saved = AudioConfig.fromJsonString(backend.data.get('config_disabled')!);
    expect(saved).toEqual(vm.config);
    expect(saved.get(ParamID.gainEffectGain)).toBe(-4);
    expect(backend.data.get('limiterExpanded')).toBe('true');
    expect(backend.data.get('masterEnabled')).toBe('false');
    expect(vm.notices.notices).toEqual([]);
  });

  it('tells a refusal that every step of a drag repeats once, and again after a dismissal', async () => {
    const { vm, backend } = makeController();
    await vm.ready;
    backend.failWrites(QUOTA());
    await vm.update(ParamID.gainEffectGain, -1.0);
    const [told] = vm.notices.notices;
    // A replacement would be put into the alert region anew and read out at every step.
    for (const gain of [-2.0, -3.0]) await vm.update(ParamID.gainEffectGain, gain);
    expect(vm.notices.notices.map((n) => n.id)).toEqual([told!.id]);

    vm.notices.dismiss(told!.id);
    await vm.update(ParamID.gainEffectGain, -4.0);
    expect(noticeKeys(vm)).toEqual(['settings-save']);
  });

  it('over localStorage that throws on quota: the same, through the platform preferences', async () => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.config_speaker', withGain(-1).toJsonString());
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Speaker');
    const vm = new DSPControllerViewModel(null, {
      channel: engine,
      preferences: () => PreferenceStore.load(capacitorPreferences),
    });
    await vm.ready;
    expect(vm.get(ParamID.gainEffectGain)).toBe(-1);

    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await vm.update(ParamID.gainEffectGain, -6.0);
    expect(vm.get(ParamID.gainEffectGain)).toBe(-6);
    expect(noticeKeys(vm)).toEqual(['settings-save']);

    setItem.mockRestore();
    await vm.updateMasterEnabled(false);
    const stored = localStorage.getItem('CapacitorStorage.config_speaker')!;
    expect(AudioConfig.fromJsonString(stored).get(ParamID.gainEffectGain)).toBe(-6);
    expect(localStorage.getItem('CapacitorStorage.masterEnabled')).toBe('false');
    // A reload reads it back.
    const reloaded = new DSPControllerViewModel(null, {
      channel: new ScriptedEngine().answer('getAutoOutput', 'Speaker'),
      preferences: () => PreferenceStore.load(capacitorPreferences),
    });
    await reloaded.ready;
    expect(reloaded.get(ParamID.gainEffectGain)).toBe(-6);
    expect(reloaded.masterEnabled).toBe(false);
  });

  it('a change refused in one slot is written with the first save that goes through, in whatever slot', async () => {
    const engine = new ScriptedEngine().answer('getAutoOutput', DEVICE_OF.speaker);
    const { vm, backend } = makeController({ engine });
    await vm.ready;
    backend.failWrites(QUOTA());
    await vm.update(ParamID.gainEffectGain, -4.0);
    engine.answer('getAutoOutput', DEVICE_OF.headphone);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.currentMode).toBe(OutputMode.headphone);

    backend.failWrites(null);
    await vm.update(ParamID.bassEffectGain, 2);
    // The notice goes only once nothing is left that would be lost when the app closes.
    expect(noticeKeys(vm)).not.toContain('settings-save');
    const speaker = AudioConfig.fromJsonString(backend.data.get('config_speaker')!);
    expect(speaker.get(ParamID.gainEffectGain)).toBe(-4);
    expect(AudioConfig.fromJsonString(backend.data.get('config_headphone')!)).toEqual(vm.config);
  });

  describe('over localStorage that hears other tabs', () => {
    const KEY = `${WEB_STORAGE_PREFIX}config_disabled`;
    const open = async () => {
      localStorage.clear();
      const engine = new ScriptedEngine();
      const vm = new DSPControllerViewModel(null, {
        channel: engine,
        preferences: () => PreferenceStore.load(webStoragePreferences(localStorage)),
        native: false,
      });
      await vm.ready;
      return { vm, engine };
    };
    const full = () =>
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw QUOTA();
      });

    // A refused write is this tab's own text, not another tab's: taking it for one reloaded
    // the slot from the store and undid the change on screen and in the engine.
    it.each([
      ['while the store stays full', false],
      ['when the store has room again', true],
    ])(
      'a refused change stays through later commands, and is what gets saved (%s)',
      async (_, room) => {
        const { vm, engine } = await open();
        const setItem = full();
        await vm.update(ParamID.bassEffectEnabled, true);
        await vm.setAutoOutputSwitch(false);
        if (room) setItem.mockRestore();
        engine.clearCalls();
        await vm.toggleExpanded('lowcat');

        expect(vm.get(ParamID.bassEffectEnabled)).toBe(true);
        expect(engine.effectParams()).not.toContainEqual({ paramId: 2, value: false });
        if (room) {
          expect(AudioConfig.fromJsonString(localStorage.getItem(KEY)!)).toEqual(vm.config);
          expect(noticeKeys(vm)).toEqual([]);
        } else {
          expect(localStorage.getItem(KEY)).toBeNull();
          expect(noticeKeys(vm)).toEqual(['settings-save']);
        }
      },
    );

    it('another tab’s change of another value keeps this tab’s refused one', async () => {
      const { vm } = await open();
      const setItem = full();
      await vm.update(ParamID.bassEffectEnabled, true);
      await vm.setAutoOutputSwitch(false);
      setItem.mockRestore();
      localStorage.setItem(KEY, withGain(-5).toJsonString());
      window.dispatchEvent(new StorageEvent('storage', { key: KEY, storageArea: localStorage }));
      await vi.advanceTimersByTimeAsync(0);

      expect(vm.get(ParamID.gainEffectGain)).toBe(-5);
      expect(vm.get(ParamID.bassEffectEnabled)).toBe(true);
      await vm.toggleExpanded('lowcat');
      expect(AudioConfig.fromJsonString(localStorage.getItem(KEY)!)).toEqual(vm.config);
    });
  });

  it('refusing writes from the start: every stored value reaches the engine, the poll starts, a notice says so', async () => {
    const { vm, engine, backend } = makeController({
      stored: { config_disabled: withGain(3).toJsonString(), shizukuMode: 'false' },
    });
    backend.failWrites(QUOTA());
    await vm.ready;
    expect(vm.get(ParamID.gainEffectGain)).toBe(3);
    const pushed = engine.effectParams();
    expect(pushed).toHaveLength(33);
    expect(pushed.at(-1)).toEqual({ paramId: 0, value: 3 });
    expect(noticeKeys(vm)).toEqual(['settings-save']);

    engine.clearCalls();
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.methods()).toContain('getAutoOutput');
    await vm.update(ParamID.gainEffectGain, 1.0);
    expect(engine.effectParams()).toEqual([{ paramId: 0, value: 1 }]);
    expect(vm.get(ParamID.gainEffectGain)).toBe(1);
  });

  it('an unreadable slot that cannot be copied aside is said to be dropped from use, and no save overwrites it until the copy is made', async () => {
    const broken = '{"gainEffectGain":';
    const { vm, backend } = makeController({ stored: { config_disabled: broken } });
    backend.failWrites(QUOTA());
    await vm.ready;
    await vi.advanceTimersByTimeAsync(0);
    const unreadable = vm.notices.notices.find((n) => n.key === 'settings-unreadable-disabled')!;
    expect(unreadable.tone).toBe('error');
    expect(unreadable.text(new AppLocalizationsEn())).toContain('could not be copied aside');

    await vm.update(ParamID.gainEffectGain, -2);
    expect(backend.data.get('config_disabled')).toBe(broken);
    expect(backend.writtenKeys()).not.toContain('config_disabled');

    backend.failWrites(null);
    await vm.update(ParamID.gainEffectGain, -3);
    expect(backend.data.get('config_disabled.unreadable')).toBe(broken);
    expect(AudioConfig.fromJsonString(backend.data.get('config_disabled')!)).toEqual(vm.config);
    const kept = vm.notices.notices.find((n) => n.key === 'settings-unreadable-disabled')!;
    expect(kept.text(new AppLocalizationsEn())).toContain('kept aside');
  });
});

describe('start-up over a corrupt stored switch', () => {
  it.each([
    ['masterEnabled', 'False', true],
    ['masterEnabled', 'yes', true],
    ['autoOutputSwitch', '0', true],
    ['equalizerExpanded', '1', false],
  ] as const)(
    '%s stored as %j: the default is used and told, and the text is kept before any save',
    async (key, text, used) => {
      const { vm, backend } = makeController({ stored: { [key]: text } });
      await vm.ready;
      await vi.advanceTimersByTimeAsync(0);
      expect(vm[key]).toBe(used);
      expect(backend.data.get(`${key}.unreadable`)).toBe(text);
      const notice = vm.notices.notices.find((n) => n.key === 'switches-unreadable');
      expect(notice?.tone).toBe('error');
      for (const texts of [new AppLocalizationsEn(), new AppLocalizationsZh()]) {
        const said = notice!.text(texts);
        expect(said).toBe(
          texts.switchUnreadable(
            key === 'masterEnabled'
              ? texts.masterSwitch
              : key === 'autoOutputSwitch'
                ? texts.autoOutputSwitchTitle
                : texts.cardExpanded(texts.equalizerTitle),
            used,
            true,
          ),
        );
      }

      // A later save may now write the value in use; the original stays aside.
      await vm.toggleExpanded('limiter');
      expect(backend.data.get(`${key}.unreadable`)).toBe(text);
    },
  );

  it('an original that cannot be copied aside is not overwritten until it can be', async () => {
    const backend = new MemoryPreferences({ masterEnabled: 'False' });
    backend.failWrites(
      new Error('QuotaExceededError'),
      (key) => key === 'masterEnabled.unreadable',
    );
    const { vm } = makeController({ backend });
    await vm.ready;
    await vi.advanceTimersByTimeAsync(0);
    const said = () =>
      vm.notices.notices
        .find((n) => n.key === 'switches-unreadable')!
        .text(new AppLocalizationsEn());
    expect(said()).toBe(new AppLocalizationsEn().switchUnreadable('Master Switch', true, false));

    await vm.updateMasterEnabled(false);
    expect(backend.data.get('masterEnabled')).toBe('False');
    expect(vm.masterEnabled).toBe(false);

    backend.failWrites(null);
    await vm.toggleExpanded('limiter');
    expect(backend.data.get('masterEnabled.unreadable')).toBe('False');
    expect(backend.data.get('masterEnabled')).toBe('false');
    expect(said()).toBe(new AppLocalizationsEn().switchUnreadable('Master Switch', false, true));
  });
});
