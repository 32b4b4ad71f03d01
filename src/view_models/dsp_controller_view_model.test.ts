/*
 * Drives the DSP controller against a scripted engine and an in-memory preference store, checking
 * the calls the engine records, the fields on the controller, the stored text and the logged
 * errors. The clock is faked before a controller is built, so the one-second device poll, the
 * capture pause and slow engine answers move only when a test advances time. Tests of later
 * behaviour first await `ready`, then count calls or redraws from that point, because start-up
 * itself produces many of both. Answers scripted before construction shape start-up; those changed
 * afterwards are met by the next poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { AudioConfig, ParamID } from '../models/audio_config.ts';
import { OutputMode } from '../models/config_manager.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { DSPControllerViewModel, EXPANDED_FLAGS } from './dsp_controller_view_model.ts';

/**
 * A full push sends one call per parameter, each after the previous answer, so 33 equal names in a
 * row stand for one push. The number must follow the parameter list when that grows or shrinks.
 */
const PUSH = Array<string>(33).fill('setEffectParam');
/**
 * Text for one stored slot: the defaults with only the gain changed, so a gain read back tells
 * which slot it came from.
 */
const withGain = (gain: number) =>
  AudioConfig.defaultConfig()
    .copyWith(new Map([[ParamID.gainEffectGain, gain]]))
    .toJsonString();

