/**
 * A ref for a box whose edges fade by a scroll-driven animation (the band row, the notices).
 * Once such a box no longer scrolls (a wider window, a notice dismissed), its scroll timeline
 * goes inactive and Chromium keeps the animation's last value: an edge faded at the end of the
 * scroll stayed faded over what now lies wholly in view (the 20 Hz band drawn half clear after
 * a phone turned sideways). Restarting the animation as the scroll range goes lets it drop
 * that value. Returns the clean-up that React 19 calls when the box goes.
 */
export function refreshEdgeFade(box: HTMLElement | null): (() => void) | undefined {
  if (!box || typeof ResizeObserver === 'undefined') return undefined;
  let scrolled = false;
  const observer = new ResizeObserver(() => {
    const scrolls = box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
    if (scrolled && !scrolls) {
      box.style.animationName = 'none';
      // Read once so that the style without the animation is applied before it comes back.
      void box.offsetWidth;
      box.style.animationName = '';
    }
    scrolled = scrolls;
  });
  // The content too: the range changes with the text size, the box's own size unchanged.
  observer.observe(box);
  for (const child of box.children) observer.observe(child);
  return () => observer.disconnect();
}
