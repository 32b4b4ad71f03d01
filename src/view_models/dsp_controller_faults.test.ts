/*
 * Runs the controller on an engine that answers with errors, wrong values, late or not at all. Two
 * tables drive the start-up and command tests: `script` turns a row's behaviour into engine
 * settings, and `expectSound` and `commandsStillWork` then check that the state is valid and later
 * commands go through. The remaining groups follow the notices: "engine-faulty" for a broken
 * contract, and "engine-silent" for a call that outlasts its patience and is answered late or
 * never. Fake time makes those limits exact, and promises that may never settle are observed with
 * `then`, never awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { AudioConfig, ParamID } from '../models/audio_config.ts';
import { ConfigManager, OutputMode } from '../models/config_manager.ts';
import type { AudioCaptureMethodName } from '../platform/audio_capture/definitions.ts';
import type { EngineValue } from '../platform/engine_channel.ts';
import { makeController, type ControllerFixture } from '../testing/controller_fixture.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { failOnUnhandledRejections } from '../testing/unhandled_rejections.ts';
import { DSPControllerViewModel, EXPANDED_FLAGS } from './dsp_controller_view_model.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/** The texts of the notice that the engine has not answered, in English. */
const silent = (vm: DSPControllerViewModel) =>
  vm.notices.notices.filter((n) => n.key === 'engine-silent').map((n) => n.text(en));

/** That notice alone, naming `method`, in both languages. */
function expectToldSilent(vm: DSPControllerViewModel, method: string): void {
  // Comparing with a one-element list also rules out a second such notice. The text is produced
  // per language on demand, so the same notice is read again for Chinese.
  expect(silent(vm)).toEqual([en.engineFaulty(method)]);
  expect(vm.notices.notices.find((n) => n.key === 'engine-silent')!.text(zh)).toBe(
    zh.engineFaulty(method),
  );
}

/**
 * 'error' is a reply that reports failure, 'missing' a method the engine does not have, 'wrong' a
 * reply of an unexpected value, 'slow' a reply after one second and 'never' no reply.
 */
type Behaviour = 'error' | 'missing' | 'wrong' | 'slow' | 'never';

/**
 * `wrong` is used by the 'wrong' behaviour alone. Undefined is a legitimate wrong answer there, so
 * leaving it out is not detected.
 */
function script(
  engine: ScriptedEngine,
  method: AudioCaptureMethodName,
  behaviour: Behaviour,
  wrong?: EngineValue,
): ScriptedEngine {
  switch (behaviour) {
    case 'error':
      return engine.replyError(method);
    case 'missing':
      return engine.missing(method);
    case 'wrong':
      return engine.answer(method, wrong);
    case 'slow':
      return engine.delay(method, 1000);
    case 'never':
      return engine.never(method);
  }
}

/**
 * The expansion flags are taken from the controller's own table, so a flag added there is checked
 * here without a change.
 */
const BOOL_FIELDS = [
  ...Object.values(EXPANDED_FLAGS),
  'shizukuMode',
  'autoOutputSwitch',
  'shizukuGranted',
  'isCapturing',
  'masterEnabled',
] as const;

/** Every field of a kind the screens can show, and a configuration that the store can write. */
function expectSound(vm: DSPControllerViewModel): void {
  // The second argument labels the assertion with the field name, so a failure inside the loop
  // says which field it was.
  for (const field of BOOL_FIELDS) expect(typeof vm[field], field).toBe('boolean');
  expect(typeof vm.audioOutput).toBe('string');
  expect(typeof vm.appVersion).toBe('string');
  expect(OutputMode.values).toContain(vm.currentMode);
  // `get` throws when the stored value is of another kind, so reading every id checks the kind of
  // the whole configuration.
  for (const id of ParamID.values) expect(() => vm.get(id)).not.toThrow();
  expect(AudioConfig.fromJsonString(vm.config.toJsonString())).toEqual(vm.config);
}

/** The calls made, without the device poll that runs beside every command. */
const unpolled = (engine: ScriptedEngine) => engine.methods().filter((m) => m !== 'getAutoOutput');

/**
 * Joins the arguments of each log call into one string, so a method name is found whichever
 * argument carries it.
 */
const logText = (calls: unknown[][]) => calls.map((args) => args.map(String).join(' '));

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

