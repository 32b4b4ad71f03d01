import { Switch } from '@base-ui/react/switch';
import { memo, useCallback, type MouseEvent } from 'react';
import './neumorphic_switch.css';

export interface NeumorphicSwitchProps {
  /** What the switch shows; it does not move until the owner passes a new value. */
  checked: boolean;
  /** Called once per flip with the requested state, the opposite of `checked`. */
  onChanged: (value: boolean) => void;
  /** The accessible name, e.g. the card's title. */
  label: string;
}

// A switch inside a tappable header must not also count as a tap on the header.
const stop = (event: MouseEvent) => event.stopPropagation();

/** The material 3 switch: thumb in the primary colour when on; always enabled. */
export const NeumorphicSwitch = memo(function NeumorphicSwitch({
  checked,
  onChanged,
  label,
}: NeumorphicSwitchProps) {
  const onCheckedChange = useCallback(() => onChanged(!checked), [onChanged, checked]);
  return (
    <span className="neumorphic-switch__target" onClick={stop}>
      <Switch.Root
        className="neumorphic-switch"
        checked={checked}
        onCheckedChange={onCheckedChange}
        aria-label={label}
      >
        <Switch.Thumb className="neumorphic-switch__thumb" />
      </Switch.Root>
    </span>
  );
});
