import { memo, useCallback, useRef, type MouseEvent, type PointerEvent } from 'react';
import { ignoreHeldEnter } from './held_key.ts';
import './neumorphic_switch.css';

/** How far a finger slides the thumb towards the other side to flip it: half its travel. */
const SLIDE_PX = 10;
/** How long after a slide the browser's click of it may still come. */
const SLIDE_CLICK_MS = 1000;

export interface NeumorphicSwitchProps {
  /** What the switch shows; it does not move until the owner passes a new value. */
  checked: boolean;
  /** Called once per flip with the requested state, the opposite of `checked`. */
  onChanged: (value: boolean) => void;
  /** The accessible name, e.g. the card's title. */
  label: string;
  /** The id of a text that says what the switch does, read after its name and state. */
  describedBy?: string;
}

/**
 * The material 3 switch, a `<button role="switch">`: thumb in the primary colour when on;
 * always enabled. A tap, Space or Enter flips it, and so does dragging the thumb across: with
 * a mouse the press and release both land on the switch, which makes a click; a finger that
 * slides makes no tap, so its slide is read from the pointer.
 */
export const NeumorphicSwitch = memo(function NeumorphicSwitch({
  checked,
  onChanged,
  label,
  describedBy,
}: NeumorphicSwitchProps) {
  const slide = useRef<{ pointerId: number; x: number } | null>(null);
  // When a slide flipped the switch, in case the browser still makes a click of it.
  const slidAt = useRef<number | null>(null);
  const onPointerDown = useCallback((event: PointerEvent) => {
    slidAt.current = null;
    slide.current =
      event.pointerType === 'mouse' ? null : { pointerId: event.pointerId, x: event.clientX };
  }, []);
  const onPointerUp = useCallback(
    (event: PointerEvent) => {
      const from = slide.current;
      slide.current = null;
      if (!from || from.pointerId !== event.pointerId) return;
      const dx = event.clientX - from.x;
      if (checked ? dx > -SLIDE_PX : dx < SLIDE_PX) return;
      slidAt.current = event.timeStamp;
      onChanged(!checked);
    },
    [onChanged, checked],
  );
  // The browser took the finger for a scroll: no slide.
  const onPointerCancel = useCallback(() => {
    slide.current = null;
  }, []);
  const onClick = useCallback(
    (event: MouseEvent) => {
      // A switch inside a tappable header must not also count as a tap on the header.
      event.stopPropagation();
      // A key's click (detail 0) always counts, and so does a later one.
      const slid = slidAt.current;
      slidAt.current = null;
      if (slid !== null && event.detail !== 0 && event.timeStamp - slid < SLIDE_CLICK_MS) return;
      onChanged(!checked);
    },
    [onChanged, checked],
  );
  return (
    <span
      className="neumorphic-switch__target"
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <button
        type="button"
        role="switch"
        className="neumorphic-switch"
        aria-checked={checked}
        data-checked={checked || undefined}
        aria-label={label}
        aria-describedby={describedBy}
        onKeyDown={ignoreHeldEnter}
      >
        <span className="neumorphic-switch__thumb" data-checked={checked || undefined} />
      </button>
    </span>
  );
});