let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  // Must come before a controller exists: its constructor already starts calls that set patience
  // timers, and start-up ends by setting the poll interval.
  vi.useFakeTimers();
  // Keeps the failures provoked on purpose out of the test output while recording them for the log
  // assertions.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Also discards the poll interval of the controller just tested, which no test stops itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('over a store already loaded: the stored settings are in use when the constructor returns, and the engine hears what it hears after an awaited load', async () => {
    // The same gain goes in all three slots, so the check of 3.5 below holds whichever slot
    // start-up settles on.
    const slot = withGain(3.5);
    const stored = {
      config_speaker: slot,
      config_headphone: slot,
      config_disabled: slot,
      masterEnabled: 'true',
    };
    const awaited = makeController({ stored });
    await awaited.vm.ready;

    // Opened here, so that `preferences` below returns a store and not a promise; `_loadSettings`
    // then takes the branch without an await.
    const store = await new MemoryPreferences(stored).open();
    const engine = new ScriptedEngine();
    let redraws = 0;
    const vm = new DSPControllerViewModel(() => redraws++, {
      channel: engine,
      preferences: () => store,
      native: true,
    });
    // Checked before any await in this test: the constructor has run start-up as far as its first
    // engine query, and the settings are marked loaded just before that.
    expect(vm.settingsLoaded).toBe(true);
    expect(vm.get(ParamID.gainEffectGain)).toBe(3.5);
    expect(vm.masterEnabled).toBe(true);
    await vm.ready;
    expect(engine.methods()).toEqual(awaited.engine.methods());
    expect(engine.calls.map((c) => c.argument)).toEqual(
      awaited.engine.calls.map((c) => c.argument),
    );
    expect(redraws).toBeGreaterThan(0);
  });

  it('on a fresh install: the call order, the defaults, and the disabled slot', async () => {
    const { vm, engine, backend } = makeController();
    await vm.ready;
    // "getAutoOutput" comes twice because turning switching on asks for the device itself, and
    // `_loadSettings` asks again after the Shizuku status. The closing "getCaptureStatus" follows
    // the start of the poll.
    expect(engine.methods()).toEqual([
      'getCaptureStatus',
      'setShizukuMode',
      'setAutoOutputSwitch',
      'getAutoOutput',
      'getShizukuStatus',
      'getAutoOutput',
      'getAppVersion',
      ...PUSH,
      'getCaptureStatus',
    ]);
    expect(engine.calls[1]!.argument).toBe(false);
    expect(engine.calls[2]!.argument).toBe(true);
    // `_setAutoOutputSwitch` persists the flag twice, once through the preferences and once
    // through the config manager. The master switch and the expanded flags are only read at
    // start-up, so they leave no write.
    expect(backend.writtenKeys()).toEqual(['shizukuMode', 'autoOutputSwitch', 'autoOutputSwitch']);
    expect(vm).toMatchObject({
      masterEnabled: true,
      autoOutputSwitch: true,
      shizukuMode: false,
      currentMode: OutputMode.disabled,
      appVersion: '1.2.3',
      audioOutput: 'unknown',
    });
    for (const flag of Object.values(EXPANDED_FLAGS)) expect(vm[flag]).toBe(false);
    expect(vm.config).toEqual(AudioConfig.defaultConfig());
    expect(errors).not.toHaveBeenCalled();
  });

  it('reads the stored switches and settles the mode from the device name', async () => {
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Wired headset');
    const { vm } = makeController({
      engine,
      stored: {
        masterEnabled: 'false',
        limiterExpanded: 'true',
        equalizerExpanded: 'garbled',
        config_headphone: withGain(-5),
      },
    });
    await vm.ready;
    expect(vm.masterEnabled).toBe(false);
    expect(vm.limiterExpanded).toBe(true);
    // "garbled" is neither "true" nor "false", so the switch falls back to its default, false.
    expect(vm.equalizerExpanded).toBe(false);
    expect(vm.currentMode).toBe(OutputMode.headphone);
    expect(vm.get(ParamID.gainEffectGain)).toBe(-5);
    // The stored master switch is only read, never sent at start-up.
    expect(engine.methods()).not.toContain('setMasterEnabled');
  });

  it('resends a stored Shizuku mode: status, capture start, 500 ms pause, capture status', async () => {
    const { vm, engine } = makeController({ stored: { shizukuMode: 'true' } });
    // Awaiting `ready` here would hang, since start-up is waiting on a faked 500 ms timer.
    // Advancing by 0 only lets the pending promise steps run up to that pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.methods()).toEqual([
      'getCaptureStatus',
      'setShizukuMode',
      'getShizukuStatus',
      'startCapture',
    ]);
    // 499 ms must add nothing to the four calls; the one millisecond after it completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(engine.methods()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.methods()[4]).toBe('getCaptureStatus');
    await vm.ready;
    expect(vm.shizukuMode).toBe(true);
  });

  it('leaves "Unknown" when the version query gets an error reply', async () => {
    // An error reply becomes a failure result whose side of the fold does nothing, so start-up
    // carries on and the field keeps its initial text. A missing method or a wrong type throws
    // instead, as the next cases show.
    const { vm } = makeController({ engine: new ScriptedEngine().replyError('getAppVersion') });
    await vm.ready;
    expect(vm.appVersion).toBe('Unknown');
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a method the engine lacks',
      (e: ScriptedEngine) => e.missing('getShizukuStatus'),
      'getShizukuStatus',
    ],
    ['a wrong-typed answer', (e: ScriptedEngine) => e.answer('getAppVersion', 3), 'getAppVersion'],
  ])(
    'stops at %s, logging the step and the method, and pushes nothing',
    async (_, script, method) => {
      const engine = new ScriptedEngine();
      script(engine);
      const { vm } = makeController({ engine });
      // `ready` resolves even here, because `_initialize` catches the failure and logs it.
      await vm.ready;
      expect(engine.methods()).not.toContain('setEffectParam');
      expect(errors).toHaveBeenCalledOnce();
      const [text, error] = errors.mock.calls[0]!;
      expect(text).toContain('_loadSettings');
      expect(String(error)).toContain(method);
      // The poll never started.
      engine.clearCalls();
      // Long enough for three polls, had the interval been set.
      await vi.advanceTimersByTimeAsync(3000);
      expect(engine.methods()).toEqual([]);
    },
  );

  it('drops a command, with a log line, when the preference store cannot be loaded, and says so on screen', async () => {
    const backend = new MemoryPreferences();
    backend.keys = () => Promise.reject(new Error('store unavailable'));
    const { vm, engine } = makeController({ backend });
    // Sent while the settings are still loading, so it waits at the settings gate and is dropped
    // only when the load has failed. That is why its log line follows the start-up one.
    const early = vm.update(ParamID.gainEffectGain, 1.0);
    await vm.ready;
    await early;
    await vm.toggleExpanded('limiter');
    expect(engine.methods()).toEqual([]);
    expect(errors.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('start-up stopped in _loadSettings'),
      expect.stringContaining('update: dropped'),
      expect.stringContaining('toggleExpanded: dropped'),
    ]);
    expect(
      vm.notices.notices.map((n) => [
        n.tone,
        n.text(lookupAppLocalizations('en')),
        n.text(lookupAppLocalizations('zh')),
      ]),
    ).toEqual([
      [
        'error',
        'The stored settings could not be read, so no change can be made or saved. Restart the app to try again.',
        '无法读取已存储的设置，因此无法进行或保存任何更改。请重新启动应用后再试。',
      ],
    ]);
    // The same notice object must still be there after another dropped command: while one with
    // this key is open no new one is shown. Once dismissed, the next dropped command shows it
    // again.
    const [notice] = vm.notices.notices;
    await vm.toggleExpanded('limiter');
    expect(vm.notices.notices).toEqual([notice]);
    vm.notices.dismiss(notice!.id);
    await vm.toggleExpanded('limiter');
    expect(vm.notices.notices.map((n) => n.key)).toEqual(['settings-not-loaded']);
  });
});

