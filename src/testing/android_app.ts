import { vi } from 'vitest';

/**
 * `@capacitor/app` as a test drives it, for `vi.mock('@capacitor/app', () =>
 * import('…/android_app.ts'))`: the back button's listener as the app registered it, and the
 * app's exit.
 */
export const android = {
  backButton: null as (() => void) | null,
  exitApp: vi.fn(),
};

export const App = {
  addListener: async (_event: string, listener: () => void) => {
    android.backButton = listener;
    return { remove: async () => undefined };
  },
  exitApp: android.exitApp,
};
