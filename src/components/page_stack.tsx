import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import { backQuietly, historyEntryId, isOwnBack } from './history_entries.ts';
import './page_stack.css';

/** Pushes pages over the screen it is given and closes them again; see `PageStack`. */
export interface Navigator {
  /**
   * Shows `page` over everything below it with a slide from the end edge. The promise
   * completes once the page has gone (after its exit transition), however it was closed.
   */
  push(page: ReactNode): Promise<void>;
  /** Closes the page on top; nothing when no page is open. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the nearest `PageStack`; throws when there is none. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No PageStack found: render inside <PageStack>.');
  return navigator;
}

/** The page transition's length; a reduced-motion preference makes it instant. */
export const PAGE_TRANSITION_MS = 300;

function transitionMs(): number {
  const reduced =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? 0 : PAGE_TRANSITION_MS;
}

interface PageEntry {
  readonly id: number;
  readonly page: ReactNode;
  leaving: boolean;
  readonly resolve: () => void;
  /** What had focus when the page was pushed; it gets it back when the page has gone. */
  readonly opener: HTMLElement | null;
}

const HISTORY_KEY = 'sorvaPage';

const historyPageId = () => historyEntryId(HISTORY_KEY);

/** A modal dialog that is open now (Base UI keeps a closing one mounted while it fades). */
function openDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    '[role="dialog"][data-open], [role="alertdialog"][data-open]',
  );
}

const topOf = (entries: readonly PageEntry[]) => entries.findLast((e) => !e.leaving);

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A stack of pages over one base screen, as a phone app has: `push` slides a page in and adds
 * a browser history entry for it, so that the browser's back action closes it; Escape and (on
 * Android) the system back button close it too. An open dialog is closed before any page.
 * The screen below stays mounted with its state and scroll position, but is inert while
 * covered. Focus moves into a page when it opens and back to its opener when it has gone.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const entries = useRef<PageEntry[]>([]);
  const nextId = useRef(0);
  const focusTarget = useRef<HTMLElement | 'top' | null>(null);
  const layers = useRef(new Map<number, HTMLElement>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Exit transitions still running; a stack that goes away cancels them rather than redraw.
  const leaving = useRef(new Set<ReturnType<typeof setTimeout>>());

  const close = useCallback((entry: PageEntry, consumeHistory: boolean) => {
    if (entry.leaving) return;
    entry.leaving = true;
    redraw();
    if (consumeHistory && historyPageId() === entry.id) backQuietly();
    const timer = setTimeout(() => {
      leaving.current.delete(timer);
      entries.current = entries.current.filter((e) => e !== entry);
      if (entry.opener?.isConnected) focusTarget.current = entry.opener;
      redraw();
      entry.resolve();
    }, transitionMs());
    leaving.current.add(timer);
  }, []);

  useEffect(() => {
    const timers = leaving.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(page) {
        return new Promise<void>((resolve) => {
          const id = ++nextId.current;
          const active = document.activeElement;
          entries.current = [
            ...entries.current,
            {
              id,
              page,
              leaving: false,
              resolve,
              opener: active instanceof HTMLElement && active !== document.body ? active : null,
            },
          ];
          history.pushState({ [HISTORY_KEY]: id }, '');
          focusTarget.current = 'top';
          redraw();
        });
      },
      pop() {
        const top = topOf(entries.current);
        if (top) close(top, true);
      },
    }),
    [close],
  );

  // One "back": the dialog first, then the page on top; false when there was nothing to close.
  const back = useCallback((): boolean => {
    if (openDialog()) {
      // An open dialog owns the history entry on top and closes when it is popped, as on the
      // browser's back.
      history.back();
      return true;
    }
    const top = topOf(entries.current);
    if (!top) return false;
    close(top, true);
    return true;
  }, [close]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      // An open dialog has an entry of its own above the page's, and takes this back itself.
      if (isOwnBack(event) || openDialog()) return;
      const top = topOf(entries.current);
      if (top) close(top, false);
    };
    // Capture phase: decide before the dialog's own Escape handling has closed it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || openDialog()) return;
      const top = topOf(entries.current);
      if (!top) return;
      event.preventDefault();
      close(top, true);
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [close]);

  useEffect(() => {
    // The web has no back button of its own to listen to; the browser's history serves there.
    if (!Capacitor.isNativePlatform()) return;
    const listener = App.addListener('backButton', () => {
      // With nothing left to close, back leaves the app, as it would without a listener.
      if (!back()) void App.exitApp();
    });
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }, [back]);

  useLayoutEffect(() => {
    const target = focusTarget.current;
    if (target === null) return;
    focusTarget.current = null;
    if (target === 'top') {
      const top = topOf(entries.current);
      const layer = top && layers.current.get(top.id);
      if (!layer) return;
      (layer.querySelector<HTMLElement>(FOCUSABLE) ?? layer).focus();
    } else {
      target.focus();
    }
  });

  const stack = entries.current;
  const covered = stack.length > 0;
  return (
    <NavigatorContext value={navigator}>
      <div className="page-stack">
        <div className="page-stack__base" inert={covered} aria-hidden={covered || undefined}>
          {children}
        </div>
        {stack.map((entry, index) => {
          const coveredAbove = index < stack.length - 1;
          return (
            <div
              key={entry.id}
              ref={(el) => {
                if (el) layers.current.set(entry.id, el);
                else layers.current.delete(entry.id);
              }}
              className="page-stack__page"
              data-leaving={entry.leaving || undefined}
              tabIndex={-1}
              inert={coveredAbove || entry.leaving}
              aria-hidden={coveredAbove || entry.leaving || undefined}
            >
              {entry.page}
            </div>
          );
        })}
      </div>
    </NavigatorContext>
  );
}
