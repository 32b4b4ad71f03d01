import { Dialog } from '@base-ui/react/dialog';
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
  content: DescriptionDialogProps | null;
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
  return (
    <Dialog.Root
      open={open && content !== null}
      onOpenChange={onOpenChange}
      onOpenChangeComplete={onOpenChangeComplete}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="description-dialog__barrier" data-testid="dialog-barrier" />
        <Dialog.Popup className="description-dialog">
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
