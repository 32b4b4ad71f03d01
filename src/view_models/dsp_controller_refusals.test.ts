/*
 * Tests how the controller view model behaves when the audio engine is slow, refuses a call or
 * loads late, and what it then tells the user. A scripted engine takes the engine's place, and
 * makeController joins it to a view model and a settings backend. A test waits for vm.ready so
 * that start-up calls are over, makes its change, and then compares the calls the engine received,
 * the stored text, the view model's state and its notices. Timers are fake, so a delayed answer
 * arrives only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { AudioConfig, ParamID } from '../models/audio_config.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { failOnUnhandledRejections } from '../testing/unhandled_rejections.ts';
import type { DSPControllerViewModel } from './dsp_controller_view_model.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * Gives undefined when no notice has the key, which the tests use to check that nothing was told.
 * Where a notice must exist they assert it with an exclamation mark, so an absent one fails at the
 * next property read.
 */
const notice = (vm: DSPControllerViewModel, key: string) =>
  vm.notices.notices.find((n) => n.key === key);

// Several tests start a call with void and drop its promise, so a rejection there would reach no
// await in the test.
failOnUnhandledRejections();

// Fake timers go in before a test builds its controller, so that timers set from then on land on
// the fake clock. The console is silenced because refusals are provoked here on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An engine whose capture start takes `startMs` (a slow share prompt) and which, like a real
 * one, opens a source per start it is given and reports its state; `live` counts the sources.
 */
function captureEngine(startMs: number) {
  const engine = new ScriptedEngine().delay('startCapture', startMs).delay('stopCapture', 20);
  const state = { live: 0, overlapping: 0 };
  const report = () => void engine.emit('updateCaptureStatus', state.live > 0);
  engine.onCall = (call) => {
    // Only a start or stop still open counts as busy. A status query may run beside either of them
    // without being taken for an overlap.
    const busy = call.openCalls.filter((m) => m === 'startCapture' || m === 'stopCapture');
    if ((call.method === 'startCapture' || call.method === 'stopCapture') && busy.length > 0) {
      state.overlapping++;
    }
  };
  engine.answer('startCapture', () => {
    // Counts up instead of setting a flag, so a second start with no stop between them leaves 2
    // and fails the check for one source.
    state.live++;
    // Queued so that the report goes out after this handler has returned: the answer to the call
    // and the news of the new state are separate events.
    queueMicrotask(report);
    return undefined;
  });
  engine.answer('stopCapture', () => {
    // One stop closes whatever is open, so the count returns to 0 however many starts came before
    // it.
    state.live = 0;
    queueMicrotask(report);
    return undefined;
  });
  engine.answer('getCaptureStatus', () => state.live > 0);
  return { engine, state };
}

