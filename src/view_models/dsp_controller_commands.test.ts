/*
 * Exercises the commands a screen can give the controller, against a scripted engine and in-memory
 * preferences. All but one test get their controller from `started`, which lets start-up finish
 * and empties the records, so expectations list only what the command caused. Engine calls,
 * preference writes and redraws share one `timeline`, and this is how the order of send, save and
 * redraw is pinned. Commands report failures through `console.error` rather than by rejecting, so
 * the spy on it is replaced before each test and counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  AudioConfig,
  IIREqualizerCoeffs,
  ParamID,
  type ParamValue,
  type ValueOf,
} from '../models/audio_config.ts';
import { OutputMode } from '../models/config_manager.ts';
import { makeController, type ControllerOptions } from '../testing/controller_fixture.ts';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';

/**
 * Band i carries 20 * (i + 1), 40 * (i + 1) and the shared gain, so i = 2 gives 60 and 120. A
 * `count` other than ten builds the lists that `update` has to refuse.
 */
const bands = (gain: number, count = 10): ValueOf<'bands'> =>
  Array.from(
    { length: count },
    (_, i) => new IIREqualizerCoeffs(i, 20 * (i + 1), 40 * (i + 1), gain),
  );

let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  vi.useFakeTimers();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A controller whose start-up is over, with the records of start-up cleared. */
async function started(options: ControllerOptions = {}) {
  const fixture = makeController(options);
  // Start-up must be over before the records are emptied, or its own calls and writes would land
  // in them afterwards.
  await fixture.vm.ready;
  fixture.engine.clearCalls();
  // Emptied in place rather than replaced: whoever appends to these arrays keeps filling the same
  // ones the tests read.
  fixture.backend.writes.length = 0;
  fixture.timeline.length = 0;
  return fixture;
}

