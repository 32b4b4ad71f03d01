import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './expandable_body.css';

export interface ExpandableBodyProps {
  id: string;
  isExpanded: boolean;
  /** Rendered only while expanded: a collapsed card holds no body content at all. */
  children: ReactNode;
}

const SIZE_ANIMATION_MS = 200;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The body under a card's header. Its height animates between the old and the new size over
 * 200 ms, ease-in-out; the content itself appears and goes at once, as the state says.
 */
export function ExpandableBody({ id, isExpanded, children }: ExpandableBodyProps) {
  const outer = useRef<HTMLDivElement>(null);
  const lastHeight = useRef(0);
  const mounted = useRef(false);
  // Whether focus was last inside, up to a move to something else (a window left keeps it).
  const focusInside = useRef(false);

  // Collapsed with focus in it (another tab closed the card), the browser dropped focus on the
  // page: a screen reader lost its place. It goes to the title that opens the card again.
  useLayoutEffect(() => {
    if (isExpanded || !focusInside.current) return;
    focusInside.current = false;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(id)}"]`)?.focus();
  }, [isExpanded, id]);

  // The settled height, reported after each layout the browser does anyway: measuring it in
  // the mount effect instead would force a layout of the whole screen while it is first built
  // (eleven bodies, every slider of an expanded card).
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry && el.style.height === '') lastHeight.current = entry.contentRect.height;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    if (!mounted.current || prefersReducedMotion()) {
      mounted.current = true;
      // Without an observer (no browser layout at all), the size is read here as before.
      if (typeof ResizeObserver === 'undefined') {
        const inner = el.firstElementChild as HTMLElement | null;
        lastHeight.current = isExpanded && inner ? inner.offsetHeight : 0;
      }
      return;
    }
    const inner = el.firstElementChild as HTMLElement | null;
    const target = isExpanded && inner ? inner.offsetHeight : 0;
    // Start from where the box is now: its animated height, or its last settled height.
    const from = el.style.height !== '' ? el.getBoundingClientRect().height : lastHeight.current;
    lastHeight.current = target;
    if (from === target) {
      el.style.height = '';
      return;
    }
    el.style.height = `${from}px`;
    void el.offsetHeight; // commit the start height before the transition
    el.style.height = `${target}px`;
    const done = window.setTimeout(() => {
      el.style.height = '';
    }, SIZE_ANIMATION_MS);
    return () => window.clearTimeout(done);
  }, [isExpanded]);

  return (
    <div
      ref={outer}
      id={id}
      className="expandable-body"
      onFocus={() => (focusInside.current = true)}
      onBlur={(event) => {
        if (event.relatedTarget !== null && !event.currentTarget.contains(event.relatedTarget)) {
          focusInside.current = false;
        }
      }}
    >
      {isExpanded && <div className="expandable-body__content">{children}</div>}
    </div>
  );
}