describe('capture taps', () => {
  it.each([
    [1, true],
    [2, false],
    [5, true],
    [9, true],
    [10, false],
  ])(
    '%i quick taps over a slow start: one call at a time, the last tap wins, at most one source',
    async (taps, on) => {
      const { engine, state } = captureEngine(800);
      const { vm } = makeController({ engine });
      await vm.ready;
      // Taps come 50 ms apart, so even ten of them are over at 500 ms, while the first start is
      // still waiting out its 800 ms. The later taps therefore change what is wanted, not a call
      // that has finished.
      for (let i = 0; i < taps; i++) {
        void vm.toggleCapture();
        await vi.advanceTimersByTimeAsync(50);
      }
      // Leaves ample time for what is still owed: a start, a stop and another start take 800 + 20
      // + 800 = 1620 ms.
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.overlapping).toBe(0);
      // Capture begins off, so an odd number of taps ends on and an even number ends off.
      expect(state.live).toBe(on ? 1 : 0);
      expect(vm.isCapturing).toBe(on);
      expect(vm.captureStarting).toBe(false);
      // Odd taps ask for capture on: with 5 taps those are taps 1, 3 and 5, so at most 3 starts.
      // Fewer are allowed, since taps that cancel out while a call is in flight need not reach the
      // engine.
      expect(engine.methods().filter((m) => m === 'startCapture').length).toBeLessThanOrEqual(
        Math.ceil(taps / 2),
      );
    },
  );

  it('shows that capture is starting for exactly as long as the start is in flight', async () => {
    const { engine } = captureEngine(800);
    const { vm } = makeController({ engine });
    await vm.ready;
    void vm.toggleCapture();
    // The two steps straddle the 800 ms answer: at 799 ms the start is still open, and 1 ms later
    // it has settled and its queued report has been handled too.
    await vi.advanceTimersByTimeAsync(799);
    expect(vm.captureStarting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.captureStarting).toBe(false);
    expect(vm.isCapturing).toBe(true);
  });

  it.each([
    ['CAPTURE_DENIED', 'Capture was refused', '捕获被拒绝'],
    ['CAPTURE_NO_AUDIO', 'carries no sound', '没有声音'],
    ['FILE_UNREADABLE', 'cannot be played', '无法播放'],
    ['FILE_TOO_LONG', 'too long to play', '太长'],
    ['AUDIO_BLOCKED', 'did not let the sound start', '没有允许开始播放声音'],
    ['AUDIO_UNSUPPORTED', 'has no Web Audio', '不支持效果所需的 Web Audio'],
    ['AUDIO_UNAVAILABLE', 'could not open its sound output', '无法打开声音输出'],
    [
      'ENGINE_FAILED',
      'could not be set up in the browser’s audio engine',
      '无法在浏览器的音频引擎中建立效果',
    ],
    ['CAPTURE_FAILED', 'could not capture the shared sound', '无法捕获共享的声音'],
    // What the channel makes of a refusal that carries no code of its own.
    ['ERROR', 'failed without saying why', '没有说明原因'],
  ])(
    'a start refused with %s is told as an error, in both languages',
    async (code, english, chinese) => {
      const engine = new ScriptedEngine().replyError('startCapture', code);
      const { vm } = makeController({ engine });
      await vm.ready;
      // No delay is scripted for this engine, so the call can be awaited without moving the fake
      // clock.
      await vm.toggleCapture();
      const shown = notice(vm, 'capture')!;
      expect(shown.tone).toBe('error');
      expect(shown.text(en)).toContain(english);
      expect(shown.text(zh)).toContain(chinese);
      // A reason in words, not the engine's internal code.
      expect(shown.text(en)).not.toContain(code);
      expect(shown.text(zh)).not.toContain(code);
      expect(vm.isCapturing).toBe(false);
      // Not retried by itself: one start per tap.
      expect(engine.methods().filter((m) => m === 'startCapture')).toHaveLength(1);
    },
  );

  it('a start refused with a code the panel does not know names it, among words', async () => {
    const engine = new ScriptedEngine().replyError('startCapture', 'SHIZUKU_DIED');
    const { vm } = makeController({ engine });
    await vm.ready;
    await vm.toggleCapture();
    const shown = notice(vm, 'capture')!;
    // Unlike the known codes, which must stay out of the text, an unknown code is shown: it is the
    // only detail there is to give about the cause.
    expect(shown.text(en)).toBe(
      'Capture could not start: the audio engine refused it (SHIZUKU_DIED). Tap Capture to try again.',
    );
    expect(shown.text(zh)).toBe(
      '无法开始捕获：音频引擎拒绝了（SHIZUKU_DIED）。请再次点按“捕获”重试。',
    );
  });

  it('an end the user did not ask for is told; a stop the user asked for is not', async () => {
    const { engine } = captureEngine(10);
    const { vm } = makeController({ engine });
    await vm.ready;
    void vm.toggleCapture();
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.isCapturing).toBe(true);
    void vm.toggleCapture();
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.isCapturing).toBe(false);
    expect(notice(vm, 'capture')).toBeUndefined();

    void vm.toggleCapture();
    await vi.advanceTimersByTimeAsync(100);
    // Sent with no tap before it, so the view model goes from capturing to stopped without having
    // asked for it. That is the case that earns a notice.
    await engine.emit('updateCaptureStatus', false);
    expect(notice(vm, 'capture')!.text(en)).toBe(en.captureEnded);
  });

  it('the end of a stop reported after the next start was sent is no surprise', async () => {
    // The engine answers at once and reports the new state later, as its contract allows.
    const engine = new ScriptedEngine();
    const { vm } = makeController({ engine });
    await vm.ready;
    // Puts the view model in the capturing state by report alone, so the first tap below means
    // stop and the second means start.
    await engine.emit('updateCaptureStatus', true);
    engine.clearCalls();
    void vm.toggleCapture();
    void vm.toggleCapture();
    await vi.advanceTimersByTimeAsync(100);
    // The suffix picks out startCapture and stopCapture and leaves out getCaptureStatus, which may
    // be called as well.
    expect(engine.methods().filter((m) => m.endsWith('Capture'))).toEqual([
      'stopCapture',
      'startCapture',
    ]);
    // This report belongs to the stop, though the start has already been sent. If it were taken as
    // news about the new capture, it would look like an unexpected end and raise the notice
    // checked below.
    await engine.emit('updateCaptureStatus', false);
    await engine.emit('updateCaptureStatus', true);
    expect(vm.isCapturing).toBe(true);
    expect(notice(vm, 'capture')).toBeUndefined();
  });
});

