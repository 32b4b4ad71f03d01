/*
 * Exercises the simulated engine twice: called directly with a recording sink, then through the
 * method channel after being installed as the in-page engine. The direct tests each build a fresh
 * engine, while the channel tests share one, so state set by one of them carries into the next.
 * Capture events arrive in a microtask after the call, so the tests wait for them instead of
 * reading them at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import type { AudioCaptureEventName } from '../platform/audio_capture/definitions.ts';
import { installInPageEngine } from '../platform/audio_capture/index.ts';
import { EngineErrorReply, openEngineChannel } from '../platform/engine_channel.ts';
import { SimulatedEngine } from './simulated_engine.ts';

/**
 * Keeps only each event's `value`, so expectations compare plain name and value pairs in the order
 * they were emitted.
 */
function attached(device?: string) {
  const engine = new SimulatedEngine(device);
  const events: [AudioCaptureEventName, unknown][] = [];
  engine.attach((name, event) => events.push([name, event.value]));
  return { engine, events };
}

describe('SimulatedEngine', () => {
  it('pretends to capture and reports each change after its reply', async () => {
    const { engine, events } = attached();
    const starting = engine.startCapture();
    // The capturing flag is already true here, but the event is still queued as a microtask, so
    // nothing has been recorded yet.
    expect(events).toEqual([]);
    await starting;
    await expect(engine.getCaptureStatus()).resolves.toEqual({ value: true });
    await vi.waitFor(() => expect(events).toEqual([['updateCaptureStatus', true]]));
    // Already capturing, so this start returns early without an event; the stop then brings the
    // total to two, not three.
    await engine.startCapture();
    await engine.stopCapture();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toEqual(['updateCaptureStatus', false]);
  });

  it('reports the device the page chooses, no Shizuku, and the package version', async () => {
    const { engine, events } = attached('Phone speaker');
    await expect(engine.getAutoOutput()).resolves.toEqual({ value: 'Phone speaker' });
    engine.setOutputDevice('Wired headset');
    // A device change is emitted synchronously, so no wait is needed.
    expect(events).toEqual([['audioOutputChanged', 'Wired headset']]);
    await expect(engine.getAutoOutput()).resolves.toEqual({ value: 'Wired headset' });
    await expect(engine.getShizukuStatus()).resolves.toEqual({ value: false });
    await expect(engine.getAppVersion()).resolves.toEqual({ value: version });
  });
});

describe('SimulatedEngine as the in-page engine of the channel', () => {
  const engine = new SimulatedEngine();
  installInPageEngine(async () => engine);
  const channel = openEngineChannel('audio_capture');

  it('remembers every parameter and switch it is sent, the band blob as its bytes', async () => {
    const blob = Uint8Array.from({ length: 160 }, (_, i) => i);
    await channel.invokeMethod('setEffectParam', { paramId: 32, value: blob });
    // Kept as sent: this engine checks a plain value's type but does not clamp it to a range.
    await channel.invokeMethod('setEffectParam', { paramId: 0, value: -3 });
    await channel.invokeMethod('setMasterEnabled', false);
    await channel.invokeMethod('setShizukuMode', true);
    await channel.invokeMethod('setAutoOutputSwitch', false);
    expect(engine.param(32)).toEqual(blob);
    expect(engine.param(0)).toBe(-3);
    // Each expected value is the opposite of the field's initial one, so a switch that never
    // arrived would show.
    expect([engine.masterEnabled, engine.shizukuMode, engine.autoOutputSwitch]).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Valid ids run from 0 to 32, so 33 is just past the end.
  it.each([
    ['an unknown parameter', { paramId: 33, value: 1 }],
    ['a blob that is not 160 bytes', { paramId: 32, value: new Uint8Array(16) }],
    ['a plain value for the bands', { paramId: 32, value: 0 }],
  ])('answers %s with an error reply', async (_, argument) => {
    await expect(channel.invokeMethod('setEffectParam', argument)).rejects.toBeInstanceOf(
      EngineErrorReply,
    );
  });

  it('reaches the channel handler with its events', async () => {
    const calls: [string, unknown][] = [];
    channel.setMethodCallHandler((method, argument) => {
      calls.push([method, argument]);
    });
    await channel.invokeMethod('startCapture');
    engine.setOutputDevice('Wired headset');
    // Both events need a real change: had an earlier test left capture running, the start would
    // emit nothing and this wait would time out.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(
      expect.arrayContaining([
        ['audioOutputChanged', 'Wired headset'],
        ['updateCaptureStatus', true],
      ]),
    );
    expect(() => installInPageEngine(async () => new SimulatedEngine())).toThrow(/already in use/);
  });
});
