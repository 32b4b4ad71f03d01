/*
 * Runs the real plugin, channel and web implementation over a stub engine, first with no engine
 * installed and then with one. The loading state belongs to the plugin's module, so the order
 * inside the single test matters: the refusal has to be seen before `installInPageEngine` is
 * called. After that, calls go from the channel through the plugin to the stub, and the sink the
 * stub got from `attach` carries an event back to the channel's handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { EngineErrorReply, openEngineChannel } from '../engine_channel.ts';
import type { EngineEventSink, InPageEngine } from './definitions.ts';
import { AudioCapture, installInPageEngine } from './index.ts';

function stubEngine(): InPageEngine & { emit: EngineEventSink | null } {
  return {
    emit: null,
    attach(emit) {
      this.emit = emit;
    },
    setEffectParam: vi.fn(async () => {}),
    setMasterEnabled: vi.fn(async () => {}),
    setShizukuMode: vi.fn(async () => {}),
    setAutoOutputSwitch: vi.fn(async () => {}),
    startCapture: vi.fn(async () => {}),
    stopCapture: vi.fn(async () => {}),
    getCaptureStatus: vi.fn(async () => ({ value: true })),
    getShizukuStatus: vi.fn(async () => ({ value: false })),
    getAutoOutput: vi.fn(async () => ({ value: 'Speaker' })),
    getAppVersion: vi.fn(async () => ({ value: '9.9.9' })),
    getImpulseResponseInfo: vi.fn(async () => ({ value: null })),
  };
}

describe('the AudioCapture plugin on the web', () => {
  it('rejects loudly as unavailable until an in-page engine is installed, then uses it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(AudioCapture.getAppVersion()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // Opening the channel already asks for its three event listeners; each request fails on the
    // absent engine and logs one line, while the call itself rejects without logging.
    const failure = await openEngineChannel('audio_capture')
      .invokeMethod('getAppVersion')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineErrorReply);
    // That channel could not listen for the engine's calls either, and said so.
    expect(logged).toHaveBeenCalledTimes(3);
    logged.mockRestore();

    const engine = stubEngine();
    const factory = vi.fn(async () => engine);
    installInPageEngine(factory);
    const channel = openEngineChannel('audio_capture');
    const handler = vi.fn();
    channel.setMethodCallHandler(handler);
    await expect(channel.invokeMethod('getCaptureStatus')).resolves.toBe(true);
    await channel.invokeMethod('setShizukuMode', true);
    expect(engine.setShizukuMode).toHaveBeenCalledWith({ value: true });
    // Calls that race for the first load still make one engine.
    expect(factory).toHaveBeenCalledOnce();

    // `emit` was filled in by `attach` when the web implementation was built, so this needs the
    // calls above to have loaded the engine.
    engine.emit!('audioOutputChanged', { value: 'Wired headset' });
    expect(handler).toHaveBeenCalledWith('audioOutputChanged', 'Wired headset');
  });
});
