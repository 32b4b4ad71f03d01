import { useLayoutEffect, type RefObject } from 'react';

/** Room left between the bars and a control scrolled into view under them (its focus ring). */
const CLEARANCE_PX = 8;

/**
 * Keeps the page's scroll padding at the height of its sticky bars, so that a control reached
 * by Tab (or any scroll into view) is brought out from under them instead of to the very top,
 * where the bars hide it. Written on the root as a plain property only when the height changes:
 * it is not inherited, so no element but the root is restyled for it.
 */
export function useStickyClearance(bars: readonly RefObject<HTMLElement | null>[], ready: boolean) {
  useLayoutEffect(() => {
    const boxes = bars.map((bar) => bar.current).filter((box) => box !== null);
    if (!ready || boxes.length === 0 || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    let written = '';
    const observer = new ResizeObserver(() => {
      const height = boxes.reduce((sum, box) => sum + box.offsetHeight, 0);
      const value = `${height + CLEARANCE_PX}px`;
      if (value === written) return;
      written = value;
      root.style.scrollPaddingTop = value;
    });
    for (const box of boxes) observer.observe(box);
    return () => {
      observer.disconnect();
      root.style.removeProperty('scroll-padding-top');
    };
    // The bars are the same boxes for as long as the screen is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
}
