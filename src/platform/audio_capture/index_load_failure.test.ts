/*
 * Takes one in-page engine through failed loads to a late success, counting how often its factory
 * runs. The steps build on one another: a first failure that later calls share, a second attempt
 * after a tap, and a third after going online, which succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { openEngineChannel } from '../engine_channel.ts';
import type { EngineEventSink, InPageEngine } from './definitions.ts';
import { installInPageEngine } from './index.ts';

// A file of its own: a plugin that has once loaded its engine keeps it for good.
const engine = {
  emit: null as EngineEventSink | null,
  attach(emit: EngineEventSink) {
    engine.emit = emit;
  },
  getAutoOutput: async () => ({ value: 'Speaker' }),
};

describe('an in-page engine whose code cannot be fetched', () => {
  it('is fetched once, not once per call, and again only after a user action or going online', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let reachable = false;
    const factory = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return engine as unknown as InPageEngine;
    });
    installInPageEngine(factory);
    const channel = openEngineChannel('audio_capture');
    const handler = vi.fn();
    channel.setMethodCallHandler(handler);
    const call = () => channel.invokeMethod('getAutoOutput').catch((e: unknown) => e);

    // Opening the channel had already started the load by asking for listeners, and these five
    // calls meet that same rejection.
    for (let i = 0; i < 5; i++) expect(await call()).toMatchObject({ code: 'ENGINE_NOT_LOADED' });
    expect(factory).toHaveBeenCalledOnce();

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', repeat: true }));
    await call();
    expect(factory).toHaveBeenCalledOnce();

    window.dispatchEvent(new Event('pointerdown'));
    // The press cleared the failed load, so the first of these calls runs the factory again; the
    // second shares its failure, giving 2 and not 3.
    await call();
    await call();
    expect(factory).toHaveBeenCalledTimes(2);

    reachable = true;
    window.dispatchEvent(new Event('online'));
    // This call makes the third attempt, and the next one is answered by the engine it loaded.
    expect(await call()).toBe('Speaker');
    expect(await call()).toBe('Speaker');
    expect(factory).toHaveBeenCalledTimes(3);
    // The engine that came late is heard too (capture started or ended by the system).
    await vi.waitFor(() => expect(engine.emit).not.toBeNull());
    engine.emit!('updateCaptureStatus', { value: true });
    expect(handler).toHaveBeenCalledWith('updateCaptureStatus', true);
    vi.restoreAllMocks();
  });
});
