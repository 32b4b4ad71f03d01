import { useLayoutEffect, type RefObject } from 'react';

/** Room left between the bars and a control scrolled into view under them (its focus ring). */
const CLEARANCE_PX = 8;

/**
 * Stacks the page's sticky bars at their real heights, and keeps the page's scroll padding at
 * their sum, so that a control reached by Tab (or any scroll into view) is brought out from
 * under them instead of to the very top, where the bars hide it. Written as plain properties,
 * and only when a height changes: neither is inherited, so only the boxes written are restyled.
 */
export function useStickyClearance(bars: readonly RefObject<HTMLElement | null>[], ready: boolean) {
  useLayoutEffect(() => {
    const boxes = bars.map((bar) => bar.current).filter((box) => box !== null);
    if (!ready || boxes.length === 0 || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    let written = '';
    const tops = boxes.map(() => '');
    const observer = new ResizeObserver(() => {
      // Each bar sticks right under the ones above it, as tall as large text makes them: at a
      // fixed offset the second covered the header's foot (its title, where the title wraps).
      let height = 0;
      boxes.forEach((box, i) => {
        const top = `${height}px`;
        if (i > 0 && top !== tops[i]) {
          tops[i] = top;
          box.style.top = top;
        }
        height += box.offsetHeight;
      });
      const value = `${height + CLEARANCE_PX}px`;
      if (value === written) return;
      written = value;
      root.style.scrollPaddingTop = value;
    });
    // Border boxes: the header's padding is the status bar's inset, which changes (insets
    // arriving after the first layout, the status bar shown or hidden) with its content unchanged.
    for (const box of boxes) observer.observe(box, { box: 'border-box' });
    return () => {
      observer.disconnect();
      root.style.removeProperty('scroll-padding-top');
      boxes.forEach((box, i) => i > 0 && box.style.removeProperty('top'));
    };
    // The bars are the same boxes for as long as the screen is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
}