interface StartRow {
  method: AudioCaptureMethodName;
  behaviour: Behaviour;
  wrong?: EngineValue;
  /** Preference texts that make start-up reach the method. */
  stored?: Record<string, string>;
  /** "setEffectParam" calls that start-up makes. */
  pushed: number;
  /** Whether start-up ends (`ready` settles) and the device poll runs. */
  finishes: boolean;
  /**
   * Not the same as `finishes`: after a fault `ready` still settles, but the poll never begins.
   */
  polls: boolean;
  /**
   * When true, exactly one error is expected, and it must name the method in quotes.
   */
  logged: boolean;
}

const SHIZUKU_ON = { shizukuMode: 'true' };

/**
 * The three outcomes of start-up. `end` runs to completion with all 33 sends, `stopped` breaks off
 * with a logged fault yet settles `ready`, and `blocked` hangs on an unanswered call, with nothing
 * logged because nothing failed. `pushed` is 1 where the first parameter send is itself the
 * trouble.
 */
const end = { pushed: 33, finishes: true, polls: true, logged: false };
const stopped = (pushed = 0) => ({ pushed, finishes: true, polls: false, logged: true });
const blocked = (pushed = 0) => ({ pushed, finishes: false, polls: false, logged: false });

// A capture that the engine reports as running makes a stored Shizuku mode of off stop it.
const capturingEngine = (engine: ScriptedEngine) => engine.answer('getCaptureStatus', true);

/**
 * An error reply lets start-up go on, while an absent method or a query answered with the wrong
 * type stops it. The zeros for `getAutoOutput` and `getAppVersion` also show that both are asked
 * before the push.
 */
const START_ROWS: StartRow[] = [
  { method: 'setEffectParam', behaviour: 'error', ...end },
  { method: 'setShizukuMode', behaviour: 'error', ...end },
  { method: 'startCapture', behaviour: 'error', stored: SHIZUKU_ON, ...end },
  { method: 'getCaptureStatus', behaviour: 'error', ...end },
  { method: 'getAutoOutput', behaviour: 'error', ...end },
  { method: 'getAppVersion', behaviour: 'error', ...end },
  { method: 'getCaptureStatus', behaviour: 'missing', ...stopped() },
  { method: 'setAutoOutputSwitch', behaviour: 'missing', ...stopped() },
  { method: 'startCapture', behaviour: 'missing', stored: SHIZUKU_ON, ...stopped() },
  { method: 'setEffectParam', behaviour: 'missing', ...stopped(1) },
  { method: 'getShizukuStatus', behaviour: 'wrong', wrong: 'yes', ...stopped() },
  { method: 'getAutoOutput', behaviour: 'wrong', wrong: 42, ...stopped() },
  { method: 'getAppVersion', behaviour: 'wrong', wrong: null, ...stopped() },
  { method: 'getCaptureStatus', behaviour: 'wrong', wrong: undefined, ...stopped() },
  // Only completion counts for a command; whatever it answers is dropped.
  { method: 'setEffectParam', behaviour: 'wrong', wrong: 'surprise', ...end },
  { method: 'setEffectParam', behaviour: 'slow', ...end },
  { method: 'getAutoOutput', behaviour: 'slow', ...end },
  { method: 'startCapture', behaviour: 'slow', stored: SHIZUKU_ON, ...end },
  { method: 'getCaptureStatus', behaviour: 'never', ...blocked() },
  { method: 'getAutoOutput', behaviour: 'never', ...blocked() },
  { method: 'getAppVersion', behaviour: 'never', ...blocked() },
  { method: 'setEffectParam', behaviour: 'never', ...blocked(1) },
  { method: 'stopCapture', behaviour: 'never', ...blocked() },
];

