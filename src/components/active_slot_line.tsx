import { memo, type ReactNode, type Ref } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { OutputMode } from '../models/config_manager.ts';
import { slotName } from '../view_models/active_slot.ts';
import { Icon } from './icons.tsx';
import './active_slot_line.css';

export interface ActiveSlotLineProps {
  /** The slot whose settings the screen shows and edits. */
  mode: OutputMode;
  /** The output device's name as last polled. */
  device: string;
  /** Something shown under the line (an output meter, for one). */
  trailing?: ReactNode;
  /** The line's box, which stays in view under the header. */
  ref?: Ref<HTMLDivElement>;
}

/**
 * What the controller and the engine say while no output has been named: a placeholder, not a
 * device's name, so the line reads it in the user's language.
 */
const UNKNOWN_DEVICE = 'unknown';

/** "Headphones · Wired Headset": which settings are being edited, and for which output. */
export const ActiveSlotLine = memo(function ActiveSlotLine({
  mode,
  device,
  trailing,
  ref,
}: ActiveSlotLineProps) {
  const texts = useAppLocalizations();
  const slot = slotName(texts, mode);
  return (
    <div ref={ref} className="active-slot">
      <p className="active-slot__line" data-testid="active-slot">
        <Icon name={mode.name === 'speaker' ? 'speaker' : 'headphones'} size={16} />
        <span className="active-slot__slot">{slot}</span>
        <span className="active-slot__device">
          {device === UNKNOWN_DEVICE ? texts.unknownDevice : device}
        </span>
      </p>
      {trailing}
    </div>
  );
});
