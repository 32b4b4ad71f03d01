import { Dialog } from '@base-ui/react/dialog';
import { useLayoutEffect, useRef } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { Icon } from './icons.tsx';
import type { DescriptionDialogProps } from './neumorphic_description_dialog.tsx';

/*
 * The parts of the description dialog that need Base UI's dialog (focus trap, scroll lock,
 * portal): a fifth of the app's code, loaded when a dialog is first opened rather than at start.
 */

/** The dialog's content: icon tile and title, the description, the close button. */
export function DescriptionDialogContent({ icon, title, description }: DescriptionDialogProps) {
  const texts = useAppLocalizations();
  return (
    <div className="description-dialog__box">
      <div className="description-dialog__heading">
        <span className="description-dialog__tile">
          <Icon name={icon} size={22} />
        </span>
        <Dialog.Title className="description-dialog__title">{title}</Dialog.Title>
      </div>
      <Dialog.Description className="description-dialog__text">{description}</Dialog.Description>
      <div className="description-dialog__actions">
        <Dialog.Close className="description-dialog__close">{texts.close}</Dialog.Close>
      </div>
    </div>
  );
}

export interface DescriptionDialogPopupProps {
  open: boolean;
  /** What the dialog shows; null once it has closed. */
  content: (DescriptionDialogProps & { opener: HTMLElement | null }) | null;
  onOpenChange: (open: boolean) => void;
  onOpenChangeComplete: (open: boolean) => void;
}

/** The modal dialog with its barrier. */
export function DescriptionDialogPopup({
  open,
  content,
  onOpenChange,
  onOpenChangeComplete,
}: DescriptionDialogPopupProps) {
  const popup = useRef<HTMLDivElement>(null);
  const shown = open && content !== null;
  const opener = content?.opener ?? null;
  // Closed, it fades out for 150 ms, and Base UI gives focus back only then: a Tab, Enter or
  // Escape meanwhile went to the fading dialog (Close pressed again, Tab lost in it). Focus goes
  // back at the close, and the fading dialog is inert.
  useLayoutEffect(() => {
    if (shown || !opener?.isConnected) return;
    const active = document.activeElement;
    if (active === document.body || popup.current?.contains(active)) {
      opener.focus({ preventScroll: true });
    }
  }, [shown, opener]);
  return (
    <Dialog.Root
      open={shown}
      onOpenChange={onOpenChange}
      onOpenChangeComplete={onOpenChangeComplete}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="description-dialog__barrier" data-testid="dialog-barrier" />
        {/* Focus starts on the dialog itself, at the top of its text: on Close, a description
            taller than the screen opened scrolled to its end, and a second Enter from the
            tile that opened it closed it again. Tab goes on to Close. */}
        <Dialog.Popup
          ref={popup}
          className="description-dialog"
          initialFocus={popup}
          inert={!shown || undefined}
        >
          {content && (
            <DescriptionDialogContent
              icon={content.icon}
              title={content.title}
              description={content.description}
            />
          )}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