describe('start-up on a faulty engine', () => {
  it.each(START_ROWS)(
    '$method $behaviour (pushes $pushed, finishes $finishes, logs $logged)',
    async (row) => {
      const engine = script(new ScriptedEngine(), row.method, row.behaviour, row.wrong);
      // Start-up calls `stopCapture` only if the engine says that capture is running, so this row
      // needs that answer to reach its method.
      if (row.method === 'stopCapture') capturingEngine(engine);
      const fixture = makeController({ engine, stored: row.stored });
      const { vm } = fixture;
      let finished = false;
      // Observed rather than awaited: in the blocked rows `ready` never settles, and awaiting it
      // would hang the test.
      void vm.ready.then(() => (finished = true));
      // Long enough for 33 one-second answers and the 500 ms capture pause.
      await vi.advanceTimersByTimeAsync(40_000);

      expect(finished).toBe(row.finishes);
      expect(engine.effectParams()).toHaveLength(row.pushed);
      if (row.pushed === 33) {
        expect(engine.effectParams().map((p) => p.paramId)).toEqual(
          Array.from({ length: 33 }, (_, i) => 32 - i),
        );
      }
      // Cleared after start-up, so that a `getAutoOutput` made by start-up itself is not taken for
      // the poll.
      engine.clearCalls();
      await vi.advanceTimersByTimeAsync(3000);
      expect(engine.methods().filter((m) => m === 'getAutoOutput').length > 0).toBe(row.polls);

      const logged = logText(errors.mock.calls);
      expect(logged).toHaveLength(row.logged ? 1 : 0);
      if (row.logged) expect(logged[0]).toContain(`"${row.method}"`);
      expectSound(vm);

      // Later commands still work; only one whose own engine call never comes back stays open.
      await commandsStillWork(fixture, row.method === 'setEffectParam' ? row.behaviour : 'error');
      // The update inside the check sends a parameter. If the engine lacks that method it logs one
      // more error, while a send that is never answered logs none.
      expect(errors).toHaveBeenCalledTimes(
        logged.length + (row.method === 'setEffectParam' && row.behaviour === 'missing' ? 1 : 0),
      );
      expectSound(vm);
    },
  );
});

/** An update and a card toggle go through; the update is saved unless its own send fails. */
async function commandsStillWork(
  { vm, engine, backend, redraws }: ControllerFixture,
  sendBehaviour: Behaviour,
): Promise<void> {
  const before = redraws();
  engine.clearCalls();
  // Neither command is awaited, since the update stays open when its send is never answered. Two
  // seconds are enough for a one-second reply to come back.
  void vm.update(ParamID.bassEffectGain, 3);
  void vm.toggleExpanded('limiter');
  await vi.advanceTimersByTimeAsync(2000);
  expect(vm.get(ParamID.bassEffectGain)).toBe(3);
  expect(vm.limiterExpanded).toBe(true);
  expect(backend.data.get('limiterExpanded')).toBe('true');
  expect(engine.effectParams()).toEqual([{ paramId: 3, value: 3 }]);
  const saved = backend.data.get(ConfigManager.configKey(vm.currentMode));
  const sendFails = sendBehaviour === 'missing' || sendBehaviour === 'never';
  // The toggle's own save writes the configuration too, so the value reaches the store anyway.
  expect(AudioConfig.fromJsonString(saved!).get(ParamID.bassEffectGain)).toBe(3);
  // The update redraws only after its send and save, so a failed or unanswered send leaves the
  // toggle's redraw alone: 1 instead of 2.
  expect(redraws() - before).toBe(sendFails ? 1 : 2);
}

interface CommandRow {
  name: string;
  method: AudioCaptureMethodName;
  behaviour: Behaviour;
  wrong?: EngineValue;
  run: (fixture: ControllerFixture) => Promise<void>;
  /**
   * Runs 1600 ms after the command was given, whether or not it has settled, so it may also
   * describe a command still waiting.
   */
  check: (fixture: ControllerFixture) => void;
  logged: boolean;
}

