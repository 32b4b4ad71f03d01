import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { CardFrame, useCardIds, type CardIds } from './card_frame.tsx';
import { CardHeader } from './card_header.tsx';
import { ExpandableBody } from './expandable_body.tsx';
import type { IconName } from './icons.tsx';
import type { LiveTextRef } from './live_text.tsx';

export interface SwitchCardProps {
  icon: IconName;
  title: string;
  description: string;
  enabled: boolean;
  onEnabledChanged: (value: boolean) => void;
  /** The header's value line; without one the title dims while the card is off. */
  valueLine?: string;
  valueLineRef?: LiveTextRef;
  /**
   * The body and its expand tap. Absent: the card is the header alone and does not react to
   * taps on it. `body` is called only while expanded, with the card's ids.
   */
  expandable?: {
    isExpanded: boolean;
    onToggleExpand: () => void;
    body: (ids: CardIds) => ReactNode;
  };
}

/**
 * The shell every card with an on/off switch is built from (switch-only, multi-slider,
 * equalizer, convolution): the frame, active while `enabled`; the header with tile, title and
 * switch; and, for expandable cards, the animated body. Its users are memoized; it is not.
 */
export function SwitchCard({
  icon,
  title,
  description,
  enabled,
  onEnabledChanged,
  valueLine,
  valueLineRef,
  expandable,
}: SwitchCardProps) {
  const ids = useCardIds();
  const frame = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (enabled) return;
    // A change of output can load a slot with the effect off under a focused control of the
    // body. Left there, keys would do nothing and Tab would have skipped it; a disabled button
    // (the file row) even drops focus on the page, so the next Tab starts over at the top. The
    // switch can turn the effect back on.
    const focused = document.activeElement;
    const card = frame.current;
    if (!card || !(focused instanceof HTMLElement) || !card.contains(focused)) return;
    if (focused.closest('[aria-disabled="true"], :disabled') === null) return;
    card.querySelector<HTMLElement>('[role="switch"]')?.focus();
  }, [enabled]);
  return (
    <CardFrame ref={frame} active={enabled} titleId={ids.titleId}>
      <CardHeader
        ids={ids}
        icon={icon}
        title={title}
        description={description}
        active={enabled}
        dimTitleWhenInactive={valueLine === undefined}
        valueLine={valueLine}
        valueLineRef={valueLineRef}
        enabled={enabled}
        onEnabledChanged={onEnabledChanged}
        isExpanded={expandable?.isExpanded}
        onToggleExpand={expandable?.onToggleExpand}
      />
      {expandable && (
        <ExpandableBody id={ids.bodyId} isExpanded={expandable.isExpanded}>
          {expandable.isExpanded && expandable.body(ids)}
        </ExpandableBody>
      )}
    </CardFrame>
  );
}
