import { StrictMode, useEffect, useMemo, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
// Latin only: the Chinese glyphs come in a face of their own, loaded with the Chinese texts.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import 'virtual:sorva-theme.css';
import './styles/tokens.css';
import './styles/app.css';
import { AppProviders } from './components/app_providers.tsx';
import { prefetchDescriptionDialog } from './components/neumorphic_description_dialog.tsx';
import { DSPController } from './views/dsp_controller_android.tsx';
import { lookupAppLocalizations, resolveLocale } from './l10n/app_localizations.ts';
import { installInPageEngine } from './platform/audio_capture/index.ts';
import { registerPlugins, type PluginRegistration } from './platform/plugins.ts';
import { PreferenceStore } from './platform/preference_store.ts';
import { registerServiceWorker } from './platform/service_worker.ts';

/** The title the system shows in its task list (the product's name, not localized). */
export const APP_TITLE = 'Sorva';

let chineseFont: Promise<unknown> | undefined;

/**
 * Noto Sans SC, subset at build time to the glyphs of the Chinese texts: a machine without a
 * Chinese font would show boxes. Fetched the first time the Chinese texts are shown, never for
 * English.
 */
export function loadChineseFont(): Promise<unknown> {
  // Without it the system's font draws the texts (a phone has one); the next call tries again.
  chineseFont ??= import('virtual:sorva-cjk-font.css').catch((error: unknown) => {
    chineseFont = undefined;
    console.warn(`The Chinese font could not be loaded: ${String(error)}`);
  });
  return chineseFont;
}

function subscribeToLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

// A string snapshot, so that an unchanged language list never re-renders the app.
const languagesSnapshot = () => (navigator.languages ?? [navigator.language]).join(',');

/** The preferred languages of the browser, followed when the user changes them. */
function usePreferredLanguages(): readonly string[] {
  const joined = useSyncExternalStore(subscribeToLanguages, languagesSnapshot);
  return useMemo(() => joined.split(',').filter((tag) => tag !== ''), [joined]);
}

/**
 * The root: title, theme (scheme tokens from the seed, Roboto, 200 ms theme change; see the
 * style sheets), languages "en" then "zh", and the text set above the home screen.
 */
export function MyApp() {
  const preferred = usePreferredLanguages();
  const locale = useMemo(() => resolveLocale(preferred), [preferred]);
  const texts = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useEffect(() => {
    document.title = APP_TITLE;
    // Set only when it changes: Chromium restyles the whole page on every write of `lang`, even
    // of the same value (≈ 35 ms of a throttled phone's first frame).
    const root = document.documentElement;
    if (root.lang !== locale.languageCode) root.lang = locale.languageCode;
    if (locale.languageCode === 'zh') void loadChineseFont();
  }, [locale]);
  return (
    <AppProviders texts={texts}>
      <DSPController />
    </AppProviders>
  );
}

/**
 * A file dragged over the page anywhere but a drop target is refused there, and a drop outside
 * one does nothing: left to the browser, a file let go a little beside an import button opened
 * in the tab in place of the app. Drop targets cancel the events themselves, before these run.
 */
export function refuseStrayFileDrops(target: Window): void {
  const refuse = (event: DragEvent) => {
    if (event.defaultPrevented || !event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'none';
  };
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
}

/** Runs `MyApp` as the root in `container`; waits for nothing. */
export async function main(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  // Built now, not in a task of React's scheduler: the browser's task that caches the main
  // chunk's compiled code would come first and hold the first screen back (≈ 45 ms on a
  // throttled phone).
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}

/**
 * Plug-in registration first, then the app, whatever the registration met. In a browser the
 * stored settings (localStorage, read at once) are loaded before the first build, so the
 * controller's start-up finds them cached and the first frame already shows them; on a phone
 * the store answers through the bridge, and the app is not held up for it.
 */
export async function start(
  container: HTMLElement,
  registrations?: readonly PluginRegistration[],
): Promise<void> {
  await registerPlugins(registrations);
  if (!Capacitor.isNativePlatform()) {
    // A failed load is the controller's to report when it asks again; the app starts anyway.
    await PreferenceStore.getInstance().catch(() => undefined);
  }
  await main(container);
}

// Without a native host (a browser), the page carries its own Web Audio engine. Only this entry
// point knows it; on Android the native plugin answers and this loader is never called.
installInPageEngine(async () => {
  const { WebAudioEngine } = await import('./web_engine/web_audio_engine.ts');
  return new WebAudioEngine();
});

/** After start-up has settled, how long before the browser's unused impulse responses go. */
const TIDY_DELAY_MS = 10_000;

/**
 * Removes the browser's copies of impulse responses that no stored setting names (refused by
 * the engine, or replaced by a later pick), once the app has nothing else to do. In a browser
 * the store is this origin's localStorage, so every stored text is read from there.
 */
function tidyImpulseResponses(): void {
  if (Capacitor.isNativePlatform()) return;
  setTimeout(() => {
    const texts: string[] = [];
    try {
      for (let i = 0; i < localStorage.length; i++)
        texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    } catch {
      // A browser that refuses site data throws on the very reading of localStorage. Thrown
      // from this module's first run, that failed the module for good, and with it every chunk
      // that imports from it: the engine never loaded. Nothing is stored to tidy then anyway.
      return;
    }
    // Loaded only now: the first screen does not need it.
    void import('./platform/user_files.ts').then(({ pruneUnusedIrFiles }) =>
      pruneUnusedIrFiles(texts),
    );
  }, TIDY_DELAY_MS);
}

/** At the latest this long after start-up, idle or not, that code is fetched. */
const PREFETCH_TIMEOUT_MS = 5_000;

/**
 * The description dialog's code (a fifth of the app's) and the file picker's come once the first
 * screen is idle, so that the first "About" opens at its tap rather than after a fetch and a
 * compile, and the first pick reaches the browser's file dialog well inside the tap's
 * activation.
 */
function prefetchWhenIdle(): void {
  const prefetch = () => {
    void prefetchDescriptionDialog();
    void import('./platform/file_picker.ts').catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(prefetch, { timeout: PREFETCH_TIMEOUT_MS });
  else setTimeout(prefetch, PREFETCH_TIMEOUT_MS);
}

const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (root) {
  refuseStrayFileDrops(window);
  // Not before the first screen: the browser is idle in the waits of start-up too.
  void start(root).then(prefetchWhenIdle);
  tidyImpulseResponses();
  // The offline worker exists only in a build (scripts/pwa_plugin.ts).
  if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
}
