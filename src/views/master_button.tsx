/*
 * Draws a toggle button that holds no state of its own: a press just calls `onPressed`, and the
 * look changes once `enabled` comes back with a new value.
 */
import { memo } from 'react';
import { ignoreHeldEnter } from '../components/held_key.ts';
import { Icon } from '../components/icons.tsx';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import './master_button.css';

export interface MasterButtonProps {
  enabled: boolean;
  /**
   * `memo` can skip a redraw only while this stays the same function between renders.
   */
  onPressed: () => void;
}

/** The floating round master switch: a blue gradient while on, a grey one while off. */
export const MasterButton = memo(function MasterButton({ enabled, onPressed }: MasterButtonProps) {
  const texts = useAppLocalizations();
  return (
    <button
      type="button"
      className="master-button"
      data-enabled={enabled}
      aria-label={texts.masterSwitch}
      aria-pressed={enabled}
      onClick={onPressed}
      onKeyDown={ignoreHeldEnter}
    >
      <Icon name="power_settings_new" size={32} />
    </button>
  );
});
