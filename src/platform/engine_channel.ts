import { AudioCapture } from './audio_capture/index.ts';
import {
  AUDIO_CAPTURE_EVENTS,
  type AudioCaptureEventName,
  type AudioCaptureMethodName,
  type AudioCapturePlugin,
  type BoolOptions,
  type EncodedBytes,
  type SetEffectParamOptions,
} from './audio_capture/definitions.ts';

/** Values that cross the engine channel, in the standard method-call encoding. */
export type EngineValue =
  null | boolean | number | string | Uint8Array | EngineValue[] | { [key: string]: EngineValue };

export type EngineCallHandler = (
  method: string,
  argument: EngineValue | undefined,
) => Promise<void> | void;

/** Named method calls to and from the engine of the host app. */
export interface EngineChannel {
  invokeMethod(method: string, argument?: EngineValue): Promise<EngineValue | undefined>;
  setMethodCallHandler(handler: EngineCallHandler | null): void;
}

/** The engine answered the call with an error reply. */
export class EngineErrorReply extends Error {
  override readonly name = 'EngineErrorReply';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? `Engine replied with error ${code}`);
  }
}

/** No engine handler answers the method: a fault of the host, not an error reply. */
export class EngineMethodMissing extends Error {
  override readonly name = 'EngineMethodMissing';
  constructor(readonly method: string) {
    super(`No engine handler for method "${method}"`);
  }
}

/** The part of the "AudioCapture" plugin that the channel uses. */
export type EngineChannelPlugin = Pick<AudioCapturePlugin, AudioCaptureMethodName | 'addListener'>;

function toBase64(bytes: Uint8Array): EncodedBytes {
  let binary = '';
  // Chunked: spreading a large array into one call would exceed the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { base64: btoa(binary) };
}

function boolOptions(method: string, argument: EngineValue | undefined): BoolOptions {
  if (typeof argument !== 'boolean') {
    throw new TypeError(`"${method}" takes a bool, not ${JSON.stringify(argument) ?? 'nothing'}`);
  }
  return { value: argument };
}

function effectParamOptions(argument: EngineValue | undefined): SetEffectParamOptions {
  const map = argument as { paramId?: unknown; value?: unknown } | null | undefined;
  const paramId = map?.paramId;
  const value = map?.value;
  if (typeof paramId !== 'number' || !Number.isInteger(paramId)) {
    throw new TypeError('"setEffectParam" needs an integer "paramId"');
  }
  if (value instanceof Uint8Array) return { paramId, value: toBase64(value) };
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return { paramId, value };
  }
  throw new TypeError(`"setEffectParam" cannot carry the value of parameter ${paramId}`);
}

type Outgoing = (
  plugin: EngineChannelPlugin,
  argument: EngineValue | undefined,
) => () => Promise<EngineValue | undefined>;

// Each outgoing method encodes its argument first (a fault there is thrown as it is), then
// returns the plugin call, whose rejections are translated.
const OUTGOING: Readonly<Record<AudioCaptureMethodName, Outgoing>> = {
  setEffectParam: (p, a) => {
    const options = effectParamOptions(a);
    return () => p.setEffectParam(options).then(() => undefined);
  },
  setMasterEnabled: (p, a) => {
    const options = boolOptions('setMasterEnabled', a);
    return () => p.setMasterEnabled(options).then(() => undefined);
  },
  setShizukuMode: (p, a) => {
    const options = boolOptions('setShizukuMode', a);
    return () => p.setShizukuMode(options).then(() => undefined);
  },
  setAutoOutputSwitch: (p, a) => {
    const options = boolOptions('setAutoOutputSwitch', a);
    return () => p.setAutoOutputSwitch(options).then(() => undefined);
  },
  startCapture: (p) => () => p.startCapture().then(() => undefined),
  stopCapture: (p) => () => p.stopCapture().then(() => undefined),
  getCaptureStatus: (p) => () => p.getCaptureStatus().then((r) => r?.value),
  getShizukuStatus: (p) => () => p.getShizukuStatus().then((r) => r?.value),
  getAutoOutput: (p) => () => p.getAutoOutput().then((r) => r?.value),
  getAppVersion: (p) => () => p.getAppVersion().then((r) => r?.value),
  getLevels: (p) => () => {
    // A native plugin without the method rejects by itself; a plain object may simply lack it.
    if (!p.getLevels) return Promise.reject({ code: 'UNIMPLEMENTED' });
    return p.getLevels().then((r) => ({ ...r }));
  },
  getImpulseResponseInfo: (p) => () =>
    p.getImpulseResponseInfo().then((r) => (r?.value ?? null) as EngineValue),
};