const COMMAND_ROWS: CommandRow[] = [
  {
    name: 'updateMasterEnabled(false)',
    method: 'setMasterEnabled',
    behaviour: 'error',
    run: ({ vm }) => vm.updateMasterEnabled(false),
    check: ({ vm, backend }) => {
      expect(vm.masterEnabled).toBe(false);
      expect(backend.data.get('masterEnabled')).toBe('false');
    },
    logged: false,
  },
  {
    name: 'updateMasterEnabled(false)',
    method: 'setMasterEnabled',
    behaviour: 'missing',
    run: ({ vm }) => vm.updateMasterEnabled(false),
    // Stopped at the send: the new value is kept but not saved.
    check: ({ vm, backend }) => {
      expect(vm.masterEnabled).toBe(false);
      expect(backend.data.has('masterEnabled')).toBe(false);
    },
    logged: true,
  },
  {
    name: 'toggleCapture()',
    method: 'startCapture',
    behaviour: 'wrong',
    wrong: 5,
    // Five is no meaningful reply, but only the completion of a command counts. Nothing is logged,
    // and the capture state still waits for a report.
    run: ({ vm }) => vm.toggleCapture(),
    check: ({ vm, engine }) => {
      expect(unpolled(engine)).toEqual(['startCapture']);
      expect(vm.isCapturing).toBe(false);
    },
    logged: false,
  },
  {
    name: 'setShizukuMode(true)',
    method: 'getShizukuStatus',
    behaviour: 'missing',
    run: ({ vm }) => vm.setShizukuMode(true),
    check: ({ vm, engine, backend }) => {
      expect(vm.shizukuMode).toBe(true);
      expect(backend.data.get('shizukuMode')).toBe('true');
      // The list ends at the failed query: no `startCapture` follows it. The mode was already
      // stored by then, so it survives the failure.
      expect(unpolled(engine)).toEqual(['setShizukuMode', 'getShizukuStatus']);
    },
    logged: true,
  },
  {
    name: 'setShizukuMode(true)',
    method: 'getCaptureStatus',
    behaviour: 'wrong',
    wrong: 'capturing',
    // Here the query itself gets a string where a boolean is due. The answer is refused and the
    // capture state keeps its last good value.
    run: ({ vm }) => vm.setShizukuMode(true),
    check: ({ vm, engine }) => {
      expect(unpolled(engine).at(-1)).toBe('getCaptureStatus');
      expect(vm.isCapturing).toBe(false);
    },
    logged: true,
  },
  {
    name: 'setAutoOutputSwitch(false)',
    method: 'setAutoOutputSwitch',
    behaviour: 'never',
    run: ({ vm }) => vm.setAutoOutputSwitch(false),
    check: ({ vm, backend, engine }) => {
      // The switch is kept and saved before the engine has taken it, whereas the push waits for
      // that answer and so never starts.
      expect(vm.autoOutputSwitch).toBe(false);
      expect(backend.data.get('autoOutputSwitch')).toBe('false');
      expect(engine.effectParams()).toEqual([]);
    },
    logged: false,
  },
  {
    name: 'setAutoOutputSwitch(true)',
    method: 'getAutoOutput',
    behaviour: 'slow',
    run: ({ vm }) => vm.setAutoOutputSwitch(true),
    check: ({ vm }) => expect(vm.autoOutputSwitch).toBe(true),
    logged: false,
  },
];

describe('commands on a faulty engine', () => {
  it.each(COMMAND_ROWS)(
    '$name with $method $behaviour: logs $logged, and the next commands work',
    async (row) => {
      const engine = new ScriptedEngine();
      const fixture = makeController({ engine });
      await vi.advanceTimersByTimeAsync(0);
      await fixture.vm.ready;
      engine.clearCalls();
      // The store is emptied after start-up, so a key found by `check` was written by the command.
      fixture.backend.data.clear();
      // The fault is set only now, so that start-up runs on a healthy engine and the command is
      // the first to meet it.
      script(engine, row.method, row.behaviour, row.wrong);

      const done = row.run(fixture);
      let settled = false;
      void done.then(() => (settled = true));
      // Longer than either the 500 ms capture pause or a one-second reply, so only a call that is
      // never answered can still be open.
      await vi.advanceTimersByTimeAsync(1600);
      expect(settled).toBe(row.behaviour !== 'never');
      row.check(fixture);
      const logged = logText(errors.mock.calls);
      expect(logged).toHaveLength(row.logged ? 1 : 0);
      if (row.logged) expect(logged[0]).toContain(`"${row.method}"`);
      expectSound(fixture.vm);

      // No row here disturbs `setEffectParam`, so both follow-up commands must go through, even
      // beside a command that is still open.
      await commandsStillWork(fixture, 'error');
      expect(errors).toHaveBeenCalledTimes(logged.length);
    },
  );
});

