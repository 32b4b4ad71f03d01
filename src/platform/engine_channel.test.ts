/*
 * Checks how the engine channel translates between named calls and plugin methods, using a fake
 * plugin passed in place of the real one. The outgoing tests look at the options the plugin's
 * mocks received, or at the error class and code that a rejection became. The incoming tests fire
 * events through the listeners the channel registered while it was being opened, then look at what
 * the handler got or what was logged. A new fake and channel in each test keep handlers and
 * listeners from carrying over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_CAPTURE_METHODS, type AudioCaptureEventName } from './audio_capture/definitions.ts';
import {
  EngineErrorReply,
  EngineMethodMissing,
  openEngineChannel,
  type EngineChannelPlugin,
} from './engine_channel.ts';

type Listener = (event: { value: unknown }) => void;

function fakePlugin() {
  const listeners = new Map<string, Listener>();
  const plugin = {
    addListener: vi.fn(async (name: AudioCaptureEventName, listener: Listener) => {
      // Stored before the mock's promise settles, so `fire` works as soon as `openEngineChannel`
      // has returned. Firing an event nobody listens to would throw here.
      listeners.set(name, listener);
      return { remove: async () => {} };
    }),
  } as Record<string, unknown>;
  // Built from the shared list, so a method added there gets a mock too. The default answer is
  // undefined; tests that need a result or a refusal replace it.
  for (const method of AUDIO_CAPTURE_METHODS) plugin[method] = vi.fn(async () => undefined);
  const fire = (name: AudioCaptureEventName, value: unknown) => listeners.get(name)!({ value });
  return { plugin: plugin as unknown as EngineChannelPlugin, mocks: plugin, fire };
}

const mock = (mocks: Record<string, unknown>, method: string) =>
  mocks[method] as ReturnType<typeof vi.fn>;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('engine channel, outgoing', () => {
  it('sends bytes as base64 and every other value as it is', async () => {
    const { plugin, mocks } = fakePlugin();
    const channel = openEngineChannel('audio_capture', plugin);
    // The values wrap at 256 (i = 36 gives 252, i = 37 gives 3), and as 7 and 256 share no factor,
    // all 160 bytes differ. Many lie above 127, where treating the bytes as text would change
    // them.
    const bytes = Uint8Array.from({ length: 160 }, (_, i) => (i * 7) & 0xff);
    await channel.invokeMethod('setEffectParam', { paramId: 32, value: bytes });
    await channel.invokeMethod('setEffectParam', { paramId: 0, value: -3.5 });
    await channel.invokeMethod('setEffectParam', { paramId: 14, value: 'ir.wav' });

    const calls = mock(mocks, 'setEffectParam').mock.calls.map(([options]) => options);
    const sent = calls[0] as { paramId: number; value: { base64: string } };
    expect(sent.paramId).toBe(32);
    // `atob` gives one character per byte, so the character codes are the original bytes again.
    expect(Uint8Array.from(atob(sent.value.base64), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(calls.slice(1)).toEqual([
      { paramId: 0, value: -3.5 },
      { paramId: 14, value: 'ir.wav' },
    ]);
  });

  it.each(['setMasterEnabled', 'setShizukuMode', 'setAutoOutputSwitch'])(
    '%s sends its bool as { value }',
    async (method) => {
      const { plugin, mocks } = fakePlugin();
      // Sends false, which a check for a truthy argument would mistake for a missing one.
      await openEngineChannel('audio_capture', plugin).invokeMethod(method, false);
      expect(mock(mocks, method)).toHaveBeenCalledWith({ value: false });
    },
  );

  it.each([
    ['getCaptureStatus', true],
    ['getShizukuStatus', false],
    ['getAutoOutput', 'Wired headset'],
    ['getAppVersion', '1.0.0'],
    ['getImpulseResponseInfo', { channels: 2, sampleRate: 44_100, frames: 4800, truncated: false }],
    ['getImpulseResponseInfo', null],
  ])('%s answers with the value of the result', async (method, value) => {
    const { plugin, mocks } = fakePlugin();
    // The result is compared by identity: the info object has to come through as the same object,
    // and null as null rather than undefined.
    mock(mocks, method).mockResolvedValue({ value });
    await expect(openEngineChannel('audio_capture', plugin).invokeMethod(method)).resolves.toBe(
      value,
    );
  });

  // Each row holds a label, the rejection, the expected class and the expected code. The code is
  // null for a missing method, since that error carries the method's name instead.
  it.each([
    ['UNIMPLEMENTED, as a plain object', { code: 'UNIMPLEMENTED' }, EngineMethodMissing, null],
    ['another code', Object.assign(new Error('busy'), { code: 'BUSY' }), EngineErrorReply, 'BUSY'],
    ['no code at all', new Error('boom'), EngineErrorReply, 'ERROR'],
    ['a bare string', 'boom', EngineErrorReply, 'ERROR'],
    ['a code that is not a string', { code: 42 }, EngineErrorReply, 'ERROR'],
    // Shown in the notice as "refused it ()" otherwise.
    ['an empty code', { code: '', message: 'x' }, EngineErrorReply, 'ERROR'],
    // String() of it throws: the refusal turned into a TypeError, as if the engine had no answer.
    ['an object without a prototype', Object.create(null) as object, EngineErrorReply, 'ERROR'],
  ])('a rejection with %s is translated by its code', async (_, rejection, expected, code) => {
    const { plugin, mocks } = fakePlugin();
    mock(mocks, 'startCapture').mockRejectedValue(rejection);
    const failure = await openEngineChannel('audio_capture', plugin)
      .invokeMethod('startCapture')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(expected);
    // The class check above has already failed the test if the error is of neither kind, so one of
    // these two checks applies to each row.
    if (failure instanceof EngineMethodMissing) expect(failure.method).toBe('startCapture');
    if (failure instanceof EngineErrorReply) expect(failure.code).toBe(code);
  });

  it('refuses an unknown method and an argument it cannot encode, without calling the plugin', async () => {
    const { plugin, mocks } = fakePlugin();
    const channel = openEngineChannel('audio_capture', plugin);
    await expect(channel.invokeMethod('reboot')).rejects.toBeInstanceOf(EngineMethodMissing);
    // Arguments are encoded before the plugin is called and outside the translation of rejections,
    // so the `TypeError` arrives as it is and not as an `EngineErrorReply`.
    await expect(channel.invokeMethod('setMasterEnabled', 'yes')).rejects.toBeInstanceOf(TypeError);
    await expect(
      channel.invokeMethod('setEffectParam', { paramId: 1, value: [1, 2] }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(mock(mocks, 'setMasterEnabled')).not.toHaveBeenCalled();
    expect(mock(mocks, 'setEffectParam')).not.toHaveBeenCalled();
  });
});

describe('engine channel, incoming', () => {
  it('delivers the three events to the handler as calls with their value', async () => {
    const { plugin, fire } = fakePlugin();
    const channel = openEngineChannel('audio_capture', plugin);
    const handler = vi.fn();
    // No handler is set yet, so this event is dropped rather than queued: four are fired and three
    // are expected.
    fire('updateCaptureStatus', true);
    channel.setMethodCallHandler(handler);
    fire('updateCaptureStatus', true);
    fire('shizukuStatusChanged', false);
    fire('audioOutputChanged', 'Speaker');
    expect(handler.mock.calls).toEqual([
      ['updateCaptureStatus', true],
      ['shizukuStatusChanged', false],
      ['audioOutputChanged', 'Speaker'],
    ]);
  });

  it('logs a handler that throws or rejects instead of letting the failure escape', async () => {
    const { plugin, fire } = fakePlugin();
    const channel = openEngineChannel('audio_capture', plugin);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    channel.setMethodCallHandler((method) => {
      // One event fails by a throw and the other by a rejected promise, because the channel
      // catches the two in different ways.
      if (method === 'updateCaptureStatus') throw new TypeError('not a bool');
      return Promise.reject(new Error('later'));
    });
    expect(() => fire('updateCaptureStatus', 'yes')).not.toThrow();
    fire('audioOutputChanged', 3);
    // The rejection is logged in a microtask, so the test gives up one turn before counting; the
    // throw was logged at once.
    await Promise.resolve();
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls.map(([text]) => text)).toEqual([
      expect.stringContaining('"updateCaptureStatus"'),
      expect.stringContaining('"audioOutputChanged"'),
    ]);
  });
});
