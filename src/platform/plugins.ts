/**
 * Start-up registration of the platform plug-ins that later code relies on, in this order:
 * the system file picker, then the preference store. Importing a Capacitor plug-in's module
 * registers its native bridge (and its lazily loaded web side); each import is a guarded step
 * of its own, so one broken plug-in never keeps the app from starting.
 */

// In the first download, as the preference store's plug-in is (the store imports it): each
// registration runs before the first screen, and this one, fetched on its own, held that
// screen back by a round trip and a compile.
import './file_picker_plugin.ts';

export interface PluginRegistration {
  /** The plug-in's name as the log line gives it. */
  readonly name: string;
  readonly register: () => Promise<unknown> | unknown;
}

export const PLUGIN_REGISTRATIONS: readonly PluginRegistration[] = Object.freeze([
  { name: 'FilePicker', register: () => import('./file_picker_plugin.ts') },
  { name: 'Preferences', register: () => import('@capacitor/preferences') },
]);

export type DebugLog = (line: string) => void;

export function registrationFailureLine(name: string, error: unknown): string {
  return (
    `Plugin ${name} threw an error while registering: ${String(error)}. ` +
    'The app may not work as expected until you remove this plugin.'
  );
}

/** Registers each plug-in in turn; a failure is logged in one line and the next one goes on. */
export async function registerPlugins(
  registrations: readonly PluginRegistration[] = PLUGIN_REGISTRATIONS,
  log: DebugLog = (line) => console.error(line),
): Promise<void> {
  for (const { name, register } of registrations) {
    try {
      await register();
    } catch (error) {
      log(registrationFailureLine(name, error));
    }
  }
}