describe('the device poll', () => {
  it('asks once a second and switches the mode when a new name leads elsewhere', async () => {
    const engine = new ScriptedEngine();
    const { vm } = makeController({ engine, stored: { config_speaker: withGain(-2) } });
    await vm.ready;
    engine.clearCalls();
    engine.answer('getAutoOutput', 'Phone speaker');

    await vi.advanceTimersByTimeAsync(999);
    expect(engine.methods()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The push is a chain of 33 awaited calls; this extra step lets whatever is left of it run
    // without reaching another poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.methods()).toEqual(['getAutoOutput', ...PUSH]);
    expect(vm.currentMode).toBe(OutputMode.speaker);
    expect(vm.audioOutput).toBe('Phone speaker');
    expect(vm.get(ParamID.gainEffectGain)).toBe(-2);
    // A push runs from the last parameter index down to 0, so the gain, at index 0, is the last
    // value sent.
    expect(engine.effectParams().at(-1)).toEqual({ paramId: 0, value: -2 });

    engine.clearCalls();
    await vi.advanceTimersByTimeAsync(3000);
    // Three polls, three queries and no push: a name equal to the last one polled is ignored.
    expect(engine.methods()).toEqual(['getAutoOutput', 'getAutoOutput', 'getAutoOutput']);
  });

  it('never calls the engine while switching is stored as off', async () => {
    // The interval still ticks; each poll returns before its query because the config manager's
    // own flag is off.
    const { vm, engine } = makeController({ stored: { autoOutputSwitch: 'false' } });
    await vm.ready;
    engine.clearCalls();
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.methods()).toEqual([]);
  });

  it('an "audioOutputChanged" name is shown but keeps the mode until a poll reports it', async () => {
    const { vm, engine, redraws } = makeController();
    await vm.ready;
    const before = redraws();
    await engine.emit('audioOutputChanged', 'Wired headset');
    expect(vm.audioOutput).toBe('Wired headset');
    expect(redraws()).toBe(before + 1);
    expect(vm.currentMode).toBe(OutputMode.disabled);

    // The poll compares with the last name it polled, not with the name on screen, so a headset
    // already shown through the event still counts as new and moves the mode.
    engine.answer('getAutoOutput', 'Wired headset');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.currentMode).toBe(OutputMode.headphone);
  });

  // Two ways to leave the speaker slot: a poll reporting the headset leads to the headphone slot,
  // and turning switching off leads to the disabled one.
  it.each<[string, (vm: DSPControllerViewModel, engine: ScriptedEngine) => void]>([
    ['the output changes', (_, engine) => void engine.answer('getAutoOutput', 'Wired headset')],
    ['switching is turned off', (vm) => void vm.setAutoOutputSwitch(false)],
  ])('a change still on its way to the engine when %s stays in its own slot', async (_, leave) => {
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Phone speaker');
    const { vm, backend } = makeController({ engine, stored: { config_headphone: withGain(5) } });
    await vm.ready;
    expect(vm.currentMode).toBe(OutputMode.speaker);
    // The gain's answer is due at 1500 ms, while the poll that changes the output fires at 1000
    // ms, so the slot is left before `update` reaches its own save. `_keepUnsavedChanges` has to
    // write the 4 into the speaker slot.
    engine.delay('setEffectParam', 1500);
    void vm.update(ParamID.gainEffectGain, 4);
    leave(vm, engine);
    // The push for the new slot waits for each answer in turn; at 1500 ms a call, 33 calls would
    // need 49.5 s and not fit in the 3000 ms below.
    engine.reset('setEffectParam');
    await vi.advanceTimersByTimeAsync(3000);

    // The answer comes after the slot has changed: the change is the old slot's all the same.
    expect(vm.currentMode).not.toBe(OutputMode.speaker);
    // Reads the backend, not the controller, so only what was really written counts. A slot with
    // no stored text is read as "{}".
    const slotGain = (key: string) =>
      AudioConfig.fromJsonString(backend.data.get(key) ?? '{}').get(ParamID.gainEffectGain);
    expect(slotGain('config_speaker')).toBe(4);
    expect(slotGain('config_headphone')).toBe(5);
    expect(slotGain('config_disabled')).toBe(0);
  });

  it('an impulse response picked on one slot and taken by the engine after the output changed is that slot’s, and the new slot keeps its own', async () => {
    const withIr = (path: string) =>
      AudioConfig.defaultConfig()
        .copyWith(new Map([[ParamID.convolveEffectIrPath, path]]))
        .toJsonString();
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Phone speaker');
    const { vm, backend } = makeController({
      engine,
      stored: { config_headphone: withIr('/irs/hall.wav') },
    });
    await vm.ready;
    expect(vm.currentMode).toBe(OutputMode.speaker);
    engine.delay('setEffectParam', 1500);
    // Unlike the gain, a path joins the configuration only after the engine accepts it, so leaving
    // the slot finds no change to keep. `_updateIrPath` instead remembers the mode of the pick and
    // writes the path there when the answer comes at 1500 ms.
    void vm.update(ParamID.convolveEffectIrPath, '/irs/room.wav');
    engine.answer('getAutoOutput', 'Wired headset');
    await vi.advanceTimersByTimeAsync(1000);
    engine.reset('setEffectParam');
    await vi.advanceTimersByTimeAsync(3000);

    expect(vm.currentMode).toBe(OutputMode.headphone);
    const slotIr = (key: string) =>
      AudioConfig.fromJsonString(backend.data.get(key) ?? '{}').get(ParamID.convolveEffectIrPath);
    expect(slotIr('config_speaker')).toBe('/irs/room.wav');
    expect(slotIr('config_headphone')).toBe('/irs/hall.wav');
    expect(vm.get(ParamID.convolveEffectIrPath)).toBe('/irs/hall.wav');
    // What the engine plays is the slot on screen.
    const irSends = engine
      .effectParams()
      .filter((call) => call.paramId === ParamID.convolveEffectIrPath.index);
    // The new slot's path waits in the same queue behind the pick, so "hall.wav" reaches the
    // engine after "room.wav" and replaces it.
    expect(irSends.at(-1)?.value).toBe('/irs/hall.wav');
  });

  it('a failing poll ends only itself; the timer keeps running', async () => {
    const engine = new ScriptedEngine();
    const { vm } = makeController({ engine });
    await vm.ready;
    // A number where a string is expected makes the query throw; the interval callback catches it,
    // so the next tick still comes.
    engine.answer('getAutoOutput', 42);
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('poll'), expect.any(TypeError));
    engine.answer('getAutoOutput', 'Speaker');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.currentMode).toBe(OutputMode.speaker);
  });
});

