import { describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { installInPageEngine } from '../platform/audio_capture/index.ts';
import { EngineErrorReply, openEngineChannel } from '../platform/engine_channel.ts';
import { SimulatedEngine } from './simulated_engine.ts';

async function connect(device?: string) {
  const engine = new SimulatedEngine(device);
  installInPageEngine(async () => engine);
  const channel = openEngineChannel('audio_capture');
  const calls: [string, unknown][] = [];
  channel.setMethodCallHandler((method, argument) => {
    calls.push([method, argument]);
  });
  // The plugin attaches its listeners once the web implementation has loaded.
  await channel.invokeMethod('getShizukuStatus');
  return { engine, channel, calls };
}

describe('SimulatedEngine through the channel', () => {
  it('remembers every parameter, the band blob as its bytes', async () => {
    const { engine, channel } = await connect();
    const blob = Uint8Array.from({ length: 160 }, (_, i) => i);
    await channel.invokeMethod('setEffectParam', { paramId: 32, value: blob });
    await channel.invokeMethod('setEffectParam', { paramId: 0, value: -3 });
    await channel.invokeMethod('setMasterEnabled', false);
    await channel.invokeMethod('setShizukuMode', true);
    await channel.invokeMethod('setAutoOutputSwitch', false);
    expect(engine.param(32)).toEqual(blob);
    expect(engine.param(0)).toBe(-3);
    expect([engine.masterEnabled, engine.shizukuMode, engine.autoOutputSwitch]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it.each([
    ['an unknown parameter', { paramId: 33, value: 1 }],
    ['a blob that is not 160 bytes', { paramId: 32, value: new Uint8Array(16) }],
    ['a plain value for the bands', { paramId: 32, value: 0 }],
  ])('answers %s with an error reply', async (_, argument) => {
    const { channel } = await connect();
    await expect(channel.invokeMethod('setEffectParam', argument)).rejects.toBeInstanceOf(
      EngineErrorReply,
    );
  });

  it('pretends to capture and reports each change after its reply', async () => {
    const { channel, calls } = await connect();
    await channel.invokeMethod('startCapture');
    await expect(channel.invokeMethod('getCaptureStatus')).resolves.toBe(true);
    await vi.waitFor(() => expect(calls).toEqual([['updateCaptureStatus', true]]));
    await channel.invokeMethod('startCapture');
    await channel.invokeMethod('stopCapture');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]).toEqual(['updateCaptureStatus', false]);
    await expect(channel.invokeMethod('getCaptureStatus')).resolves.toBe(false);
  });

  it('reports the device the page chooses, no Shizuku, and the package version', async () => {
    const { engine, channel, calls } = await connect('Phone speaker');
    await expect(channel.invokeMethod('getAutoOutput')).resolves.toBe('Phone speaker');
    engine.setOutputDevice('Wired headset');
    expect(calls).toEqual([['audioOutputChanged', 'Wired headset']]);
    await expect(channel.invokeMethod('getAutoOutput')).resolves.toBe('Wired headset');
    await expect(channel.invokeMethod('getShizukuStatus')).resolves.toBe(false);
    await expect(channel.invokeMethod('getAppVersion')).resolves.toBe(version);
  });
});
