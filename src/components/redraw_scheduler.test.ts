/*
 * Checks when a redraw handed to the scheduler really runs: at once with no drag, otherwise when
 * the last drag ends, the finger rests or the tree has waited too long. Each test makes its own
 * scheduler and mock redraw, moves a fake clock and counts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRedrawScheduler, DRAG_REST_MS, DRAG_STALE_MS } from './redraw_scheduler.tsx';

describe('the redraw scheduler', () => {
  // The fake clock has to move `Date.now` along with the timers, because the scheduler subtracts
  // request times from it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('redraws at once outside a drag', () => {
    const scheduler = createRedrawScheduler();
    const redraw = vi.fn();
    scheduler.schedule(redraw);
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('during a drag, redraws once for many requests, at the drag’s end', () => {
    const scheduler = createRedrawScheduler();
    const redraw = vi.fn();
    const end = scheduler.beginDrag();
    // The queue is a Set, so the same function passed five times is one entry; five separate
    // closures would each run.
    for (let step = 0; step < 5; step++) scheduler.schedule(redraw);
    expect(redraw).not.toHaveBeenCalled();
    end();
    expect(redraw).toHaveBeenCalledOnce();
    // Neither a second end nor the idle moment that was asked for redraws again.
    end();
    vi.runAllTimers();
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('during a long drag, redraws at an idle moment, and waits for the last of two drags', () => {
    const scheduler = createRedrawScheduler();
    const redraw = vi.fn();
    const endFirst = scheduler.beginDrag();
    const endSecond = scheduler.beginDrag();
    scheduler.schedule(redraw);
    vi.runAllTimers();
    expect(redraw).toHaveBeenCalledOnce();
    scheduler.schedule(redraw);
    // The drag count falls from 2 to 1 here, and only 0 runs the queue.
    endFirst();
    expect(redraw).toHaveBeenCalledOnce();
    endSecond();
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('during a drag, waits for the finger to rest, or for the tree to grow stale', () => {
    const scheduler = createRedrawScheduler();
    const redraw = vi.fn();
    const end = scheduler.beginDrag();
    const frame = 16;
    // Steps a frame apart leave idle gaps between them, but none is a rest.
    for (let t = 0; t < DRAG_STALE_MS - 2 * frame; t += frame) {
      // The rest timer first fires at 150 ms, finds the last request 6 ms old (made at 144) and
      // waits 144 ms more. After 61 steps the clock stands at 976, short of the stale limit of
      // 1000.
      scheduler.schedule(redraw);
      vi.advanceTimersByTime(frame);
    }
    expect(redraw).not.toHaveBeenCalled();
    // A finger that never rests still brings the tree up to date.
    for (let t = 0; t < 3 * frame; t += frame) {
      scheduler.schedule(redraw);
      vi.advanceTimersByTime(frame);
    }
    // The clock is at 1024 ms, so the stale timer has already asked for an idle moment; these 75
    // ms let it come.
    vi.advanceTimersByTime(DRAG_REST_MS / 2);
    expect(redraw).toHaveBeenCalledOnce();
    // Then the finger rests.
    scheduler.schedule(redraw);
    vi.advanceTimersByTime(DRAG_REST_MS - 1);
    expect(redraw).toHaveBeenCalledOnce();
    vi.runAllTimers();
    expect(redraw).toHaveBeenCalledTimes(2);
    end();
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
