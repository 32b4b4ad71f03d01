import { Dialog } from '@base-ui/react/dialog';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { Icon, type IconName } from './icons.tsx';
import './neumorphic_description_dialog.css';

export interface DescriptionDialogProps {
  icon: IconName;
  title: string;
  /** May hold line breaks; a blank line separates paragraphs. */
  description: string;
}

interface OpenRequest extends DescriptionDialogProps {
  resolve: () => void;
}

/**
 * What `NeumorphicDescriptionDialog.show` needs from the place it is opened from: the host
 * that draws the dialog inside the app's text set. Obtain it with `useDialogContext()`.
 */
export interface DialogContext {
  readonly open: (props: DescriptionDialogProps) => Promise<void>;
}

const HostContext = createContext<DialogContext | null>(null);

/** The dialog host of the nearest `DescriptionDialogHost`; throws when there is none. */
export function useDialogContext(): DialogContext {
  const context = useContext(HostContext);
  if (context === null) {
    throw new Error('No DescriptionDialogHost found: render inside <DescriptionDialogHost>.');
  }
  return context;
}

/** The dialog's content: icon tile and title, the description, the close button. */
export function NeumorphicDescriptionDialog({ icon, title, description }: DescriptionDialogProps) {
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

/**
 * Opens the modal description dialog over the screen: a tap on the dimmed barrier, Escape or
 * the close button closes it, and focus goes back to where it was (the icon tile). The promise
 * completes with no value when the dialog has closed; callers need not wait for it.
 */
NeumorphicDescriptionDialog.show = function show(
  context: DialogContext,
  props: DescriptionDialogProps,
): Promise<void> {
  return context.open(props);
};

/**
 * Draws the one description dialog of the app. Place it once inside the text set's provider,
 * around the screens (MyApp and the test render helper do).
 */
export function DescriptionDialogHost({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  const [open, setOpen] = useState(false);

  const openDialog = useCallback(
    (props: DescriptionDialogProps) =>
      new Promise<void>((resolve) => {
        setRequest((previous) => {
          previous?.resolve();
          return { ...props, resolve };
        });
        setOpen(true);
      }),
    [],
  );
  const context = useMemo<DialogContext>(() => ({ open: openDialog }), [openDialog]);

  const onOpenChange = useCallback((next: boolean) => {
    if (!next) setOpen(false);
  }, []);
  // The content stays until the exit animation is over, then the caller hears of the close.
  const onOpenChangeComplete = useCallback((isOpen: boolean) => {
    if (isOpen) return;
    setRequest((previous) => {
      previous?.resolve();
      return null;
    });
  }, []);

  return (
    <HostContext value={context}>
      {children}
      <Dialog.Root
        open={open && request !== null}
        onOpenChange={onOpenChange}
        onOpenChangeComplete={onOpenChangeComplete}
      >
        <Dialog.Portal>
          <Dialog.Backdrop className="description-dialog__barrier" data-testid="dialog-barrier" />
          <Dialog.Popup className="description-dialog">
            {request && (
              <NeumorphicDescriptionDialog
                icon={request.icon}
                title={request.title}
                description={request.description}
              />
            )}
          </Dialog.Popup>
        </Dialog.Portal>
      </Dialog.Root>
    </HostContext>
  );
}