describe('update', () => {
  it('changes the configuration, sends one parameter, writes what the store lacks, then redraws', async () => {
    const { vm, engine, timeline, backend } = await started();
    // Not awaited yet, because the next check needs the new value to be in the configuration as
    // soon as the call returns, before any promise has settled.
    const done = vm.update(ParamID.gainEffectGain, -3.0);
    // In place before anything is sent.
    expect(vm.get(ParamID.gainEffectGain)).toBe(-3.0);
    await done;
    expect(engine.effectParams()).toEqual([{ paramId: 0, value: -3.0 }]);
    // The switches hold their defaults, which an absent key stands for: nothing to write.
    expect(timeline).toEqual(['call setEffectParam', 'write config_disabled', 'redraw']);
    // Parsing builds a new object, so the comparison is by content. It shows that the whole
    // configuration was written, not just the changed parameter.
    expect(AudioConfig.fromJsonString(backend.data.get('config_disabled')!)).toEqual(vm.config);

    // Later saves write only what changed, so another tab's other values are left alone.
    timeline.length = 0;
    await vm.update(ParamID.bassEffectGain, 4);
    expect(timeline).toEqual(['call setEffectParam', 'write config_disabled', 'redraw']);
  });

  it("waits for the screen's word between the send and the save, only when the screen asks", async () => {
    let frame: (() => void) | null = null;
    let holding = true;
    const { vm, timeline, backend } = await started({
      // While `holding` is true the hook returns a promise whose resolver lands in `frame`, so the
      // test decides when the save may go on. Returning undefined means there is nothing to wait
      // for.
      beforeSave: () => (holding ? new Promise<void>((resolve) => (frame = resolve)) : undefined),
    });
    const step = vm.update(ParamID.gainEffectGain, -2.0);
    // Advancing by zero runs the queued promise callbacks without moving the clock, so the command
    // gets as far as it can before the hook holds it.
    await vi.advanceTimersByTimeAsync(0);
    // With the engine at once, so the sound follows; not yet in the store, not yet redrawn.
    expect(timeline).toEqual(['call setEffectParam']);
    expect(backend.data.has('config_disabled')).toBe(false);
    frame!();
    await step;
    expect(timeline).toEqual(['call setEffectParam', 'write config_disabled', 'redraw']);

    holding = false;
    timeline.length = 0;
    await vm.update(ParamID.gainEffectGain, -1.0);
    expect(timeline).toEqual(['call setEffectParam', 'write config_disabled', 'redraw']);
  });

  it('sends ten bands as the 160-byte packed form', async () => {
    const { vm, engine } = await started();
    await vm.update(ParamID.iirEqualizerEffectCoeffs, bands(-3));
    const [sent] = engine.effectParams();
    expect(sent!.paramId).toBe(32);
    expect(sent!.value).toBeInstanceOf(Uint8Array);
    // 160 bytes for ten bands is 16 bytes a band. The engine receives this packed form, while the
    // configuration keeps the list of band objects.
    expect((sent!.value as Uint8Array).length).toBe(160);
  });

  // One below and one above ten, so that neither a minimum nor a maximum length alone would pass.
  it.each([9, 11])(
    'refuses %i bands before anything changes, keeping the last good bands everywhere',
    async (count) => {
      const { vm, engine, backend, timeline } = await started();
      await vm.update(ParamID.iirEqualizerEffectCoeffs, bands(5));
      const good = vm.config;
      // Only the timeline is emptied here. The engine's record keeps the good update, which is why
      // one send is expected below and not none.
      timeline.length = 0;
      await vm.update(ParamID.iirEqualizerEffectCoeffs, bands(1, count));
      expect(timeline).toEqual([]);
      // `toBe` asks for the very same object: a refused value must not even replace the
      // configuration with an equal copy.
      expect(vm.config).toBe(good);
      expect(AudioConfig.fromJsonString(backend.data.get('config_disabled')!)).toEqual(good);
      expect(engine.effectParams()).toHaveLength(1);
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining('update'),
        new RangeError('coeffs length must be 10'),
      );
    },
  );

  it('refuses a value of the wrong kind, which would break every later save', async () => {
    const { vm, timeline } = await started();
    // 2.5 is a number, yet this gain takes whole numbers only, so it is refused just as the string
    // given to a boolean switch is. Each refusal logs once and leaves the default of 0 in place.
    await vm.update(ParamID.bassEffectGain, 2.5);
    await vm.update(ParamID.bassEffectEnabled, 'yes' as unknown as boolean);
    expect(timeline).toEqual([]);
    expect(vm.get(ParamID.bassEffectGain)).toBe(0);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('an engine error reply is ignored; a missing method stops it unsaved, logged, not rejected', async () => {
    const engine = new ScriptedEngine();
    const { vm, timeline } = await started({ engine });
    engine.replyError('setEffectParam');
    await vm.update(ParamID.bassEffectGain, 3);
    expect(timeline.at(-1)).toBe('redraw');
    expect(errors).not.toHaveBeenCalled();

    timeline.length = 0;
    engine.missing('setEffectParam');
    await expect(vm.update(ParamID.bassEffectGain, 4)).resolves.toBeUndefined();
    // The configuration changes before the send, so the new value stays in memory although the
    // failed send kept it from being saved and redrawn.
    expect(vm.get(ParamID.bassEffectGain)).toBe(4);
    expect(timeline).toEqual(['call setEffectParam']);
    expect(errors).toHaveBeenCalledOnce();
  });

  it('a refused preference write is told on screen, and the redraw still comes', async () => {
    const { vm, backend, timeline } = await started();
    // The predicate limits the failure to the configuration slot. The refused attempt still shows
    // up in the timeline as a write.
    backend.failWrites(new Error('disk full'), (key) => key === 'config_disabled');
    await vm.update(ParamID.bassEffectGain, 3);
    expect(timeline.slice(-2)).toEqual(['write config_disabled', 'redraw']);
    expect(vm.notices.notices.map((n) => [n.key, n.tone])).toEqual([['settings-save', 'error']]);
    expect(errors).toHaveBeenCalledWith(expect.any(String), new Error('disk full'));
  });

  it('arriving before the settings are loaded, waits and then applies to the loaded configuration', async () => {
    const backend = new MemoryPreferences({
      config_disabled: AudioConfig.defaultConfig()
        .copyWith(new Map([[ParamID.bassEffectCenterFreq, 80]]))
        .toJsonString(),
    });
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it, which is what the `!` relies on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before it is replaced, because the replacement still needs it.
    // Calling `backend.keys()` from inside the replacement would recurse without end.
    const keys = backend.keys.bind(backend);
    backend.keys = async () => {
      await held;
      return keys();
    };
    const { vm, engine } = makeController({ backend });
    // Given while the settings load is still held at `keys`, so the controller has no loaded
    // configuration to apply it to.
    const early = vm.update(ParamID.gainEffectGain, 2.0);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.methods()).toEqual([]);
    release();
    await vm.ready;
    await early;
    expect(vm.get(ParamID.gainEffectGain)).toBe(2.0);
    // The default is 60, so 80 proves that the early update was laid over the loaded slot. Applied
    // to the defaults and then saved, it would have overwritten the stored value.
    expect(vm.get(ParamID.bassEffectCenterFreq)).toBe(80);
    const saved = AudioConfig.fromJsonString(backend.data.get('config_disabled')!);
    expect(saved.get(ParamID.gainEffectGain)).toBe(2.0);
    expect(saved.get(ParamID.bassEffectCenterFreq)).toBe(80);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('get', () => {
  it('returns the typed value and refuses a stored value of another kind', async () => {
    const { vm } = await started();
    expect(vm.get(ParamID.bassEffectCenterFreq)).toBe(60);
    expect(vm.get(ParamID.iirEqualizerEffectCoeffs)).toHaveLength(10);
    // `copyWith` takes the number without complaint. The kind is checked when the value is read,
    // so the throw is expected from `get`.
    vm.config = vm.config.copyWith(new Map([[ParamID.bassEffectEnabled, 1]]));
    expect(() => vm.get(ParamID.bassEffectEnabled)).toThrow(TypeError);
  });
});

describe('the full push', () => {
  it('switching off sends the switch, then the "config_disabled" slot: 32 first, 0 last, one at a time', async () => {
    const disabled = AudioConfig.defaultConfig().copyWith(
      new Map<ParamID, ParamValue>([
        [ParamID.gainEffectGain, 4.5],
        [ParamID.lowcatEffectCutoffFrequency, 90],
      ]),
    );
    // Start-up lands in the speaker slot, so switching off has to change to another slot, whose
    // two unusual values can be recognised in the push.
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Speaker');
    const { vm } = await started({
      engine,
      stored: {
        config_disabled: disabled.toJsonString(),
        config_speaker: AudioConfig.defaultConfig().toJsonString(),
      },
    });
    expect(vm.currentMode).toBe(OutputMode.speaker);

    await vm.setAutoOutputSwitch(false);
    expect(engine.methods()).toEqual(['setAutoOutputSwitch', ...Array(33).fill('setEffectParam')]);
    expect(engine.calls[0]!.argument).toBe(false);
    const ids = engine.effectParams().map((p) => p.paramId);
    // Index i must hold id 32 - i: the first send is 32 and the last is 0. By the same rule index
    // 2 below holds id 30.
    expect(ids).toEqual(Array.from({ length: 33 }, (_, i) => 32 - i));
    // No other call was still unanswered when each one was made, so the sends wait for one another
    // instead of overlapping.
    for (const call of engine.calls) expect(call.openCalls).toEqual([]);
    expect(engine.effectParams()[2]).toEqual({ paramId: 30, value: 90 });
    expect(engine.effectParams()[32]).toEqual({ paramId: 0, value: 4.5 });
    expect(vm.currentMode).toBe(OutputMode.disabled);
    expect(vm.config).toEqual(disabled);
  });

  it('pushes again when switching is turned off while already disabled', async () => {
    // Preferences are stored as text. With the switch already off the mode does not change, so the
    // 33 sends come from the command itself and not from a change of mode.
    const { vm, engine } = await started({ stored: { autoOutputSwitch: 'false' } });
    await vm.setAutoOutputSwitch(false);
    expect(engine.effectParams()).toHaveLength(33);
  });

  it('switching on asks for the device and lets a new mode load and push itself', async () => {
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Headphones');
    const { vm, backend } = await started({ engine, stored: { autoOutputSwitch: 'false' } });
    await vm.setAutoOutputSwitch(true);
    // Lets work still queued when the command resolves, such as the push for the new mode, run
    // before the calls are listed.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.methods()).toEqual([
      'setAutoOutputSwitch',
      'getAutoOutput',
      ...Array(33).fill('setEffectParam'),
    ]);
    expect(vm.currentMode).toBe(OutputMode.headphone);
    expect(backend.writtenKeys()).toEqual(['autoOutputSwitch', 'autoOutputSwitch']);
  });
});

describe('switches and flags', () => {
  it('updateMasterEnabled sends the switch and saves; the push never includes it', async () => {
    const { vm, engine, backend } = await started();
    await vm.updateMasterEnabled(false);
    expect(engine.calls.map((c) => [c.method, c.argument])).toEqual([['setMasterEnabled', false]]);
    expect(backend.data.get('masterEnabled')).toBe('false');
    // The store now holds "false", so going back to the default cannot be left to an absent key:
    // turning the switch on again has to write.
    backend.writes.length = 0;
    await vm.updateMasterEnabled(true);
    expect(backend.writtenKeys()).toEqual(['masterEnabled']);
  });

  it('toggleExpanded flips the named flag; twice restores it; an unknown name only saves', async () => {
    const { vm, backend, redraws } = await started();
    const before = redraws();
    await vm.toggleExpanded('equalizer');
    expect(vm.equalizerExpanded).toBe(true);
    expect(backend.data.get('equalizerExpanded')).toBe('true');
    backend.writes.length = 0;
    await vm.toggleExpanded('equalizer');
    expect(vm.equalizerExpanded).toBe(false);
    await vm.toggleExpanded('lowcut');
    // The second toggle wrote its flag. The unknown name changed nothing, so its save found
    // nothing to write, yet it still counts as the third redraw.
    expect(backend.writtenKeys()).toEqual(['equalizerExpanded']);
    expect(redraws()).toBe(before + 3);
  });

  it('toggleCapture asks the engine and waits for its report', async () => {
    const { vm, engine } = await started();
    const starting: boolean[] = [];
    // Samples the flag at every redraw, so the list shows what the button would have displayed, in
    // order.
    vm.onStateChanged = () => starting.push(vm.captureStarting);
    await vm.toggleCapture();
    expect(engine.methods()).toEqual(['startCapture']);
    // An answered `startCapture` only means that the request was taken. The state changes when the
    // engine reports it, and the second tap goes by that state to choose `stopCapture`.
    expect(vm.isCapturing).toBe(false);
    // The button says "starting" while the engine is asked, and no longer once it has answered.
    expect(starting).toEqual([true, false]);
    await engine.emit('updateCaptureStatus', true);
    await vm.toggleCapture();
    expect(engine.methods()).toEqual(['startCapture', 'stopCapture']);
  });

  // Each row gives the new mode, whether capture runs, and the calls expected. Turning the mode on
  // starts capture only if none runs, turning it off stops one that does, and the status is asked
  // only after a start or stop.
  it.each([
    [true, false, ['setShizukuMode', 'getShizukuStatus', 'startCapture', 'getCaptureStatus']],
    [false, false, ['setShizukuMode']],
    [false, true, ['setShizukuMode', 'stopCapture', 'getCaptureStatus']],
    [true, true, ['setShizukuMode', 'getShizukuStatus']],
  ])(
    'setShizukuMode(%s) while capturing is %s: stores, then %j with a 500 ms pause before the status',
    async (enabled, capturing, methods) => {
      const { vm, engine, backend } = await started();
      await engine.emit('updateCaptureStatus', capturing);
      const done = vm.setShizukuMode(enabled);
      // One millisecond short of the pause, so the status query must still be absent. The next
      // single millisecond completes the 500 and lets it out.
      await vi.advanceTimersByTimeAsync(499);
      expect(engine.methods()).toEqual(methods.filter((m) => m !== 'getCaptureStatus'));
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(engine.methods()).toEqual(methods);
      expect(backend.data.get('shizukuMode')).toBe(String(enabled));
      expect(vm.shizukuMode).toBe(enabled);
    },
  );

  it('commands that the screens do not await never leave an unhandled rejection', async () => {
    const engine = new ScriptedEngine();
    const { vm } = await started({ engine });
    for (const method of [
      'setMasterEnabled',
      'startCapture',
      'setShizukuMode',
      'setEffectParam',
    ] as const) {
      engine.missing(method);
    }
    // `void` drops the promises as a screen would, so a rejection would have no handler. Each of
    // the four commands must instead log its one failed call, which makes the four errors counted
    // below.
    void vm.updateMasterEnabled(true);
    void vm.toggleCapture();
    void vm.setShizukuMode(true);
    void vm.setEffectParam(0, 1.0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveBeenCalledTimes(4);
  });
});
