import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the preference texts live: SharedPreferences on Android, localStorage on the web. */
export interface PreferenceBackend {
  keys(): Promise<readonly string[]>;
  /** The stored text, or null when the key was never written. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The backend over `@capacitor/preferences`. */
export const capacitorPreferences: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** Where `@capacitor/preferences` keeps each key in a browser's `localStorage`. */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * In a browser, the same keys in `localStorage` as `@capacitor/preferences` keeps them, read
 * directly: the plug-in's web side is a chunk of its own that would be fetched and run before
 * the first stored value could be shown, on the start-up path. A refused write (quota) rejects.
 */
export function webStoragePreferences(storage: Storage = localStorage): PreferenceBackend {
  return {
    keys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(WEB_STORAGE_PREFIX)) keys.push(key.slice(WEB_STORAGE_PREFIX.length));
      }
      return keys;
    },
    get: async (key) => storage.getItem(WEB_STORAGE_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_STORAGE_PREFIX + key, value),
  };
}

function platformPreferences(): PreferenceBackend {
  return Capacitor.getPlatform() === 'web' && typeof localStorage !== 'undefined'
    ? webStoragePreferences()
    : capacitorPreferences;
}

// The backend holds text only; bools are kept as these two words.
const TRUE = 'true';
const FALSE = 'false';

/**
 * The key-value preference store: every key is loaded once, reads come from that cache
 * synchronously, and a write updates the cache at once and resolves when the backend has it.
 */
export class PreferenceStore {
  private static _shared: Promise<PreferenceStore> | null = null;

  private constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _cache: Map<string, string>,
  ) {}

  /** The one shared store over the platform's preferences. */
  static getInstance(): Promise<PreferenceStore> {
    if (!PreferenceStore._shared) {
      const loading = PreferenceStore.load(platformPreferences());
      PreferenceStore._shared = loading;
      // A failed load is not kept, so that a later call can try again.
      loading.catch(() => {
        if (PreferenceStore._shared === loading) PreferenceStore._shared = null;
      });
    }
    return PreferenceStore._shared;
  }

  /** A store over `backend`, with every key already read. */
  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const keys = await backend.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, await backend.get(key)] as const),
    );
    const cache = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) cache.set(key, value);
    return new PreferenceStore(backend, cache);
  }

  /** The stored bool; undefined when the key is absent or holds anything but a bool. */
  getBool(key: string): boolean | undefined {
    const text = this._cache.get(key);
    return text === TRUE ? true : text === FALSE ? false : undefined;
  }

  getString(key: string): string | undefined {
    return this._cache.get(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? TRUE : FALSE);
  }

  setString(key: string, value: string): Promise<void> {
    this._cache.set(key, value);
    return this._backend.set(key, value);
  }
}
