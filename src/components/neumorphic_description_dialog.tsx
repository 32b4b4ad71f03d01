import {
  Component,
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
import { useBackStack } from './back_stack.tsx';
import type { IconName } from './icons.tsx';
import './neumorphic_description_dialog.css';

// Base UI's dialog is loaded with the first dialog, not with the first screen.
const popupModule = () => import('./description_dialog_popup.tsx');
const LazyContent = lazy(() =>
  popupModule().then((m) => ({ default: m.DescriptionDialogContent })),
);
const lazyPopup = () =>
  lazy(() => popupModule().then((m) => ({ default: m.DescriptionDialogPopup })));

/**
 * Holds a failed load of the popup's chunk (no network before the offline worker has taken
 * over, or a newer build that replaced the chunk): thrown on, it would unmount the whole app.
 */
class PopupLoadBoundary extends Component<
  { onFailed: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.onFailed(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Mounts only once the popup's code beside it in the same boundary has come. */
function LoadedSignal({ onLoaded }: { onLoaded: () => void }) {
  useEffect(onLoaded, [onLoaded]);
  return null;
}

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
  /**
   * Who tells the user that a dialog could not be loaded (the dialog stays shut and the next
   * request tries again), and who takes that back once a later request has loaded it; gives the
   * function that stops both.
   */
  readonly reportLoadFailures: (report: () => void, recovered?: () => void) => () => void;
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
  const [loaded, setLoaded] = useState(false);
  // A lazy component keeps a failed load for good; a fresh one lets the next request retry.
  const [LazyPopup, setLazyPopup] = useState(() => lazyPopup());
  const reporter = useRef<{ report: () => void; recovered?: () => void } | null>(null);
  const onLoadFailed = useCallback((error: unknown) => {
    console.error('The description dialog could not be loaded:', error);
    setLoaded(false);
    setOpen(false);
    setRequest((previous) => {
      previous?.resolve();
      return null;
    });
    setLazyPopup(() => lazyPopup());
    reporter.current?.report();
  }, []);
  const onLoaded = useCallback(() => reporter.current?.recovered?.(), []);

  const openDialog = useCallback(
    (props: DescriptionDialogProps) =>
      new Promise<void>((resolve) => {
        setRequest((previous) => {
          previous?.resolve();
          return { ...props, resolve };
        });
        setOpen(true);
        setLoaded(true);
      }),
    [],
  );
  const reportLoadFailures = useCallback((report: () => void, recovered?: () => void) => {
    const entry = { report, recovered };
    reporter.current = entry;
    return () => {
      if (reporter.current === entry) reporter.current = null;
    };
  }, []);
  const context = useMemo<DialogContext>(
    () => ({ open: openDialog, reportLoadFailures }),
    [openDialog, reportLoadFailures],
  );

  // An open dialog is the newest entry of the back stack: back, Escape and Android's back
  // button close it; closed any other way, it leaves the stack.
  const backStack = useBackStack();
  useEffect(() => {
    if (!open) return;
    const entry = backStack.push(() => setOpen(false));
    return () => entry.release();
  }, [open, backStack]);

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
      {/* Mounted from the first request on, and kept, so that later dialogs open at once. */}
      {loaded && (
        <PopupLoadBoundary onFailed={onLoadFailed}>
          <Suspense fallback={null}>
            <LoadedSignal onLoaded={onLoaded} />
            <LazyPopup
              open={open}
              content={request}
              onOpenChange={onOpenChange}
              onOpenChangeComplete={onOpenChangeComplete}
            />
          </Suspense>
        </PopupLoadBoundary>
      )}
    </HostContext>
  );
}
