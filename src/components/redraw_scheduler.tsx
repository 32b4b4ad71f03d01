import { createContext, useContext } from 'react';

/**
 * Decides when React redraws while a slider is dragged. A drag step shows itself at once
 * (thumb, value texts and the owner's `onLiveChange` are written in the input's frame); the
 * render that brings React's tree up to date waits for an idle moment or the drag's end, so a
 * step costs the page no more than its own frame. Every other redraw runs at once.
 */
export interface RedrawScheduler {
  /** A drag starts; the returned function ends it, running what waited. */
  beginDrag(): () => void;
  /** Runs `redraw` now, or, during a drag, once (the latest request per function) later. */
  schedule(redraw: () => void): void;
}

type IdleHandle = number;

const requestIdle: (callback: () => void) => IdleHandle =
  typeof requestIdleCallback === 'function'
    ? // The timeout bounds how stale the tree gets on a page that is never idle.
      (callback) => requestIdleCallback(callback, { timeout: 250 })
    : (callback) => window.setTimeout(callback, 50);
const cancelIdle: (handle: IdleHandle) => void =
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback : clearTimeout;

export function createRedrawScheduler(): RedrawScheduler {
  let drags = 0;
  const pending = new Set<() => void>();
  let idle: IdleHandle | null = null;

  const runPending = () => {
    if (idle !== null) cancelIdle(idle);
    idle = null;
    const queued = [...pending];
    pending.clear();
    for (const redraw of queued) redraw();
  };

  return {
    beginDrag() {
      drags++;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        drags--;
        if (drags === 0) runPending();
      };
    },
    schedule(redraw) {
      if (drags === 0) {
        redraw();
        return;
      }
      pending.add(redraw);
      idle ??= requestIdle(runPending);
    },
  };
}

/** Without a screen that defers (a card alone in a test), everything redraws at once. */
const IMMEDIATE: RedrawScheduler = {
  beginDrag: () => () => {},
  schedule: (redraw) => redraw(),
};

export const RedrawSchedulerContext = createContext<RedrawScheduler>(IMMEDIATE);

export function useRedrawScheduler(): RedrawScheduler {
  return useContext(RedrawSchedulerContext);
}
