import { memo, useCallback, type MouseEvent } from 'react';
import { ignoreHeldEnter } from './held_key.ts';
import './neumorphic_switch.css';

export interface NeumorphicSwitchProps {
  /** What the switch shows; it does not move until the owner passes a new value. */
  checked: boolean;
  /** Called once per flip with the requested state, the opposite of `checked`. */
  onChanged: (value: boolean) => void;
  /** The accessible name, e.g. the card's title. */
  label: string;
}

/**
 * The material 3 switch, a `<button role="switch">`: thumb in the primary colour when on;
 * always enabled. A tap, Space or Enter flips it, and so does dragging the thumb across (the
 * press and release both land on the switch, which makes a click).
 */
export const NeumorphicSwitch = memo(function NeumorphicSwitch({
  checked,
  onChanged,
  label,
}: NeumorphicSwitchProps) {
  const onClick = useCallback(
    (event: MouseEvent) => {
      // A switch inside a tappable header must not also count as a tap on the header.
      event.stopPropagation();
      onChanged(!checked);
    },
    [onChanged, checked],
  );
  return (
    <span className="neumorphic-switch__target" onClick={onClick}>
      <button
        type="button"
        role="switch"
        className="neumorphic-switch"
        aria-checked={checked}
        data-checked={checked || undefined}
        aria-label={label}
        onKeyDown={ignoreHeldEnter}
      >
        <span className="neumorphic-switch__thumb" data-checked={checked || undefined} />
      </button>
    </span>
  );
});
