import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the preference texts live: SharedPreferences on Android, localStorage on the web. */
export interface PreferenceBackend {
  keys(): Promise<readonly string[]>;
  /** The stored text, or null when the key was never written. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Drops the key, so that it reads as never written. */
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` when another writer (another tab of the app) changed `key`, or with null
   * when it may have changed every key; returns the unsubscribe function. Absent where this
   * app is the only writer.
   */
  watch?(listener: (key: string | null) => void): () => void;
  /**
   * Runs `body` while no other writer runs its own for `key`, so that a read, a merge and a
   * write of the key happen as one step among tabs; resolves or rejects as `body` does. Absent
   * where nothing can take turns with other writers: `body` then simply runs.
   */
  exclusive?<T>(key: string, body: () => Promise<T>): Promise<T>;
}

/** The part of the browser's `navigator.locks` that the store uses. */
export interface KeyLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * How long a tab keeps a key's lock after its last body there. Each tab reads `localStorage`
 * from a copy of its own, which another tab's write reaches a few milliseconds later (Chromium
 * tells the tabs on a path of its own, not ordered with the lock's grant): released at once,
 * the next tab in turn could read the key before the write and undo it.
 */
const HANDOFF_MS = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs bodies for a key one at a time among the tabs, under the lock named after the key as
 * stored. A body asked for while this tab holds the key's turn runs within it, after the ones
 * before (a drag's saves do not each wait out the hand-off). A lock manager that refuses the
 * request itself (a page that is not fully active, an origin without locks) never runs the
 * body: it then runs unlocked, as where there is no lock manager. Each body runs once, and its
 * result or rejection is passed on.
 *
 * A page being left (closed, reloaded, navigated away) gets no more grants: a body still
 * waiting for the lock, or asked for from then on, runs at once and unlocked, so the last
 * change is written rather than lost with the page. Another tab's save of the same key at that
 * moment may then miss it, which costs less than losing it for sure.
 */
function keyTurns(locks: KeyLocks, page: EventTarget | undefined = globalThis.window) {
  const held = new Map<string, { tail: Promise<unknown> }>();
  /** Bodies asked for and not yet started, each to be run once, by the grant or the leave. */
  const waiting = new Set<() => void>();
  let leaving = false;
  page?.addEventListener('pagehide', () => {
    leaving = true;
    for (const run of [...waiting]) run();
  });
  // Back from the back-forward cache, the page takes turns again.
  page?.addEventListener('pageshow', () => (leaving = false));
  return <T>(key: string, body: () => Promise<T>): Promise<T> => {
    if (leaving) return body();
    const turn = held.get(key);
    if (turn) {
      const run = turn.tail.then(body);
      turn.tail = run.catch(() => {});
      return run;
    }
    return new Promise<T>((resolve, reject) => {
      let started = false;
      const runUnlocked = () => {
        if (started) return;
        started = true;
        waiting.delete(runUnlocked);
        body().then(resolve, reject);
      };
      waiting.add(runUnlocked);
      locks
        .request(WEB_STORAGE_PREFIX + key, async () => {
          if (started) return;
          started = true;
          waiting.delete(runUnlocked);
          const run = body();
          const state = { tail: run.catch(() => {}) as Promise<unknown> };
          held.set(key, state);
          run.then(resolve, reject);
          let last: Promise<unknown>;
          do {
            last = state.tail;
            await last;
            await pause(HANDOFF_MS);
          } while (last !== state.tail);
          held.delete(key);
        })
        .catch(runUnlocked);
    });
  };
}

/** The backend over `@capacitor/preferences`. */
export const capacitorPreferences: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Where `@capacitor/preferences` keeps each key in a browser's `localStorage`. */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * In a browser, the same keys in `localStorage` as `@capacitor/preferences` keeps them, read
 * directly: the plug-in's web side is a chunk of its own that would be fetched and run before
 * the first stored value could be shown, on the start-up path. A refused write (quota) rejects.
 * `localStorage` has no compare-and-swap, so where the browser has `navigator.locks` the tabs
 * take turns over each key through it (the lock's name is the key as stored).
 */
export function webStoragePreferences(
  storage: Storage = localStorage,
  locks: KeyLocks | undefined = globalThis.navigator?.locks,
): PreferenceBackend {
  return {
    ...(locks && { exclusive: keyTurns(locks) }),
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
    remove: async (key) => storage.removeItem(WEB_STORAGE_PREFIX + key),
    watch: (listener) => {
      // The storage event fires in every other page of the origin, never in the writer's own.
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea !== storage) return;
        if (event.key === null) listener(null);
        else if (event.key.startsWith(WEB_STORAGE_PREFIX)) {
          listener(event.key.slice(WEB_STORAGE_PREFIX.length));
        }
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

/**
 * A browser that refuses site data throws on the very reading of `localStorage` (and the
 * Capacitor plug-in's web side reads it too): nothing is stored, and every write is refused
 * with that error, as a full store refuses one, so that the app starts on its defaults and says
 * that changes last only until it closes.
 */
function refusedStorage(error: unknown): PreferenceBackend {
  return {
    keys: async () => [],
    get: async () => null,
    set: async () => {
      throw error;
    },
    remove: async () => {},
  };
}

function platformPreferences(): PreferenceBackend {
  if (Capacitor.getPlatform() !== 'web') return capacitorPreferences;
  let storage: Storage | null | undefined;
  try {
    storage = globalThis.localStorage;
  } catch (error) {
    return refusedStorage(error);
  }
  // A browser with DOM storage turned off gives null: the plug-in's web side reads the same
  // `localStorage`, so it could only fail to load, and every command would then be dropped.
  return storage
    ? webStoragePreferences(storage)
    : refusedStorage(new Error('This browser gives the page no localStorage'));
}

// The backend holds text only; bools are kept as these two words.
const TRUE = 'true';
const FALSE = 'false';

/**
 * Hears the keys that another writer changed, once the cache holds their new texts. `erased`
 * holds the texts that a clearing of the whole store (`localStorage.clear()` by any page of
 * the origin, which this app never calls) took away, so that they can be put back.
 */
export type ExternalChangeListener = (
  keys: readonly string[],
  erased: ReadonlyMap<string, string>,
) => void;

/**
 * The key-value preference store: every key is loaded once, reads come from that cache
 * synchronously, and a write updates the cache at once and resolves when the backend has it.
 * A refused write keeps its value in the cache (so it stays in use until the app closes) and
 * rejects. Changes made by another writer (another tab) are read into the cache and reported.
 */
export class PreferenceStore {
  private static _shared: Promise<PreferenceStore> | null = null;
  private static _loaded: PreferenceStore | null = null;
  /** What the backend holds as far as this store knows: read, written, or reported changed. */
  private readonly _persisted: Map<string, string>;
  private readonly _listeners = new Set<ExternalChangeListener>();

  private constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _cache: Map<string, string>,
  ) {
    this._persisted = new Map(_cache);
    _backend.watch?.((key) => void this._reread(key));
  }

  /** The one shared store over the platform's preferences. */
  static getInstance(): Promise<PreferenceStore> {
    if (!PreferenceStore._shared) {
      const backend = platformPreferences();
      const loading = PreferenceStore.load(backend).catch((error: unknown) => {
        if (backend === capacitorPreferences) throw error;
        // A browser storage that throws on reading (a corrupt profile) holds settings this app
        // cannot see: it starts on its defaults as without site data, and writes nothing over
        // them, rather than dropping every command.
        console.error('PreferenceStore: the stored settings cannot be read:', error);
        return PreferenceStore.load(refusedStorage(error));
      });
      PreferenceStore._shared = loading;
      void loading.then(
        (store) => {
          if (PreferenceStore._shared === loading) PreferenceStore._loaded = store;
        },
        () => {},
      );
      // A failed load is not kept, so that a later call can try again.
      loading.catch(() => {
        if (PreferenceStore._shared === loading) PreferenceStore._shared = null;
      });
    }
    return PreferenceStore._shared;
  }

  /** The shared store once `getInstance` has loaded it; null before. */
  static loaded(): PreferenceStore | null {
    return PreferenceStore._loaded;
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

  async setString(key: string, value: string): Promise<void> {
    this._cache.set(key, value);
    await this._backend.set(key, value);
    this._persisted.set(key, value);
  }

  /** Drops `key`: from the cache at once, and from the backend when it holds the key. */
  async remove(key: string): Promise<void> {
    this._cache.delete(key);
    if (!this._persisted.has(key)) return;
    await this._backend.remove(key);
    this._persisted.delete(key);
  }

  /**
   * Puts `key` back to the text it held before (undefined: none): in the cache at once, and in
   * the backend unless it is known to hold that already. Rejects as a write does.
   */
  async putBack(key: string, text: string | undefined): Promise<void> {
    if (text === undefined) return this.remove(key);
    if (text === this._persisted.get(key)) {
      this._cache.set(key, text);
      return;
    }
    await this.setString(key, text);
  }

  /** The text the backend is known to hold under `key`; differs from the cache after a refusal. */
  persistedString(key: string): string | undefined {
    return this._persisted.get(key);
  }

  /**
   * Reads `key` from the backend again where another writer may have changed it (reporting a
   * change as `onExternalChange` does); a backend with one writer has nothing to read. A
   * backend still holding what this store last knew is no change, whatever the cache holds.
   */
  async refresh(key: string): Promise<void> {
    if (this._backend.watch) await this._reread(key);
  }

  /**
   * Runs `body` while no other writer (another tab) runs its own `exclusive` body for `key`, so
   * that a `refresh`, a merge and a write inside it cannot cross another writer's; where the
   * backend cannot take turns, `body` just runs. Resolves or rejects as `body` does.
   */
  exclusive<T>(key: string, body: () => Promise<T>): Promise<T> {
    return this._backend.exclusive ? this._backend.exclusive(key, body) : body();
  }

  /** Calls `listener` after another writer's changes are in the cache; returns the unsubscribe. */
  onExternalChange(listener: ExternalChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _reread(key: string | null): Promise<void> {
    try {
      const keys =
        key === null
          ? [...new Set([...(await this._backend.keys()), ...this._cache.keys()])]
          : [key];
      const changed: string[] = [];
      const erased = new Map<string, string>();
      for (const name of keys) {
        const text = await this._backend.get(name);
        // The backend holds what this store last knew of it: nobody else wrote. A cache that
        // differs holds this store's own refused write, which stays in use and is not news.
        if (text === (this._persisted.get(name) ?? null)) continue;
        if (text === (this._cache.get(name) ?? null)) {
          // This store's own write, seen before its answer came (or another's of the same text).
          this._persisted.set(name, text!);
          continue;
        }
        if (text === null) {
          const before = this._cache.get(name);
          if (key === null && before !== undefined) erased.set(name, before);
          this._cache.delete(name);
          this._persisted.delete(name);
        } else {
          this._cache.set(name, text);
          this._persisted.set(name, text);
        }
        changed.push(name);
      }
      if (changed.length === 0) return;
      for (const listener of [...this._listeners]) listener(changed, erased);
    } catch (error) {
      console.error('PreferenceStore: could not read a change made elsewhere', error);
    }
  }
}