describe('an engine that breaks the channel contract is told on screen', () => {
  const faultTexts = (vm: DSPControllerViewModel) =>
    vm.notices.notices
      .filter((n) => n.key === 'engine-faulty')
      .map((n) => [n.text(en), n.text(zh)]);

  it.each<[AudioCaptureMethodName, Behaviour, EngineValue?]>([
    ['getCaptureStatus', 'missing'],
    ['getCaptureStatus', 'wrong', 'true'],
    ['getAutoOutput', 'wrong', null],
    ['setAutoOutputSwitch', 'missing'],
  ])('start-up stopped by %s %s: one notice names the call', async (method, behaviour, wrong) => {
    const engine = script(new ScriptedEngine(), method, behaviour, wrong);
    const { vm } = makeController({ engine });
    await vi.advanceTimersByTimeAsync(5000);

    // Each of these calls comes before the push, so not a single parameter may have been sent.
    expect(engine.effectParams()).toEqual([]);
    expect(faultTexts(vm)).toEqual([[en.engineFaulty(method), zh.engineFaulty(method)]]);
  });

  it('a fault met by every poll is told once, and a command that meets another one tells it', async () => {
    const engine = new ScriptedEngine();
    const { vm } = makeController({ engine });
    await vi.advanceTimersByTimeAsync(0);
    await vm.ready;
    // Set after start-up, so the poll, which runs once a second, is the one to meet the wrong
    // type.
    engine.answer('getAutoOutput', 7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(faultTexts(vm)).toEqual([[en.engineFaulty('getAutoOutput'), expect.any(String)]]);
    vm.notices.dismiss('engine-faulty');
    // Three more polls meet the same fault. A notice the user has dismissed must not come back for
    // it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(faultTexts(vm)).toEqual([]);

    // A different call failing is news, so it raises the notice again under the same key.
    engine.missing('startCapture');
    await vm.toggleCapture();
    expect(faultTexts(vm)).toEqual([[en.engineFaulty('startCapture'), expect.any(String)]]);
  });

  it('an error reply is the engine answering: no fault is told', async () => {
    // The two error replies cover a query at start-up and a command from the user. Both count as
    // answers, so the contract is kept.
    const engine = new ScriptedEngine().replyError('getCaptureStatus').replyError('startCapture');
    const { vm } = makeController({ engine });
    await vi.advanceTimersByTimeAsync(5000);
    await vm.toggleCapture();
    expect(faultTexts(vm)).toEqual([]);
  });
});

describe('a capture call that the engine never answers but reports done', () => {
  it.each([
    ['startCapture', 'stopCapture', false],
    ['stopCapture', 'startCapture', true],
  ] as const)(
    '%s: the report ends the wait, and the next tap sends %s',
    async (first, next, capturingBefore) => {
      const engine = new ScriptedEngine();
      const { vm } = makeController({ engine });
      await vi.advanceTimersByTimeAsync(0);
      await vm.ready;
      await engine.emit('updateCaptureStatus', capturingBefore);
      engine.never(first);
      engine.clearCalls();

      void vm.toggleCapture();
      await vi.advanceTimersByTimeAsync(100);
      // Only a start shows as "starting"; while a stop is waiting the flag stays false.
      expect(vm.captureStarting).toBe(!capturingBefore);
      await engine.emit('updateCaptureStatus', !capturingBefore);
      await vi.advanceTimersByTimeAsync(0);
      expect(vm.captureStarting).toBe(false);
      expect(vm.isCapturing).toBe(!capturingBefore);

      // Were the first call still being waited for, this tap would not reach the engine. The
      // opposite call in the list proves that the report alone ended the wait.
      void vm.toggleCapture();
      await vi.advanceTimersByTimeAsync(100);
      expect(unpolled(engine)).toEqual([first, next]);
    },
  );
});

describe('a capture call that the engine neither answers nor reports', () => {
  // The call, how long it is waited for, and whether capture runs before it. A start may wait
  // on the user at a share or permission prompt.
  const CAPTURE_CALLS = [
    ['startCapture', 30_000, false],
    ['stopCapture', 10_000, true],
  ] as const;
  const started = async (capturing: boolean) => {
    const fixture = makeController();
    await vi.advanceTimersByTimeAsync(0);
    await fixture.vm.ready;
    // The state is set by a report and not by a tap, so no capture call or pending wait is left
    // over from the preparation.
    await fixture.engine.emit('updateCaptureStatus', capturing);
    fixture.engine.clearCalls();
    return fixture;
  };

  it.each(CAPTURE_CALLS)(
    '%s: taps are only noted for %i ms, then it is told and the next tap asks again',
    async (method, patience, capturing) => {
      const { vm, engine } = await started(capturing);
      engine.never(method);
      void vm.toggleCapture();
      // 29.9 s for a start and 9.9 s for a stop, just inside the limit. A tap now must not send a
      // second call.
      await vi.advanceTimersByTimeAsync(patience - 100);
      void vm.toggleCapture();
      await vi.advanceTimersByTimeAsync(0);
      expect(unpolled(engine)).toEqual([method]);
      expect(silent(vm)).toEqual([]);

      await vi.advanceTimersByTimeAsync(200);
      expectToldSilent(vm, method);
      expect(vm.captureStarting).toBe(false);
      // An unanswered call says nothing about the outcome, so the last reported state is kept.
      expect(vm.isCapturing).toBe(capturing);
      void vm.toggleCapture();
      await vi.advanceTimersByTimeAsync(0);
      expect(unpolled(engine)).toEqual([method, method]);
    },
  );

  it.each(CAPTURE_CALLS)(
    '%s answered at last: the button shows what the engine then says, and the notice goes',
    async (method, patience, capturing) => {
      const { vm, engine } = await started(capturing);
      // The reply comes at 35 s for a start and 15 s for a stop, five seconds after patience has
      // run out.
      engine.delay(method, patience + 5_000);
      void vm.toggleCapture();
      await vi.advanceTimersByTimeAsync(patience + 100);
      expect(silent(vm)).toEqual([en.engineFaulty(method)]);
      // Set before the late reply arrives, because that reply makes the controller ask for the
      // state, and the button follows this answer.
      engine.answer('getCaptureStatus', !capturing);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(engine.methods().at(-1)).toBe('getCaptureStatus');
      expect(vm.isCapturing).toBe(!capturing);
      expect(silent(vm)).toEqual([]);
    },
  );

  it('a start refused at last is told as a refusal', async () => {
    const { vm, engine } = await started(false);
    // The delay and the error combine: the refusal arrives after 35 s, when the silence notice is
    // already up. The whole list is compared below, so that notice must have gone.
    engine.delay('startCapture', 35_000).replyError('startCapture', 'CAPTURE_DENIED');
    void vm.toggleCapture();
    await vi.advanceTimersByTimeAsync(36_000);
    expect(vm.notices.notices.map((n) => n.text(en))).toEqual([
      en.captureRefused('CAPTURE_DENIED'),
    ]);
    expect(vm.isCapturing).toBe(false);
  });
});

describe('a query answered after the engine reported a newer state', () => {
  it.each([
    ['getCaptureStatus', 'updateCaptureStatus', 'isCapturing'],
    ['getShizukuStatus', 'shizukuStatusChanged', 'shizukuGranted'],
  ] as const)('%s: the old answer does not undo %s', async (query, event, field) => {
    const engine = new ScriptedEngine();
    // The first answer says what held before the report; it arrives after it.
    let asked = 0;
    // The delay only reads `asked` and the answer raises it. The first reply takes 2 s and is
    // false, since 0 is not above 0; later queries are answered true at once.
    engine.delay(query, () => (asked === 0 ? 2000 : 0));
    engine.answer(query, () => asked++ > 0);
    const { vm } = makeController({ engine, stored: { shizukuMode: 'true' } });
    await vi.advanceTimersByTimeAsync(100);
    // Sent at 100 ms, while the first query is out and its reply is due only after 2 s.
    await engine.emit(event, true);
    const seen: boolean[] = [];
    // Records the field at every redraw, so a false shown briefly and then corrected would be
    // caught too.
    vm.onStateChanged = () => seen.push(vm[field]);
    await vi.advanceTimersByTimeAsync(5000);

    expect(vm[field]).toBe(true);
    expect(seen).not.toContain(false);
    expect(vm.notices.notices.map((n) => n.key)).not.toContain('capture');
  });
});

describe('a start-up call that the engine leaves unanswered', () => {
  it.each(['getCaptureStatus', 'getAppVersion', 'setEffectParam'] as const)(
    '%s: told after 10 s, and taken back when it is answered at last',
    async (method) => {
      const engine = new ScriptedEngine().delay(method, 15_000);
      const { vm } = makeController({ engine });
      // The checks fall at 9.9, 10.1 and 15.1 s. For `setEffectParam` the second send has then
      // been waiting for only 0.1 s, so no notice is due although the push goes on.
      await vi.advanceTimersByTimeAsync(9_900);
      expect(silent(vm)).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expectToldSilent(vm, method);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(silent(vm)).toEqual([]);
    },
  );

  it('a slow engine that answers every call within a second is not called silent', async () => {
    const engine = new ScriptedEngine();
    for (const method of ['setEffectParam', 'getCaptureStatus', 'getAutoOutput'] as const) {
      // Patience is counted per call: the 33 sends alone take 33 * 0.9 = 29.7 s, far beyond 10 s
      // in total, yet none of them waits longer than 0.9 s.
      engine.delay(method, 900);
    }
    const { vm } = makeController({ engine });
    let finished = false;
    void vm.ready.then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(finished).toBe(true);
    expect(silent(vm)).toEqual([]);
  });

  it('a capture start waits on the user, not on a silent engine', async () => {
    const engine = new ScriptedEngine().never('startCapture');
    const { vm } = makeController({ engine, stored: { shizukuMode: 'true' } });
    // Beyond the 10 s that other calls get, but within the 30 s allowed for a start.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.methods()).toContain('startCapture');
    expect(silent(vm)).toEqual([]);
  });
});

describe('a call that the engine leaves unanswered after start-up', () => {
  // Takes the current settings and changes only the "disabled" slot and the master switch, both
  // away from their defaults, so that the restore has something to send.
  const restoreQuieter = (vm: DSPControllerViewModel) => {
    const { slots, switches } = vm.storedSettings();
    const disabled = AudioConfig.defaultConfig()
      .copyWith(new Map([[ParamID.gainEffectGain, -7.0]]))
      .toJsonString();
    return vm.restoreStoredSettings({
      slots: { ...slots, disabled },
      switches: { ...switches, masterEnabled: false },
    });
  };

  it.each<[string, AudioCaptureMethodName, (vm: DSPControllerViewModel) => Promise<unknown>]>([
    ['the master switch', 'setMasterEnabled', (vm) => vm.updateMasterEnabled(false)],
    ['a slider', 'setEffectParam', (vm) => vm.update(ParamID.gainEffectGain, -3.0)],
    ['a settings restore', 'setMasterEnabled', restoreQuieter],
  ])(
    '%s: told after 10 s though the device poll goes on answering, taken back once answered',
    async (_, method, command) => {
      const { vm, engine, backend } = makeController();
      await vi.advanceTimersByTimeAsync(100);
      await vm.ready;
      // Slowed only after start-up, whose own sends would otherwise use up the time measured here.
      engine.delay(method, 15_000);
      let done = false;
      void command(vm).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(9_900);
      expect(silent(vm)).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expectToldSilent(vm, method);
      // The poll's answers, one each second, say nothing of the call still waiting.
      engine.clearCalls();
      // Brings the wait to 13.1 s. Several polls have been answered by then, and clearing the
      // notice on any answer would lose it.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(engine.methods()).toContain('getAutoOutput');
      expect(silent(vm)).toEqual([en.engineFaulty(method)]);
      expect(done).toBe(false);

      await vi.advanceTimersByTimeAsync(2_000);
      expect(silent(vm)).toEqual([]);
      expect(done).toBe(true);
      // The slider is saved in the configuration slot, the other two commands in the master
      // switch. The pattern expects -3.0, with the decimal that plain `JSON.stringify` would drop.
      expect(
        backend.data.get(method === 'setEffectParam' ? 'config_disabled' : 'masterEnabled'),
      ).toMatch(method === 'setEffectParam' ? /"gainEffectGain":-3\.0/ : /^false$/);
    },
  );

  it('names the oldest call still waiting, and goes only when the last one is answered', async () => {
    const { vm, engine } = makeController();
    await vi.advanceTimersByTimeAsync(100);
    engine.delay('setMasterEnabled', 12_000).delay('setEffectParam', 20_000);
    void vm.updateMasterEnabled(false);
    await vi.advanceTimersByTimeAsync(1_000);
    void vm.update(ParamID.gainEffectGain, -3.0);
    // At 11.5 s the first call has waited 11.5 s and the second 10.5 s, so both are overdue and
    // the older is named. The first is answered at 12 s, the second at 21 s, and the checks at
    // 12.5 and 21.5 s follow those answers.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(silent(vm)).toEqual([en.engineFaulty('setMasterEnabled')]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(silent(vm)).toEqual([en.engineFaulty('setEffectParam')]);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(silent(vm)).toEqual([]);
  });
});

describe('the impulse response description, which the engine may answer late or never', () => {
  const withIr = (path: string) => ({
    config_disabled: AudioConfig.defaultConfig()
      .copyWith(new Map([[ParamID.convolveEffectIrPath, path]]))
      .toJsonString(),
  });
  // Only `frames` varies, so it tells the two replies apart.
  const info = (frames: number) => ({ channels: 2, sampleRate: 48_000, frames, truncated: false });

  it('never answered: start-up still pushes all 33 parameters and polls the device', async () => {
    const engine = new ScriptedEngine().never('getImpulseResponseInfo');
    const { vm } = makeController({ engine, stored: withIr('/irs/hall.wav') });
    let finished = false;
    void vm.ready.then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.effectParams().map((p) => p.paramId)).toEqual(
      Array.from({ length: 33 }, (_, i) => 32 - i),
    );
    // `ready` settles although the description never arrives, so start-up asks for it without
    // waiting.
    expect(finished).toBe(true);
    expect(engine.methods().filter((m) => m === 'getAutoOutput').length).toBeGreaterThan(1);
  });

  it('an old file’s answer that comes after the new one’s is not shown for the new file', async () => {
    const engine = new ScriptedEngine();
    let asked = 0;
    // Counted when the query is made: the old file's query waits 2 s, and the next is answered at
    // once.
    engine.delay('getImpulseResponseInfo', () => (asked++ === 0 ? 2000 : 0));
    // In the order they arrive: the new file's first, then the old one's.
    const replies = [info(4800), info(96_000)];
    // Taken from the list when a reply is delivered, so 4800 goes to the new file and 96,000 to
    // the old one.
    engine.answer('getImpulseResponseInfo', () => replies.shift() ?? null);
    const { vm } = makeController({ engine, stored: withIr('/irs/hall.wav') });
    await vi.advanceTimersByTimeAsync(100);
    void vm.update(ParamID.convolveEffectIrPath, '/irs/room.wav');
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.get(ParamID.convolveEffectIrPath)).toBe('/irs/room.wav');
    // The old reply arrived about 1.9 s after the path changed and was dropped; otherwise 96,000
    // frames would be shown for the new file.
    expect(vm.impulseResponseInfo).toEqual(info(4800));
  });
});

