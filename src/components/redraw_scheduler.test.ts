import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRedrawScheduler } from './redraw_scheduler.tsx';

describe('the redraw scheduler', () => {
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
    endFirst();
    expect(redraw).toHaveBeenCalledOnce();
    endSecond();
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