const INFO = { channels: 2, sampleRate: 44100, frames: 65536, truncated: true };

describe('picking an impulse response', () => {
  it.each([
    ['IR_EMPTY', 'the file is empty', '文件是空的'],
    ['IR_NOT_AUDIO', 'not an audio file', '不是音频文件'],
    ['IR_UNDECODABLE', 'cannot decode it', '无法解码'],
    ['IR_NON_FINITE', 'not numbers', '不是数字'],
    ['IR_TOO_LOUD', 'full blast', '最大音量'],
    ['IR_UNREADABLE', 'cannot be read', '无法读取'],
    ['IR_TRUNCATED', 'cut short', '不完整'],
    ['IR_SILENT', 'only silence', '只有静音'],
  ])(
    'refused with %s: the previous file stays in use, in the store and on screen, and why is told',
    async (code, english, chinese) => {
      const engine = new ScriptedEngine().answer('getImpulseResponseInfo', INFO);
      const { vm, backend } = makeController({ engine });
      await vm.ready;
      await vm.update(ParamID.convolveEffectIrPath, '/ir/hall.wav');
      // Taken after the good file was accepted, as whole text, so any change the refused pick made
      // to the stored settings would show up in the comparison.
      const saved = backend.data.get('config_disabled');

      // The error is scripted only now, so start-up and the first pick succeed and there is a
      // previous file to fall back on.
      engine.replyError('setEffectParam', code);
      await vm.update(ParamID.convolveEffectIrPath, '/ir/broken.wav');
      expect(vm.get(ParamID.convolveEffectIrPath)).toBe('/ir/hall.wav');
      expect(backend.data.get('config_disabled')).toBe(saved);
      expect(vm.impulseResponseInfo).toEqual(INFO);
      const shown = notice(vm, 'impulse-response')!;
      expect(shown.tone).toBe('error');
      // The notice names the file without its folder. U+2068 and U+2069 isolate the name's text
      // direction, so a name in a right-to-left script cannot reorder the sentence around it.
      expect(shown.text(en)).toContain('“\u2068broken.wav\u2069” was not loaded');
      expect(shown.text(en)).toContain(english);
      expect(shown.text(zh)).toContain(chinese);
    },
  );

  it.each([
    ['none was picked before', {}],
    [
      'the stored one was refused at start-up',
      {
        config_disabled: AudioConfig.defaultConfig()
          .copyWith(new Map([[ParamID.convolveEffectIrPath, '/ir/gone.wav']]))
          .toJsonString(),
      },
    ],
  ])(
    'refused when %s: the notice says none is in use, not that a previous one stays',
    async (_, stored) => {
      // Scripted before the controller is built, so in the second case the stored file is refused
      // during start-up and the later pick has no accepted file to fall back on.
      const engine = new ScriptedEngine().replyError('setEffectParam', 'IR_NOT_AUDIO');
      const { vm } = makeController({ engine, stored });
      await vm.ready;
      await vm.update(ParamID.convolveEffectIrPath, '/ir/photo.wav');
      const shown = notice(vm, 'impulse-response')!;
      expect(shown.text(en)).toBe(
        '“\u2068photo.wav\u2069” was not loaded: it is not an audio file. No impulse response is in use; pick another file.',
      );
      expect(shown.text(zh)).toContain('现在没有使用冲激响应');
    },
  );

  it('an accepted file is saved, then described; an engine that cannot describe shows nothing', async () => {
    const engine = new ScriptedEngine().answer('getImpulseResponseInfo', INFO);
    const { vm, backend } = makeController({ engine });
    await vm.ready;
    // Drops the start-up calls, so the exact list below covers this pick alone: the file is set
    // first, and its description is asked for afterwards.
    engine.clearCalls();
    await vm.update(ParamID.convolveEffectIrPath, '/ir/hall.wav');
    expect(engine.methods()).toEqual(['setEffectParam', 'getImpulseResponseInfo']);
    const stored = AudioConfig.fromJsonString(backend.data.get('config_disabled')!);
    expect(stored.get(ParamID.convolveEffectIrPath)).toBe('/ir/hall.wav');
    expect(vm.impulseResponseInfo).toEqual(INFO);
    // The length is frames over sample rate: 65536 / 44100 is about 1.486, shown as 1.49 s. The
    // last argument adds the part about the cut.
    expect(en.irInfo(2, 44100, 65536, true)).toBe(
      '2 channels · 44100 Hz · 1.49 s · cut to 65536 frames',
    );

    // The new file is still accepted. The description must become null instead of staying at INFO,
    // which would describe the file used before.
    engine.missing('getImpulseResponseInfo');
    await vm.update(ParamID.convolveEffectIrPath, '/ir/room.wav');
    expect(vm.get(ParamID.convolveEffectIrPath)).toBe('/ir/room.wav');
    expect(vm.impulseResponseInfo).toBeNull();
  });

  it('a stored file the engine refuses at start-up is told, with none in use', async () => {
    const text = AudioConfig.defaultConfig()
      .copyWith(new Map([[ParamID.convolveEffectIrPath, '/ir/gone.wav']]))
      .toJsonString();
    // Error replies to the other parameters are ignored; only the file's refusal is told.
    const engine = new ScriptedEngine().replyError('setEffectParam', 'IR_UNREADABLE');
    const { vm } = makeController({ engine, stored: { config_disabled: text } });
    await vm.ready;
    expect(notice(vm, 'impulse-response')!.text(en)).toBe(
      '“\u2068gone.wav\u2069” was not loaded: it cannot be read. No impulse response is in use; pick another file.',
    );
    expect(vm.impulseResponseInfo).toBeNull();
    // The card keeps the name, flagged as not in use, until a file is taken.
    expect(vm.refusedIrPath).toBe('/ir/gone.wav');
    // Replaces the scripted error, so the next pick is accepted and clears the flag on the refused
    // file.
    engine.answer('setEffectParam', null);
    await vm.update(ParamID.convolveEffectIrPath, '/ir/hall.wav');
    expect(vm.refusedIrPath).toBeNull();
  });

  it('an engine that refuses everything at start-up blames no file when none is set', async () => {
    // The refusal covers every parameter sent, the impulse response path among them if it is sent,
    // but with no file chosen there is none to name.
    const engine = new ScriptedEngine().replyError('setEffectParam', 'ERROR');
    const { vm } = makeController({ engine });
    await vm.ready;
    expect(notice(vm, 'impulse-response')).toBeUndefined();
    expect(vm.refusedIrPath).toBeNull();
  });

  it('an engine that never loaded blames no file, stored or picked: its one notice says why', async () => {
    const text = AudioConfig.defaultConfig()
      .copyWith(new Map([[ParamID.convolveEffectIrPath, '/ir/hall.wav']]))
      .toJsonString();
    const engine = new ScriptedEngine().replyError('setEffectParam', 'ENGINE_NOT_LOADED');
    const { vm } = makeController({ engine, stored: { config_disabled: text } });
    await vm.ready;
    await vm.update(ParamID.convolveEffectIrPath, '/ir/room.wav');
    // Compares the whole list, so a second notice about either file would fail the test as surely
    // as a wrong text.
    expect(vm.notices.notices.map((n) => n.text(en))).toEqual([
      expect.stringMatching(/^The browser’s audio engine could not be loaded/),
    ]);
    // The stored file is not flagged as unusable, and the pick is not taken.
    expect(vm.refusedIrPath).toBeNull();
    expect(vm.get(ParamID.convolveEffectIrPath)).toBe('/ir/hall.wav');
  });

  it('two quick picks: the last one stays, whichever the engine answers first', async () => {
    // The first pick is answered after 500 ms and the second after 10 ms, so if the picks
    // overlapped, the older answer would come in last and could overwrite the newer choice.
    const engine = new ScriptedEngine().delay('setEffectParam', (call) =>
      (call.argument as { value: string }).value === '/ir/slow.wav' ? 500 : 10,
    );
    const { vm } = makeController({ engine });
    // The delay applies to start-up parameters too, so the clock has to move before ready is
    // awaited. Awaiting first would hang, because nothing else advances it.
    await vi.advanceTimersByTimeAsync(1000);
    await vm.ready;
    void vm.update(ParamID.convolveEffectIrPath, '/ir/slow.wav');
    void vm.update(ParamID.convolveEffectIrPath, '/ir/fast.wav');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.get(ParamID.convolveEffectIrPath)).toBe('/ir/fast.wav');
    const sent = engine.effectParams().filter((p) => p.paramId === 14);
    // The last path sent must match the one on screen, or the engine would go on using a file the
    // user has already replaced.
    expect(sent.at(-1)!.value).toBe('/ir/fast.wav');
  });
});

