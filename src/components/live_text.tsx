import { useLayoutEffect, useRef, type RefObject } from 'react';
import './live_text.css';

/** A text that a slider rewrites during a drag, before React renders its owner again. */
export type LiveTextRef = RefObject<HTMLSpanElement | null>;

export function useLiveTextRef(): LiveTextRef {
  return useRef<HTMLSpanElement>(null);
}

/**
 * Writes `text` into the span's one text node, the node React keeps for it, so a later render
 * updates the same node rather than a detached one.
 */
export function writeLiveText(ref: LiveTextRef, text: string): void {
  const node = ref.current?.firstChild;
  if (node && node.nodeValue !== text) node.nodeValue = text;
}

export interface LiveTextProps {
  ref: LiveTextRef;
  text: string;
  className?: string;
  id?: string;
  'aria-hidden'?: boolean;
  /**
   * The box's width in characters, for a text that sits in a row beside others (its box
   * cannot take its width from the text; see below). Without it the box fills its container.
   */
  chars?: number;
}

/**
 * A span whose text React renders and a drag may overwrite in between. After every render the
 * node is set back to `text`: a render whose text did not change would otherwise leave what
 * the drag wrote (a whole-number parameter shows its truncated value, not the finger's step).
 *
 * The text lies in a one-line box of fixed size inside the span (live_text.css): a box whose
 * size and layout do not depend on its content is where the browser's relayout stops, so a
 * rewrite lays out that box alone rather than every box up to the page. A flex or grid item
 * is never such a boundary, hence the outer span for the row to place.
 */
export function LiveText({
  ref,
  text,
  className,
  id,
  'aria-hidden': ariaHidden,
  chars,
}: LiveTextProps) {
  useLayoutEffect(() => writeLiveText(ref, text));
  return (
    <span
      id={id}
      className={className ? `live-text ${className}` : 'live-text'}
      aria-hidden={ariaHidden}
      // Digits are one `ch` wide; the extra em holds a unit's wider letters ("ms", "%").
      style={chars === undefined ? undefined : { inlineSize: `calc(${chars}ch + 0.5em)` }}
    >
      <span ref={ref} className="live-text__line">
        {text}
      </span>
    </span>
  );
}

/** Keeps the newest value of a prop for callbacks that must not change identity. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