describe('calls from the engine', () => {
  // The values differ from the initial fields on purpose: a Shizuku status or output name equal to
  // the one shown returns without a redraw, and the count below would fail.
  it.each([
    ['updateCaptureStatus', true, 'isCapturing'],
    ['shizukuStatusChanged', true, 'shizukuGranted'],
    ['audioOutputChanged', 'USB audio', 'audioOutput'],
  ] as const)('%s sets its field and redraws', async (method, value, field) => {
    const { vm, engine, redraws } = makeController();
    await vm.ready;
    const before = redraws();
    await engine.emit(method, value);
    expect(vm[field]).toBe(value);
    expect(redraws()).toBe(before + 1);
  });

  it('a wrong-typed argument fails the call and changes nothing; unknown names are ignored', async () => {
    const { vm, engine, redraws } = makeController();
    await vm.ready;
    const before = redraws();
    // The type is checked before the field is assigned, and the throw skips the redraw at the end
    // of the handler. An unknown name returns early and skips it too.
    await expect(engine.emit('updateCaptureStatus', 'yes')).rejects.toBeInstanceOf(TypeError);
    await expect(engine.emit('somethingElse', 1)).resolves.toBeUndefined();
    expect(vm.isCapturing).toBe(false);
    expect(redraws()).toBe(before);
  });
});
