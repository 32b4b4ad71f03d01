/*
 * Drives a ConfigManager over an in-memory preference store and checks how device names choose a
 * mode, when a mode change calls back, and what loading and saving do to the stored texts. Tests
 * preset the store through setup, act on the manager, then compare the recorded callbacks and the
 * backend's data. The last cases follow a text that cannot be read: it has to be copied aside
 * before a save may replace it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { AudioConfig, ParamID } from './audio_config.ts';
import {
  ConfigManager,
  OutputMode,
  UnreadableNotKept,
  type UnreadableReport,
} from './config_manager.ts';

/**
 * Each call makes a new manager, which matters because a manager remembers the unreadable texts it
 * has already reported. The mode starts as disabled, so a test sees a callback only after moving
 * to another mode or setting one itself.
 */
async function setup(stored: Record<string, string> = {}) {
  const backend = new MemoryPreferences(stored);
  const manager = new ConfigManager(await backend.open());
  await manager.initialize();
  const changes: [OutputMode, AudioConfig][] = [];
  manager.onConfigChanged = (mode, config) => {
    changes.push([mode, config]);
  };
  return { backend, manager, changes };
}

/**
 * The defaults with one number set, a mark by which a test can tell which slot's text it got back.
 */
const withGain = (gain: number) =>
  AudioConfig.defaultConfig().copyWith(new Map([[ParamID.gainEffectGain, gain]]));

// Without this a silenced console would stay silenced in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('OutputMode', () => {
  // configKey goes by index, not by name: above 1 is disabled, above 0 is headphone, the rest
  // speaker. Reordering the members would therefore read and write the wrong slots.
  it('has three members in order, each with its configuration key', () => {
    expect(OutputMode.values.map((m) => [m.index, m.name, ConfigManager.configKey(m)])).toEqual([
      [0, 'speaker', 'config_speaker'],
      [1, 'headphone', 'config_headphone'],
      [2, 'disabled', 'config_disabled'],
    ]);
  });
});

describe('ConfigManager._determineMode', () => {
  // The first keyword found in the lowercased name decides. "BT Speaker (Bluetooth)" holds two
  // keywords and is a speaker because that word stands earlier in the list; "Wired Headset"
  // matches by "wired" alone. A name without a keyword gives disabled.
  it.each([
    ['Speaker', OutputMode.speaker],
    ['BT Speaker (Bluetooth)', OutputMode.speaker],
    ['Bluetooth', OutputMode.headphone],
    ['Wired Headset', OutputMode.headphone],
    ['EARPHONE', OutputMode.headphone],
    ['Headphones', OutputMode.headphone],
    ['手机扬声器', OutputMode.speaker],
    ['有线耳机', OutputMode.headphone],
    ['USB audio', OutputMode.disabled],
    ['unknown', OutputMode.disabled],
    ['', OutputMode.disabled],
  ])('%j gives %s', async (name, mode) => {
    const { manager } = await setup();
    expect(manager._determineMode(name)).toBe(mode);
  });
});

describe('ConfigManager.updateOutputDevice', () => {
  it('hands over the stored configuration of a new mode, and nothing for the same mode', async () => {
    const { manager, changes } = await setup({ config_speaker: withGain(-4).toJsonString() });
    const first = manager.updateOutputDevice('Phone speaker');
    // Decided and called back before the caller gets control again.
    expect(manager.currentMode).toBe(OutputMode.speaker);
    expect(changes).toHaveLength(1);
    await first;
    // Another name but the same mode, so the manager returns before loading or calling back.
    await manager.updateOutputDevice('Loud SPEAKER');
    expect(changes).toHaveLength(1);
    expect(changes[0]![0]).toBe(OutputMode.speaker);
    expect(changes[0]![1].get(ParamID.gainEffectGain)).toBe(-4);

    await manager.updateOutputDevice('Wired headset');
    expect(changes.map(([mode]) => mode)).toEqual([OutputMode.speaker, OutputMode.headphone]);
    expect(changes[1]![1]).toEqual(AudioConfig.defaultConfig());
  });

  it('makes no callback for an unknown name while the mode is disabled', async () => {
    const { manager, changes } = await setup();
    await manager.updateOutputDevice('USB audio');
    expect(changes).toEqual([]);
  });

  it('with switching stored off, falls back to disabled once, whatever the names after', async () => {
    const { manager, changes } = await setup({ config_disabled: withGain(2).toJsonString() });
    await manager.updateOutputDevice('Speaker');
    // Switching off sets the mode directly and makes no callback, so the list still holds one
    // entry here.
    await manager.setAutoOutputSwitch(false);
    expect(manager.currentMode).toBe(OutputMode.disabled);

    // The mode is already disabled, which would make the next update return early. Setting it back
    // to speaker lets the fallback be seen: the first update goes to disabled and calls back, the
    // second finds the mode disabled and does nothing.
    manager.currentMode = OutputMode.speaker;
    await manager.updateOutputDevice('Speaker');
    await manager.updateOutputDevice('Headphones');
    expect(changes.map(([mode]) => mode)).toEqual([OutputMode.speaker, OutputMode.disabled]);
    expect(changes[1]![1].get(ParamID.gainEffectGain)).toBe(2);
  });

  it('setAutoOutputSwitch(true) stores the flag, keeps the mode and calls nobody back', async () => {
    const { manager, changes, backend } = await setup({ autoOutputSwitch: 'false' });
    expect(manager.autoOutputSwitch).toBe(false);
    manager.currentMode = OutputMode.speaker;
    await manager.setAutoOutputSwitch(true);
    expect(backend.data.get('autoOutputSwitch')).toBe('true');
    expect(manager.autoOutputSwitch).toBe(true);
    expect(manager.currentMode).toBe(OutputMode.speaker);
    expect(changes).toEqual([]);
  });

  it('logs a failing callback instead of leaving an unhandled rejection', async () => {
    const { manager } = await setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    manager.onConfigChanged = () => Promise.reject(new Error('push failed'));
    await manager.updateOutputDevice('Speaker');
    // updateOutputDevice does not wait for the callback, so the handler that logs its rejection
    // gets one more microtask turn.
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('callback'), expect.any(Error));
  });
});

