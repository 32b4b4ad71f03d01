import { memo } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { ignoreHeldEnter } from './held_key.ts';
import { Icon } from './icons.tsx';
import './app_header.css';

export interface AppHeaderProps {
  onSettingsPressed: () => void;
  onCaptureToggle: () => void;
  /** Whether the engine captures now; the button changes only when this does. */
  isCapturing: boolean;
  /** A start is in flight (the share prompt may be open): the button says so until it ends. */
  isStarting?: boolean;
  /** False in Shizuku mode: a 48-wide space keeps the title centred. */
  showCaptureButton: boolean;
}

/** The header bar: settings button, the product name "Sorva", capture button. */
export const AppHeader = memo(function AppHeader({
  onSettingsPressed,
  onCaptureToggle,
  isCapturing,
  isStarting = false,
  showCaptureButton,
}: AppHeaderProps) {
  const texts = useAppLocalizations();
  return (
    <div className="app-header-container">
      <div className="app-header">
        <button
          type="button"
          className="app-header__button"
          aria-label={texts.settings}
          onClick={onSettingsPressed}
          // The page's back arrow, pressed by a held Enter, gives focus back here.
          onKeyDown={ignoreHeldEnter}
        >
          <Icon name="keyboard_control" size={24} />
        </button>
        {/* The product's name, the same in every language. */}
        <h1 className="app-header__title">Sorva</h1>
        {showCaptureButton ? (
          <button
            type="button"
            className="app-header__button app-header__capture"
            data-capturing={isCapturing}
            data-starting={isStarting}
            aria-label={texts.capture}
            aria-pressed={isCapturing}
            aria-busy={isStarting}
            title={isStarting ? texts.captureStarting : undefined}
            onClick={onCaptureToggle}
            onKeyDown={ignoreHeldEnter}
          >
            <Icon name={isCapturing ? 'fiber_manual_record' : 'videocam'} size={24} />
          </button>
        ) : (
          <span className="app-header__spacer" data-testid="capture-spacer" />
        )}
      </div>
    </div>
  );
});
