/*
 * Checks a level reading at two layers: the view model's readLevels against a scripted engine,
 * then the getLevels call through a channel opened on a stub plugin. The layers meet at the
 * missing method: the channel rejects with EngineMethodMissing, and readLevels answers an engine
 * without the method with null. Other failures reject: a malformed answer with a TypeError, an
 * error reply with EngineErrorReply.
 */
import { describe, expect, it } from 'vitest';
import {
  EngineErrorReply,
  EngineMethodMissing,
  openEngineChannel,
  type EngineChannelPlugin,
} from '../platform/engine_channel.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';

/**
 * The four levels differ, so a swapped channel or a peak read as an RMS value would fail the
 * comparison.
 */
const LEVELS = { peakLeft: -6, peakRight: -7.5, rmsLeft: -9, rmsRight: -10.5, clipped: true };

async function readWith(engine: ScriptedEngine) {
  const { vm } = makeController({ engine });
  await vm.ready;
  return vm.readLevels();
}

describe('readLevels', () => {
  it('gives the engine’s reading', async () => {
    expect(await readWith(new ScriptedEngine().answer('getLevels', LEVELS))).toEqual(LEVELS);
  });

  it('is null when the engine has no meter, so the meter stays hidden', async () => {
    expect(await readWith(new ScriptedEngine().missing('getLevels'))).toBeNull();
  });

  // Nothing is coerced: '-6' would convert to a number and 1 is truthy, yet both are rejected.
  it.each([
    ['a field missing', { ...LEVELS, rmsRight: undefined }],
    ['a level that is not a number', { ...LEVELS, peakLeft: '-6' }],
    ['"clipped" that is not a bool', { ...LEVELS, clipped: 1 }],
    ['no map at all', null],
  ])('rejects an answer with %s as a type error', async (_, answer) => {
    const engine = new ScriptedEngine().answer('getLevels', answer as never);
    await expect(readWith(engine)).rejects.toThrow(TypeError);
  });

  it('passes an error reply on', async () => {
    const engine = new ScriptedEngine().replyError('getLevels', 'BUSY');
    await expect(readWith(engine)).rejects.toBeInstanceOf(EngineErrorReply);
  });
});

describe('"getLevels" over the plugin', () => {
  // The double cast lets the stub carry just these two members.
  const plugin = (getLevels?: () => Promise<unknown>) =>
    ({
      addListener: async () => ({ remove: async () => {} }),
      getLevels,
    }) as unknown as EngineChannelPlugin;

  it.each<[string, (() => Promise<unknown>) | undefined]>([
    ['a plugin without the method', undefined],
    ['a native host that answers UNIMPLEMENTED', () => Promise.reject({ code: 'UNIMPLEMENTED' })],
  ])('is a missing method for %s', async (_, getLevels) => {
    const channel = openEngineChannel('audio_capture', plugin(getLevels));
    await expect(channel.invokeMethod('getLevels')).rejects.toBeInstanceOf(EngineMethodMissing);
  });

  it('hands the result map on as it came', async () => {
    const channel = openEngineChannel(
      'audio_capture',
      plugin(async () => LEVELS),
    );
    expect(await channel.invokeMethod('getLevels')).toEqual(LEVELS);
  });
});