function isOutgoing(method: string): method is AudioCaptureMethodName {
  return Object.hasOwn(OUTGOING, method);
}

// The code decides, not the class: errors from the native bridge are plain objects with a code.
function translateRejection(method: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (code === 'UNIMPLEMENTED') return new EngineMethodMissing(method);
  return new EngineErrorReply(
    typeof code === 'string' && code !== '' ? code : 'ERROR',
    rejectionMessage(error),
  );
}

// A rejection of any shape is still the engine's refusal: String() of an object without a
// prototype throws, which made the refusal a fault of the channel.
function rejectionMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * The plugin with each outgoing method looked up once. Capacitor's plugin object makes a new
 * wrapper function at every property read (≈ 0.5 ms at 4× CPU slowdown), and a slider drag
 * sends one call per step. Listener methods are read afresh: their wrappers keep per-call state.
 */
function withOutgoingMethodsCached(plugin: EngineChannelPlugin): EngineChannelPlugin {
  const cache = new Map<PropertyKey, unknown>();
  return new Proxy(plugin, {
    get(target, prop) {
      if (typeof prop !== 'string' || !isOutgoing(prop)) return Reflect.get(target, prop);
      if (!cache.has(prop)) cache.set(prop, Reflect.get(target, prop));
      return cache.get(prop);
    },
  });
}

/**
 * The channel over the plugin "AudioCapture". Outgoing calls become plugin methods (bytes sent
 * as base64); the plugin's three events reach the handler as incoming calls.
 */
export function openEngineChannel(
  name: string,
  rawPlugin: EngineChannelPlugin = AudioCapture,
): EngineChannel {
  const plugin = withOutgoingMethodsCached(rawPlugin);
  let handler: EngineCallHandler | null = null;

  const deliver = (method: string, argument: EngineValue | undefined): void => {
    const current = handler;
    if (!current) return;
    const fail = (error: unknown) =>
      console.error(`Engine channel "${name}": the handler of "${method}" failed`, error);
    try {
      const pending = current(method, argument);
      if (pending) pending.catch(fail);
    } catch (error) {
      fail(error);
    }
  };

  // Events not listened to yet: an engine that could not be loaded takes no listeners, and one
  // that loads later (at a user's tap, say) must still be heard when capture starts or ends.
  const unheard = new Set<AudioCaptureEventName>(AUDIO_CAPTURE_EVENTS);
  const listen = () => {
    for (const event of unheard) {
      unheard.delete(event);
      plugin
        .addListener(event, (data: { value?: EngineValue } | undefined) =>
          deliver(event, data?.value),
        )
        .catch((error: unknown) => {
          unheard.add(event);
          console.error(`Engine channel "${name}": cannot listen for "${event}"`, error);
        });
    }
  };
  listen();

  return {
    async invokeMethod(method, argument) {
      if (!isOutgoing(method)) throw new EngineMethodMissing(method);
      const send = OUTGOING[method](plugin, argument);
      let result: EngineValue | undefined;
      try {
        result = await send();
      } catch (error) {
        throw translateRejection(method, error);
      }
      if (unheard.size > 0) listen();
      return result;
    },
    setMethodCallHandler(next) {
      handler = next;
    },
  };
}