describe('ConfigManager configurations', () => {
  it.each([
    ['never saved', {}],
    ['saved as the empty text', { config_headphone: '' }],
  ])('loadConfig of a mode %s gives the defaults', async (_, stored) => {
    const { manager } = await setup(stored);
    expect(manager.loadConfig(OutputMode.headphone)).toEqual(AudioConfig.defaultConfig());
  });

  it('saves under the one mode key and leaves the other slots untouched', async () => {
    const speaker = withGain(-1).toJsonString();
    const { manager, backend } = await setup({ config_speaker: speaker });
    await manager.saveConfig(OutputMode.headphone, withGain(3));
    // A single write shows that no copy aside is made when no unreadable original is waiting for
    // one.
    expect(backend.writtenKeys()).toEqual(['config_headphone']);
    expect(manager.loadConfig(OutputMode.headphone).get(ParamID.gainEffectGain)).toBe(3);
    expect(backend.data.get('config_speaker')).toBe(speaker);
    expect(backend.data.has('config_disabled')).toBe(false);
  });

  // The first text does not parse, so nothing of it is used and no parameter is named. The second
  // parses but is refused as a whole, then read value by value; its one key fails and is named in
  // the reset list.
  it.each([
    ['malformed text', '{"gainEffectGain":', 'defaults', []],
    [
      'a value of the wrong kind',
      '{"bassEffectEnabled":"yes"}',
      'someDefaults',
      ['bassEffectEnabled'],
    ],
  ])(
    'recovers from %s: defaults, the text kept aside, reported kept once it is',
    async (_, text, replacement, reset) => {
      const { manager, backend } = await setup({ config_speaker: text });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const reports: UnreadableReport[] = [];
      manager.onUnreadable = (report) => reports.push(report);
      expect(manager.loadConfig(OutputMode.speaker)).toEqual(AudioConfig.defaultConfig());
      // Nothing is said to be kept before the copy is written.
      expect(reports).toEqual([]);
      // loadConfig returns at once while the copy is still being written; the report follows when
      // that write settles.
      await vi.waitFor(() => expect(reports).toHaveLength(1));
      expect(reports[0]).toMatchObject({
        key: 'config_speaker',
        replacement,
        reset,
        kept: true,
      });
      expect(backend.data.get('config_speaker.unreadable')).toBe(text);
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]![0]).toContain('config_speaker.unreadable');

      // With the copy already kept, the save replaces the original without touching the copy.
      await manager.saveConfig(OutputMode.speaker, withGain(1));
      expect(manager.loadConfig(OutputMode.speaker).get(ParamID.gainEffectGain)).toBe(1);
      expect(backend.data.get('config_speaker.unreadable')).toBe(text);
    },
  );

  it('keeps an unreadable text that cannot be copied aside under its key until it can be', async () => {
    const text = '{"gainEffectGain":';
    const { manager, backend } = await setup({ config_speaker: text });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reports: UnreadableReport[] = [];
    manager.onUnreadable = (report) => reports.push(report);
    // Writes have to fail before the load, since loading is what starts the copy.
    backend.failWrites(new Error('QuotaExceededError'));
    manager.loadConfig(OutputMode.speaker);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]!.kept).toBe(false);

    // The save first tries the copy again. As that fails too, it rejects before writing its own
    // key, and the only original stays in place.
    await expect(manager.saveConfig(OutputMode.speaker, withGain(1))).rejects.toBeInstanceOf(
      UnreadableNotKept,
    );
    expect(backend.data.get('config_speaker')).toBe(text);
    expect(backend.writtenKeys()).not.toContain('config_speaker');

    backend.failWrites(null);
    await manager.saveConfig(OutputMode.speaker, withGain(1));
    expect(backend.data.get('config_speaker.unreadable')).toBe(text);
    // The order is the point: the copy is taken from the text still stored under the key, so
    // saving first would put the new configuration aside and lose the original.
    expect(backend.writtenKeys().slice(-2)).toEqual([
      'config_speaker.unreadable',
      'config_speaker',
    ]);
    // The retried copy is reported again, now as kept, so a listener told of the failure learns
    // that it is over.
    expect(reports.at(-1)).toMatchObject({ kept: true });
    expect(manager.loadConfig(OutputMode.speaker).get(ParamID.gainEffectGain)).toBe(1);
  });
});