describe('stored values out of range', () => {
  it('are shown and sent clamped, the stored text kept until the next save, with a notice', async () => {
    // Both values lie above their limits: 60 comes back as 9 and 200 as 15. The text is built from
    // the raw numbers, so the clamping happens when the controller loads it.
    const text = AudioConfig.defaultConfig()
      .copyWith(
        new Map<ParamID, number>([
          [ParamID.gainEffectGain, 60.0],
          [ParamID.limiterEffectMakeupGain, 200],
        ]),
      )
      .toJsonString();
    const { vm, engine, backend } = makeController({ stored: { config_disabled: text } });
    await vm.ready;
    expect(vm.get(ParamID.gainEffectGain)).toBe(9);
    expect(vm.get(ParamID.limiterEffectMakeupGain)).toBe(15);
    // Keyed by parameter id, so if an id was sent more than once, the last value sent is the one
    // checked.
    const sent = new Map(engine.effectParams().map((p) => [p.paramId, p.value]));
    expect(sent.get(0)).toBe(9);
    expect(sent.get(19)).toBe(15);
    // Loading alone does not write: the original numbers stay in the store until something is
    // saved.
    expect(backend.data.get('config_disabled')).toBe(text);
    const shown = notice(vm, 'values-clamped')!;
    expect(shown.tone).toBe('info');
    expect(shown.text(en)).toBe(en.valuesClamped(2));
    expect(shown.text(zh)).toContain('2 个');

    // Expanding a card saves the configuration, although it touches neither parameter. The clamped
    // values replace the stored ones at this point.
    await vm.toggleExpanded('limiter');
    const saved = AudioConfig.fromJsonString(backend.data.get('config_disabled')!);
    expect(saved.get(ParamID.gainEffectGain)).toBe(9);
    expect(saved.get(ParamID.limiterEffectMakeupGain)).toBe(15);
  });
});