describe('a settings switch whose follow-up query the engine leaves unanswered', () => {
  it.each([
    ['shizukuMode', 'getShizukuStatus', (vm: DSPControllerViewModel) => vm.setShizukuMode(true)],
    [
      'autoOutputSwitch',
      'getAutoOutput',
      (vm: DSPControllerViewModel) => vm.setAutoOutputSwitch(true),
    ],
  ] as const)('%s is redrawn on once the engine has taken it', async (field, query, turnOn) => {
    const engine = new ScriptedEngine();
    // Both settings begin as off, so a true seen in a later redraw can only come from the command.
    const { vm } = makeController({ engine, stored: { autoOutputSwitch: 'false' } });
    await vi.advanceTimersByTimeAsync(0);
    await vm.ready;
    // Set after start-up, which would otherwise hang on the same query and never let `ready`
    // settle.
    engine.never(query);
    const drawn: boolean[] = [];
    vm.onStateChanged = () => drawn.push(vm[field]);

    void turnOn(vm);
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds later the query is still open, so the redraw cannot have waited for its answer.
    expect(drawn).toContain(true);
  });
});

describe('two capture-status queries answered out of order', () => {
  it('the answer to the older query does not undo the newer one', async () => {
    const engine = new ScriptedEngine();
    const { vm } = makeController({ engine });
    await vi.advanceTimersByTimeAsync(0);
    await vm.ready;
    let asked = 0;
    // The delay is chosen when a query is made. The first, at 500 ms, is answered at 2500; the
    // second, from the turn at 600 ms, is made at 1100 and answered at once.
    engine.delay('getCaptureStatus', () => (asked++ === 0 ? 2000 : 0));
    // In the order they arrive: the newer query's "capturing", then the older one's "not yet".
    const replies = [true, false];
    engine.answer('getCaptureStatus', () => replies.shift() ?? true);

    // Each turn of Shizuku mode on asks for the capture state 500 ms after its start.
    void vm.setShizukuMode(true);
    // Past the 500 ms pause, so the first query is already out when the second turn begins.
    await vi.advanceTimersByTimeAsync(600);
    void vm.setShizukuMode(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Confirms that both queries were made; with only one, the next check would pass without
    // testing their order.
    expect(asked).toBe(2);
    expect(vm.isCapturing).toBe(true);
    expect(vm.notices.notices.map((n) => n.key)).not.toContain('capture');
  });
});
