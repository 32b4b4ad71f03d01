import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A page whose frames come only when the test draws one. */
let frames: FrameRequestCallback[] = [];
const drawFrame = () => {
  const callbacks = frames;
  frames = [];
  for (const callback of callbacks) callback(performance.now());
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.resetModules();
  frames = [];
  visibility = 'visible';
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function load() {
  return (await import('./after_next_frame.ts')).afterNextFrame;
}

function track(promise: Promise<void>) {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('afterNextFrame', () => {
  it("resolves after the next frame's rendering, not in its animation callbacks", async () => {
    const afterNextFrame = await load();
    const wait = track(afterNextFrame());
    await settle();
    expect(wait.done).toBe(false);
    drawFrame();
    // The frame's callbacks have run; the rendering that follows them comes first.
    await Promise.resolve();
    expect(wait.done).toBe(false);
    await settle();
    expect(wait.done).toBe(true);
  });

  it('resolves at once on a hidden page, which draws no frames', async () => {
    const afterNextFrame = await load();
    visibility = 'hidden';
    const wait = track(afterNextFrame());
    await Promise.resolve();
    expect(wait.done).toBe(true);
  });

  it.each(['pagehide', 'visibilitychange'])(
    'lets go of the waits when the page is left (%s), and a later wait still waits for its frame',
    async (event) => {
      const afterNextFrame = await load();
      const first = track(afterNextFrame());
      const second = track(afterNextFrame());
      visibility = 'hidden';
      (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
      await settle();
      expect([first.done, second.done]).toEqual([true, true]);

      // Back in view, the first frame runs the two let-go waits' callbacks; their messages,
      // still on their way, must not let go of a wait asked for after that frame.
      visibility = 'visible';
      drawFrame();
      const later = track(afterNextFrame());
      await settle();
      expect(later.done).toBe(false);
      drawFrame();
      await settle();
      expect(later.done).toBe(true);
    },
  );
});
