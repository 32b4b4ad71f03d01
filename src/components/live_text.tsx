import { useLayoutEffect, useRef, type RefObject } from 'react';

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
}

/**
 * A span whose text React renders and a drag may overwrite in between. After every render the
 * node is set back to `text`: a render whose text did not change would otherwise leave what
 * the drag wrote (a whole-number parameter shows its truncated value, not the finger's step).
 */
export function LiveText({ ref, text, className, id, 'aria-hidden': ariaHidden }: LiveTextProps) {
  useLayoutEffect(() => writeLiveText(ref, text));
  return (
    <span ref={ref} id={id} className={className} aria-hidden={ariaHidden}>
      {text}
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
