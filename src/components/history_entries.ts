/**
 * The app's own use of the browser history: pages and dialogs each add an entry, so that the
 * browser's back action closes what is on top. When one of them closes some other way, it
 * takes its entry off again with `backQuietly`; the popstate that follows is the app's own and
 * must close nothing else.
 */
const ownPops = new WeakSet<Event>();
let pendingOwnBacks = 0;

if (typeof window !== 'undefined') {
  // Capture on window runs before the listeners that pages and dialogs add later.
  window.addEventListener(
    'popstate',
    (event) => {
      if (pendingOwnBacks > 0) {
        pendingOwnBacks--;
        ownPops.add(event);
      }
    },
    true,
  );
}

export function backQuietly(): void {
  pendingOwnBacks++;
  history.back();
}

/** Whether this popstate comes from `backQuietly` rather than from the user. */
export function isOwnBack(event: Event): boolean {
  return ownPops.has(event);
}

/** The value the app stored under `key` in the current history entry, if it is a number. */
export function historyEntryId(key: string): number | undefined {
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as Record<string, unknown>)[key];
  return typeof id === 'number' ? id : undefined;
}
