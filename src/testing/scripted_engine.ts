import {
  AUDIO_CAPTURE_METHODS,
  type AudioCaptureEventName,
  type AudioCaptureMethodName,
} from '../platform/audio_capture/definitions.ts';
import {
  EngineErrorReply,
  EngineMethodMissing,
  type EngineCallHandler,
  type EngineChannel,
  type EngineValue,
} from '../platform/engine_channel.ts';

/** One outgoing call as the engine saw it. */
export interface RecordedCall {
  method: AudioCaptureMethodName;
  argument: EngineValue | undefined;
  /** Methods of the calls still unanswered when this one was made (to prove calls are awaited). */
  openCalls: readonly AudioCaptureMethodName[];
  /** Set once the call has been answered, either way. */
  answered: boolean;
}

type Answer =
  EngineValue | undefined | ((argument: EngineValue | undefined) => EngineValue | undefined);

/** A fixed delay in ms, or one chosen afresh for each call (so answers can overtake each other). */
type Delay = number | ((call: RecordedCall) => number);

type Script =
  | { kind: 'value'; answer: Answer }
  | { kind: 'error'; code: string }
  | { kind: 'missing' }
  | { kind: 'never' };

/** What the engine answers when a test says nothing else. */
export const DEFAULT_ANSWERS: Readonly<Record<AudioCaptureMethodName, EngineValue | undefined>> = {
  setEffectParam: undefined,
  setMasterEnabled: undefined,
  setShizukuMode: undefined,
  setAutoOutputSwitch: undefined,
  startCapture: undefined,
  stopCapture: undefined,
  getCaptureStatus: false,
  getShizukuStatus: false,
  getAutoOutput: 'unknown',
  getAppVersion: '1.2.3',
  getLevels: { peakLeft: -120, peakRight: -120, rmsLeft: -120, rmsRight: -120, clipped: false },
  getImpulseResponseInfo: null,
};

function known(method: string): AudioCaptureMethodName {
  if (!(AUDIO_CAPTURE_METHODS as readonly string[]).includes(method)) {
    throw new Error(`ScriptedEngine: "${method}" is not an engine method`);
  }
  return method as AudioCaptureMethodName;
}

/**
 * A scripted engine channel for tests.
 *
 * - Answers asynchronously (in a later microtask, or after `delay(...)` ms of timer time), like
 *   the real bridge, so code that forgets to await a call shows it.
 * - Records every outgoing call in order with its argument (`calls`, `methods()`).
 * - Every one of the ten methods has a default answer (`DEFAULT_ANSWERS`); per method a test can
 *   script a value (of any type, so also a wrong one) or a function of the argument
 *   (`answer`), an error reply (`replyError`), a missing method (`missing`), a delay (`delay`)
 *   or no answer ever (`never`).
 * - Throws at once for a method name that the engine does not have, whether called or scripted:
 *   that is a fault of the code under test or of the test, never an engine answer.
 * - `emit(method, argument)` delivers an incoming call to the installed handler and resolves or
 *   rejects with the handler's own outcome.
 * - `onCall` (optional) hears each call as it is made, to build a timeline with other fakes.
 */
export class ScriptedEngine implements EngineChannel {
  readonly calls: RecordedCall[] = [];
  handler: EngineCallHandler | null = null;
  onCall: ((call: RecordedCall) => void) | null = null;
  private readonly _scripts = new Map<AudioCaptureMethodName, Script>();
  private readonly _delays = new Map<AudioCaptureMethodName, Delay>();

  answer(method: AudioCaptureMethodName, answer: Answer): this {
    this._scripts.set(known(method), { kind: 'value', answer });
    return this;
  }

  replyError(method: AudioCaptureMethodName, code = 'ENGINE_ERROR'): this {
    this._scripts.set(known(method), { kind: 'error', code });
    return this;
  }

  missing(method: AudioCaptureMethodName): this {
    this._scripts.set(known(method), { kind: 'missing' });
    return this;
  }

  never(method: AudioCaptureMethodName): this {
    this._scripts.set(known(method), { kind: 'never' });
    return this;
  }

  /** Answers `method` only after `ms` milliseconds (use fake timers to step through them). */
  delay(method: AudioCaptureMethodName, ms: Delay): this {
    this._delays.set(known(method), ms);
    return this;
  }

  /** Back to the default answer and no delay. */
  reset(method: AudioCaptureMethodName): this {
    this._scripts.delete(known(method));
    this._delays.delete(method);
    return this;
  }

  /** The methods called so far, in order. */
  methods(): AudioCaptureMethodName[] {
    return this.calls.map((call) => call.method);
  }

  /** The arguments of the "setEffectParam" calls so far, in order. */
  effectParams(): { paramId: number; value: EngineValue }[] {
    return this.calls
      .filter((call) => call.method === 'setEffectParam')
      .map((call) => call.argument as { paramId: number; value: EngineValue });
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Delivers a call from the engine to the installed handler. */
  async emit(method: AudioCaptureEventName | string, argument?: EngineValue): Promise<void> {
    const handler = this.handler;
    if (!handler) throw new Error(`ScriptedEngine: no handler installed to receive "${method}"`);
    await handler(method, argument);
  }

  setMethodCallHandler(handler: EngineCallHandler | null): void {
    this.handler = handler;
  }

  invokeMethod(method: string, argument?: EngineValue): Promise<EngineValue | undefined> {
    const name = known(method);
    const call: RecordedCall = {
      method: name,
      argument,
      openCalls: this.calls.filter((c) => !c.answered).map((c) => c.method),
      answered: false,
    };
    this.calls.push(call);
    this.onCall?.(call);
    const script = this._scripts.get(name) ?? { kind: 'value', answer: DEFAULT_ANSWERS[name] };
    const chosen = this._delays.get(name);
    const delay = typeof chosen === 'function' ? chosen(call) : chosen;
    if (script.kind === 'never') return new Promise(() => {});
    return new Promise<void>((resolve) => {
      if (delay === undefined) queueMicrotask(resolve);
      else setTimeout(resolve, delay);
    }).then(() => {
      call.answered = true;
      switch (script.kind) {
        case 'error':
          throw new EngineErrorReply(script.code, `scripted error reply to "${name}"`);
        case 'missing':
          throw new EngineMethodMissing(name);
        case 'value':
          return typeof script.answer === 'function' ? script.answer(argument) : script.answer;
      }
    });
  }
}
