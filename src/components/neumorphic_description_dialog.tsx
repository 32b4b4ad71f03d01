import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useBackStack, type BackEntry } from './back_stack.tsx';
import type { IconName } from './icons.tsx';
import './neumorphic_description_dialog.css';

type PopupModule = typeof import('./description_dialog_popup.tsx');

// Base UI's dialog is loaded with the first dialog (or once the first screen is idle), not
// with the first screen. It is fetched here, outside React, and drawn only once it has come:
// React holds back the content of a suspended boundary for 300 ms after its fallback, so a
// lazily rendered popup opened a third of a second after the tap, however fast its code came.
let popupModule: PopupModule | null = null;
let popupLoading: Promise<PopupModule> | null = null;

/** The popup's code; a failed fetch is forgotten, so that the next request tries again. */
function loadPopup(): Promise<PopupModule> {
  popupLoading ??= import('./description_dialog_popup.tsx').then(
    (loaded) => (popupModule = loaded),
    (error: unknown) => {
      popupLoading = null;
      throw error;
    },
  );
  return popupLoading;
}

/**
 * Fetches the dialog's code ahead of its first opening; settles once it has come or failed, and
 * leaves a failure to that opening to tell.
 */
export function prefetchDescriptionDialog(): Promise<void> {
  return loadPopup().then(
    () => undefined,
    () => undefined,
  );
}

const LazyContent = lazy(() => loadPopup().then((m) => ({ default: m.DescriptionDialogContent })));

export interface DescriptionDialogProps {
  icon: IconName;
  title: string;
  /** May hold line breaks; a blank line separates paragraphs. */
  description: string;
}

interface OpenRequest extends DescriptionDialogProps {
  resolve: () => void;
  /** What had focus when it was asked for (the icon tile); focus goes back there as it closes. */
  opener: HTMLElement | null;
}

/**
 * What `NeumorphicDescriptionDialog.show` needs from the place it is opened from: the host
 * that draws the dialog inside the app's text set. Obtain it with `useDialogContext()`.
 */
export interface DialogContext {
  readonly open: (props: DescriptionDialogProps) => Promise<void>;
  /**
   * Who tells the user that a dialog could not be loaded (the dialog stays shut and the next
   * request tries again), and who takes that back once a later request has loaded it; gives the
   * function that stops both.
   */
  readonly reportLoadFailures: (report: () => void, recovered?: () => void) => () => void;
  /**
   * Drops a dialog still waiting for its code (the first one, on a slow network): the user has
   * gone on to open something else over the screen. Nothing once the dialog is on screen.
   */
  readonly withdrawPending: () => void;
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

/**
 * The dialog's content: icon tile and title, the description, the close button. Rendered
 * inside the dialog that `DescriptionDialogHost` draws.
 */
export function NeumorphicDescriptionDialog(props: DescriptionDialogProps) {
  if (popupModule) return <popupModule.DescriptionDialogContent {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyContent {...props} />
    </Suspense>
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
  // Mounted from the first request on, and kept, so that later dialogs open at once.
  const [popup, setPopup] = useState<PopupModule | null>(null);
  const reporter = useRef<{ report: () => void; recovered?: () => void } | null>(null);
  const backStack = useBackStack();
  // The request whose code is on its way; a later one takes its place.
  const waiting = useRef<object | null>(null);

  // The dialog is open from the request on, and on the back stack, so that back or Escape
  // while its code comes gives it up; it is drawn once the code has come.
  const openDialog = useCallback(
    (props: DescriptionDialogProps) =>
      new Promise<void>((resolve) => {
        const active = document.activeElement;
        const opener = active instanceof HTMLElement && active !== document.body ? active : null;
        setRequest((previous) => {
          previous?.resolve();
          return { ...props, resolve, opener };
        });
        setOpen(true);
        if (popupModule) {
          setPopup(() => popupModule);
          return;
        }
        const ticket = {};
        waiting.current = ticket;
        loadPopup().then(
          (loaded) => {
            if (waiting.current !== ticket) return;
            waiting.current = null;
            setPopup(() => loaded);
            reporter.current?.recovered?.();
          },
          (error: unknown) => {
            if (waiting.current !== ticket) return;
            waiting.current = null;
            console.error('The description dialog could not be loaded:', error);
            setOpen(false);
            setRequest((previous) => {
              previous?.resolve();
              return null;
            });
            reporter.current?.report();
          },
        );
      }),
    [],
  );
  // Given up before its code came, the dialog never opened, and no close will complete.
  useEffect(() => {
    if (popup !== null || open || request === null) return;
    request.resolve();
    setRequest(null);
  }, [popup, open, request]);
  const reportLoadFailures = useCallback((report: () => void, recovered?: () => void) => {
    const entry = { report, recovered };
    reporter.current = entry;
    return () => {
      if (reporter.current === entry) reporter.current = null;
    };
  }, []);

  // An open dialog is the newest entry of the back stack: back, Escape and Android's back
  // button close it; closed any other way, it leaves the stack.
  const backEntry = useRef<BackEntry | null>(null);
  useEffect(() => {
    if (!open) return;
    const entry = backStack.push(() => setOpen(false));
    backEntry.current = entry;
    return () => entry.release();
  }, [open, backStack]);

  // Shown once its code came, under the settings page opened meanwhile, it was modal yet
  // hidden: focus went into it, and Tab went round in a dialog no one could see.
  const withdrawPending = useCallback(() => {
    if (waiting.current === null) return;
    waiting.current = null;
    // Now, not at the effect's clean-up: what opens next takes over its place in the history.
    backEntry.current?.release();
    setOpen(false);
    setRequest((previous) => {
      previous?.resolve();
      return null;
    });
  }, []);
  const context = useMemo<DialogContext>(
    () => ({ open: openDialog, reportLoadFailures, withdrawPending }),
    [openDialog, reportLoadFailures, withdrawPending],
  );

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
      {popup && (
        <popup.DescriptionDialogPopup
          open={open}
          content={request}
          onOpenChange={onOpenChange}
          onOpenChangeComplete={onOpenChangeComplete}
        />
      )}
    </HostContext>
  );
}