describe('Shizuku mode in a browser', () => {
  it('a stored "on" neither hides capture nor starts it; switching it on is refused with the reason', async () => {
    const { vm, engine } = makeController({ stored: { shizukuMode: 'true' }, native: false });
    await vm.ready;
    expect(vm.shizukuMode).toBe(false);
    expect(engine.methods()).not.toContain('startCapture');

    // Separates the start-up calls from the switch, so the empty list below proves that the
    // refusal is decided without asking the engine.
    engine.clearCalls();
    await vm.setShizukuMode(true);
    expect(vm.shizukuMode).toBe(false);
    expect(engine.methods()).toEqual([]);
    expect(notice(vm, 'shizuku')!.text(en)).toBe(
      'Applies to Android only; in a browser it changes nothing.',
    );
  });
});

describe('a change the engine refuses', () => {
  const refusedText = (vm: DSPControllerViewModel) => {
    // Stays undefined when there is no such notice, so one helper serves both the checks for
    // silence and the checks of tone and text.
    const shown = notice(vm, 'engine-refused');
    return shown && { tone: shown.tone, en: shown.text(en), zh: shown.text(zh) };
  };

  it.each([
    [
      'a slider’s value',
      'setEffectParam' as const,
      (vm: DSPControllerViewModel) => vm.update(ParamID.gainEffectGain, -3),
      (vm: DSPControllerViewModel) => vm.get(ParamID.gainEffectGain),
      -3,
    ],
    [
      'the master switch',
      'setMasterEnabled' as const,
      (vm: DSPControllerViewModel) => vm.updateMasterEnabled(false),
      (vm: DSPControllerViewModel) => vm.masterEnabled,
      false,
    ],
  ])('%s: kept on screen and in the store, and told', async (_, method, change, shown, value) => {
    const engine = new ScriptedEngine();
    const { vm, backend } = makeController({ engine });
    await vm.ready;
    expect(refusedText(vm)).toBeUndefined();
    // A copy is needed because the backend may change its map in place, and a map compared with
    // itself would never differ.
    const before = new Map(backend.data);
    engine.replyError(method, 'INVALID_ARGUMENT');
    await change(vm);
    // A refused value is kept here, whereas a refused impulse response falls back to the file used
    // before.
    expect(shown(vm)).toBe(value);
    expect(backend.data).not.toEqual(before);
    expect(refusedText(vm)).toEqual({
      tone: 'error',
      en: expect.stringContaining('The audio engine did not take a change (INVALID_ARGUMENT).'),
      zh: expect.stringContaining('音频引擎未接受一项更改（INVALID_ARGUMENT）'),
    });
  });

  it('at start-up, every value refused, is told once', async () => {
    const engine = new ScriptedEngine().replyError('setEffectParam', 'UNAVAILABLE');
    const { vm } = makeController({ engine });
    await vm.ready;
    await vi.advanceTimersByTimeAsync(0);
    // A refusal does not stop the push: all 33 parameters are still sent. A parameter added to or
    // taken from that set changes this number, and the one in the late-loading test below.
    expect(engine.methods().filter((m) => m === 'setEffectParam')).toHaveLength(33);
    expect(vm.notices.notices.filter((n) => n.key === 'engine-refused')).toHaveLength(1);
  });

  it('an impulse response refused is told with its reason only, not twice', async () => {
    const engine = new ScriptedEngine();
    const { vm } = makeController({ engine });
    await vm.ready;
    // Set after ready, so the only refusal is the one for this file. It must appear under its own
    // key and not also as a general refused change.
    engine.replyError('setEffectParam', 'IR_NOT_AUDIO');
    await vm.update(ParamID.convolveEffectIrPath, '/ir/broken.wav');
    expect(notice(vm, 'impulse-response')).toBeDefined();
    expect(refusedText(vm)).toBeUndefined();
  });
});

