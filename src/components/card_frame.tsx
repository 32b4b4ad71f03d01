import { useId, useMemo, type ReactNode, type Ref } from 'react';
import './card_frame.css';

export interface CardIds {
  /** Names the card's region and its expand button. */
  titleId: string;
  /** The expandable body, for `aria-controls`. */
  bodyId: string;
}

export function useCardIds(): CardIds {
  const id = useId();
  // One object per card for its whole life, so that memoized headers are not re-rendered.
  return useMemo(() => ({ titleId: `${id}title`, bodyId: `${id}body` }), [id]);
}

export interface CardFrameProps {
  /** Active: the stronger shadow pair (0.7 / 0.15); inactive: the weaker (0.4 / 0.08). */
  active: boolean;
  titleId: string;
  children: ReactNode;
  ref?: Ref<HTMLElement>;
}

/**
 * The raised card every effect card is drawn in: surface fill, radius 20, shadows offset 5
 * blur 15; a region named by its title. Holds a `CardHeader` and, for cards with a body, an
 * `ExpandableBody`.
 */
export function CardFrame({ active, titleId, children, ref }: CardFrameProps) {
  return (
    <section ref={ref} className="card-frame" data-active={active} aria-labelledby={titleId}>
      {children}
    </section>
  );
}
