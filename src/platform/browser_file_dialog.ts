/** How long after the window's focus is back a browser without a cancel event may report a choice. */
const CHOICE_AFTER_FOCUS_MS = 500;

/**
 * Opens the browser's file dialog for one file of any type, in the same task as the tap: the
 * browser opens it only within the tap's activation (some five seconds in Chromium), so code
 * still coming over a slow network must not stand before it. Resolves with the chosen file, or
 * with null when the user cancelled.
 */
export function openBrowserFileDialog(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    const hasCancelEvent = 'oncancel' in input;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      resolve(input.files?.[0] ?? null);
    };
    const onFocus = () => setTimeout(settle, CHOICE_AFTER_FOCUS_MS);
    input.addEventListener('change', settle, { once: true });
    if (hasCancelEvent) input.addEventListener('cancel', settle, { once: true });
    // Without a cancel event, the window's focus coming back with no choice is the cancel.
    else window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}
