import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useBackStack, type BackEntry } from './back_stack.tsx';
import './page_stack.css';

/** Pushes pages over the screen it is given and closes them again; see `PageStack`. */
export interface Navigator {
  /**
   * Shows `page` over everything below it with a slide from the end edge. The promise
   * completes when the page is closed, however it was closed, as its exit transition starts:
   * what it uncovers takes focus and keys then, so it must show its state then.
   */
  push(page: ReactNode): Promise<void>;
  /** Closes the page on top; nothing when no page is open. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

const PageLeavingContext = createContext(false);

/** True from the moment the page around the caller is closed, through its exit transition. */
export function usePageLeaving(): boolean {
  return useContext(PageLeavingContext);
}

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
  /** What had focus when the page was pushed; it gets it back when the page is closed. */
  readonly opener: HTMLElement | null;
  back: BackEntry | null;
}

const topOf = (entries: readonly PageEntry[]) => entries.findLast((e) => !e.leaving);

// A tap on a leaving page lands here (the page is inert), and took focus to the document from
// the opener that the close had just given it back to: the next Tab started at the top.
const keepFocus = (event: MouseEvent) => {
  if (event.target === event.currentTarget) event.preventDefault();
};

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A stack of pages over one base screen, as a phone app has: `push` slides a page in and puts
 * it on the back stack, so that the browser's back, Escape and (on Android) the system back
 * button close it; a dialog opened over it is newer and closes first.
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

  const backStack = useBackStack();

  const close = useCallback((entry: PageEntry) => {
    if (entry.leaving) return;
    entry.leaving = true;
    entry.back?.release();
    // Back at once, under the page as it slides away: held on the leaving (inert) page until
    // the transition ends, focus fell to the document for its 300 ms, and a Tab meanwhile
    // started over at the top.
    if (entry.opener?.isConnected) focusTarget.current = entry.opener;
    redraw();
    entry.resolve();
    const timer = setTimeout(() => {
      leaving.current.delete(timer);
      entries.current = entries.current.filter((e) => e !== entry);
      redraw();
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
          const entry: PageEntry = {
            id,
            page,
            leaving: false,
            resolve,
            opener: active instanceof HTMLElement && active !== document.body ? active : null,
            back: null,
          };
          entry.back = backStack.push(() => close(entry));
          entries.current = [...entries.current, entry];
          focusTarget.current = 'top';
          redraw();
        });
      },
      pop() {
        const top = topOf(entries.current);
        if (top) close(top);
      },
    }),
    [close, backStack],
  );

  useLayoutEffect(() => {
    const target = focusTarget.current;
    if (target === null) return;
    focusTarget.current = null;
    if (target === 'top') {
      const top = topOf(entries.current);
      const layer = top && layers.current.get(top.id);
      if (!layer) return;
      // A page's title where it can take focus (a screen reader starts there, and a key held
      // down on the opener does not go on to press the page's first button), else that button.
      (
        layer.querySelector<HTMLElement>('h1[tabindex="-1"]') ??
        layer.querySelector<HTMLElement>(FOCUSABLE) ??
        layer
      ).focus();
    } else {
      // Where the user left it: the screen below kept its scroll. Scrolled into view, the
      // header's buttons (sticky) would take the screen back to its top.
      target.focus({ preventScroll: true });
    }
  });

  const stack = entries.current;
  // A leaving page covers nothing: what it uncovers takes input (and focus) as it slides away.
  const coveredFrom = (index: number) => stack.slice(index).some((e) => !e.leaving);
  const covered = coveredFrom(0);
  return (
    <NavigatorContext value={navigator}>
      <div className="page-stack" onMouseDown={keepFocus}>
        <div
          className="page-stack__base"
          inert={covered}
          aria-hidden={covered || undefined}
          data-uncovering={(!covered && stack.length > 0) || undefined}
        >
          {children}
        </div>
        {stack.map((entry, index) => {
          const coveredAbove = coveredFrom(index + 1);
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
              <PageLeavingContext value={entry.leaving}>{entry.page}</PageLeavingContext>
            </div>
          );
        })}
      </div>
    </NavigatorContext>
  );
}