describe('an engine that loads late', () => {
  it('once it answers, is given every setting in use, and its notice goes', async () => {
    // Each setting is given an explicit value, so the checks below can tell that the stored
    // settings were pushed: gain -4, master switch off, automatic output switching off.
    const stored = {
      config_disabled: AudioConfig.defaultConfig()
        .copyWith(new Map([[ParamID.gainEffectGain, -4.0]]))
        .toJsonString(),
      masterEnabled: 'false',
      autoOutputSwitch: 'false',
    };
    const engine = new ScriptedEngine();
    for (const method of [
      'setEffectParam',
      'setMasterEnabled',
      'setAutoOutputSwitch',
      'getCaptureStatus',
      'getShizukuStatus',
      'getAutoOutput',
      'getAppVersion',
      'startCapture',
    ] as const) {
      // Many calls fail with the same code, yet only one notice may come of it.
      engine.replyError(method, 'ENGINE_NOT_LOADED');
    }
    const { vm } = makeController({ engine, stored });
    await vm.ready;
    expect(vm.notices.notices.map((n) => n.key)).toEqual(['engine-not-loaded']);

    // Only the setters, and the start below, are put back to normal. The other queries keep
    // failing, apart from getCaptureStatus, so the recovery must not depend on them.
    for (const method of ['setEffectParam', 'setMasterEnabled', 'setAutoOutputSwitch'] as const) {
      engine.reset(method);
    }
    engine.reset('startCapture').answer('getCaptureStatus', true);
    engine.clearCalls();
    // The tap is what finds out that the engine answers now; the settings that failed at start-up
    // are pushed again as a result.
    await vm.toggleCapture();
    await vi.advanceTimersByTimeAsync(0);

    expect(vm.notices.notices).toEqual([]);
    // Skips the first call after the tap and checks the order of the next three: the switches go
    // out one after another, with the values in use.
    expect(engine.calls.slice(1, 4).map((c) => [c.method, c.argument])).toEqual([
      ['setMasterEnabled', false],
      ['setShizukuMode', false],
      ['setAutoOutputSwitch', false],
    ]);
    const pushed = engine.effectParams();
    expect(pushed).toHaveLength(33);
    // The gain, sent as parameter 0, is the last of the 33 and carries the stored -4.
    expect(pushed.at(-1)).toEqual({ paramId: 0, value: -4.0 });
    // Its report of the capture that the tap started came before anyone listened.
    expect(vm.isCapturing).toBe(true);
  });
});
