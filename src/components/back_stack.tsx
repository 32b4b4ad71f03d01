import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** An open page or dialog, as the back stack knows it. */
export interface BackEntry {
  /** Closed some other way (its own button, the barrier): its history entry goes too. */
  release(): void;
}

/**
 * The one owner of "back". Pages and dialogs push a close function when they open, in order;
 * the browser's back, Escape and Android's back button each close the newest one. Each entry
 * also holds a browser history entry, so the browser's back and forward stay in step.
 */
export interface BackStack {
  /**
   * `givesWay`: a layer still to come (its code on its way). A back gives it up as it would
   * close it; anything pushed over it gives it up too, and takes over its history entry.
   */
  push(close: () => void, options?: { givesWay?: boolean }): BackEntry;
  /** Closes the newest entry; false when nothing is open. */
  back(): boolean;
  /** How many entries are open. */
  readonly size: number;
}

const HISTORY_KEY = 'sorvaBack';

interface Entry {
  /** The history depth of the entry that belongs to it. */
  readonly depth: number;
  readonly close: () => void;
  readonly givesWay: boolean;
}

function historyDepth(): number {
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[HISTORY_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/** A back stack over this window's history; it hears back and Escape while `listen`ing. */
export function createBackStack(): BackStack & { listen(): () => void } {
  const entries: Entry[] = [];
  // A released entry's history depth, whose entry is taken off after the current task unless
  // an entry opened meanwhile takes it over (an effect that is cleaned up and run again).
  let trimming: number | null = null;
  // The browser goes back asynchronously: the app's own backs not yet arrived (the steps each
  // goes, oldest first), and the entries to push once they have (pushed before, they would be
  // what the back removes).
  const pendingBacks: number[] = [];
  let pendingSteps = 0;
  const queuedPushes: number[] = [];
  const depthNow = () => historyDepth() - pendingSteps + queuedPushes.length;
  // Whether this stack has looked for entries left over from before a reload.
  let started = false;

  /** Goes back `steps` history entries as the app's own back, whose popstate closes nothing. */
  const goBack = (steps: number) => {
    pendingBacks.push(steps);
    pendingSteps += steps;
    history.go(-steps);
  };

  const trim = (depth: number) => {
    if (depth !== depthNow()) return;
    trimming = depth;
    queueMicrotask(() => {
      if (trimming !== depth) return;
      trimming = null;
      if (depth !== depthNow()) return;
      if (queuedPushes.at(-1) === depth) {
        queuedPushes.pop();
        return;
      }
      goBack(1);
    });
  };

  const remove = (entry: Entry): boolean => {
    const index = entries.indexOf(entry);
    if (index < 0) return false;
    entries.splice(index, 1);
    return true;
  };

  const back = (): boolean => {
    const top = entries.at(-1);
    if (!top) return false;
    remove(top);
    trim(top.depth);
    top.close();
    return true;
  };

  const onPopState = () => {
    const own = pendingBacks.shift();
    if (own !== undefined) {
      pendingSteps -= own;
      if (pendingBacks.length === 0) {
        for (const depth of queuedPushes.splice(0)) history.pushState({ [HISTORY_KEY]: depth }, '');
      }
      return;
    }
    const depth = historyDepth();
    // The user went back past these entries: close them, newest first.
    for (let top = entries.at(-1); top && top.depth > depth; top = entries.at(-1)) {
      remove(top);
      top.close();
    }
    // The user went forward onto the entry of something closed since: nothing reopens, so the
    // history goes back to the newest open entry, and the next back closes that or leaves.
    const open = entries.at(-1)?.depth ?? 0;
    if (depth > open) goBack(depth - open);
  };
  // Capture phase, so that Base UI's own Escape handling of a dialog never runs as well.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || entries.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    back();
  };

  return {
    push(close, { givesWay = false } = {}) {
      let depth: number;
      const below = entries.at(-1);
      if (below?.givesWay) {
        // Left under what opens over it, its history entry would be a back that closes nothing.
        remove(below);
        depth = below.depth;
        below.close();
      } else if (trimming !== null && trimming === depthNow()) {
        depth = trimming;
        trimming = null;
      } else {
        depth = depthNow() + 1;
        if (pendingBacks.length > 0) queuedPushes.push(depth);
        else history.pushState({ [HISTORY_KEY]: depth }, '');
      }
      const entry: Entry = { depth, close, givesWay };
      entries.push(entry);
      return {
        release() {
          if (remove(entry)) trim(entry.depth);
        },
      };
    },
    back,
    get size() {
      return entries.length;
    },
    listen() {
      window.addEventListener('popstate', onPopState);
      window.addEventListener('keydown', onKeyDown, true);
      // A reload keeps the history entries of what was open, but opens nothing: the history
      // goes back below them, so that no back is spent on them. Only at the start, once per
      // stack (React's strict mode runs effects twice; the second run finds the first back
      // still on its way).
      if (!started) {
        started = true;
        const depth = depthNow();
        if (depth > 0 && entries.length === 0) goBack(depth);
      }
      return () => {
        window.removeEventListener('popstate', onPopState);
        window.removeEventListener('keydown', onKeyDown, true);
      };
    },
  };
}

const BackStackContext = createContext<BackStack | null>(null);

/** The back stack of the nearest `BackStackProvider`; throws when there is none. */
export function useBackStack(): BackStack {
  const stack = useContext(BackStackContext);
  if (stack === null) throw new Error('No BackStackProvider found: render inside it.');
  return stack;
}

/** Owns the app's back stack, and on Android its back button: with nothing open, it exits. */
export function BackStackProvider({ children }: { children: ReactNode }) {
  const [stack] = useState(createBackStack);
  useEffect(() => stack.listen(), [stack]);
  useEffect(() => {
    // The web has no back button of its own to listen to; the browser's history serves there.
    if (!Capacitor.isNativePlatform()) return;
    const listener = App.addListener('backButton', () => {
      if (!stack.back()) void App.exitApp();
    });
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }, [stack]);
  return <BackStackContext value={stack}>{children}</BackStackContext>;
}
