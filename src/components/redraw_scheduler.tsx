import { createContext, useContext } from 'react';

/**
 * Decides when React redraws while a slider is dragged. A drag step shows itself at once
 * (thumb, value texts and the owner's `onLiveChange` are written in the input's frame); the
 * render that brings React's tree up to date waits for an idle moment once the finger rests, or
 * the drag's end, so a step costs the page no more than its own frame. Every other redraw runs
 * at once.
 */
export interface RedrawScheduler {
  /**
   * A drag starts; the returned function ends it, running what waited. `cancel`, when given,
   * is how `letGo` lets go of it: it must end the drag without another step.
   */
  beginDrag(cancel?: () => void): () => void;
  /** Lets go of every drag under way and every key held down: what they edit is not on screen. */
  letGo(): void;
  /** How many times `letGo` has run; a key held since before the last time steps no more. */
  letGoCount(): number;
  /** Runs `redraw` now, or, during a drag, once (the latest request per function) later. */
  schedule(redraw: () => void): void;
  /** A drag is under way. */
  dragging(): boolean;
}

type IdleHandle = number;

const requestIdle: (callback: () => void) => IdleHandle =
  typeof requestIdleCallback === 'function'
    ? // The timeout bounds how stale the tree gets on a page that is never idle.
      (callback) => requestIdleCallback(callback, { timeout: 250 })
    : (callback) => window.setTimeout(callback, 50);
const cancelIdle: (handle: IdleHandle) => void =
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback : clearTimeout;

/**
 * A moving finger leaves idle gaps between its steps too; a render committed in one of them
 * is styled, laid out and painted in the next step's frame. So the render waits until no
 * request came for this long (the finger rests) ...
 */
export const DRAG_REST_MS = 150;
/** ... or, on a finger that never rests, until the tree is this stale. */
export const DRAG_STALE_MS = 1000;

export function createRedrawScheduler(): RedrawScheduler {
  let drags = 0;
  const cancels = new Set<() => void>();
  let letGoes = 0;
  const pending = new Set<() => void>();
  let idle: IdleHandle | null = null;
  let rest: ReturnType<typeof setTimeout> | null = null;
  let stale: ReturnType<typeof setTimeout> | null = null;

  // When the last request came: the rest timer is not set again for each request (two a drag
  // step, ≈ 0.7 ms of timer calls at 4× slowdown) but looks, when it fires, whether the finger
  // has rested long enough, and waits out the rest of the time if not.
  let lastRequest = 0;

  const whenIdle = () => {
    if (rest !== null) clearTimeout(rest);
    if (stale !== null) clearTimeout(stale);
    rest = stale = null;
    idle ??= requestIdle(runPending);
  };

  const whenRested = () => {
    rest = null;
    const resting = Date.now() - lastRequest;
    if (resting >= DRAG_REST_MS) whenIdle();
    else rest = setTimeout(whenRested, DRAG_REST_MS - resting);
  };

  const runPending = () => {
    if (idle !== null) cancelIdle(idle);
    if (rest !== null) clearTimeout(rest);
    if (stale !== null) clearTimeout(stale);
    idle = rest = stale = null;
    const queued = [...pending];
    pending.clear();
    for (const redraw of queued) redraw();
  };

  return {
    beginDrag(cancel) {
      drags++;
      let ended = false;
      if (cancel) cancels.add(cancel);
      return () => {
        if (ended) return;
        ended = true;
        if (cancel) cancels.delete(cancel);
        drags--;
        if (drags === 0) runPending();
      };
    },
    dragging: () => drags > 0,
    letGo() {
      letGoes++;
      for (const cancel of [...cancels]) cancel();
    },
    letGoCount: () => letGoes,
    schedule(redraw) {
      if (drags === 0) {
        redraw();
        return;
      }
      pending.add(redraw);
      if (idle !== null) return;
      lastRequest = Date.now();
      rest ??= setTimeout(whenRested, DRAG_REST_MS);
      stale ??= setTimeout(whenIdle, DRAG_STALE_MS);
    },
  };
}

/** Without a screen that defers (a card alone in a test), everything redraws at once. */
const IMMEDIATE: RedrawScheduler = {
  beginDrag: () => () => {},
  letGo: () => {},
  letGoCount: () => 0,
  schedule: (redraw) => redraw(),
  dragging: () => false,
};

export const RedrawSchedulerContext = createContext<RedrawScheduler>(IMMEDIATE);

export function useRedrawScheduler(): RedrawScheduler {
  return useContext(RedrawSchedulerContext);
}
