/*
 * Checks that the store answers from a cache filled at load, and that a write changes the cache
 * first and counts as persisted only once the backend has taken it. Some tests use a backend in
 * memory, others real localStorage, where keys carry the CapacitorStorage prefix. Two stores over
 * one localStorage and one lock manager play two tabs, and hand-made window events play what a
 * browser would send. Since localStorage is shared by the tests in this file, those that depend on
 * its contents clear it or set their keys first.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { sharedLocks } from '../testing/shared_locks.ts';
import {
  PreferenceStore,
  capacitorPreferences,
  webStoragePreferences,
} from './preference_store.ts';

describe('PreferenceStore', () => {
  it('reads every key once at load, then answers from the cache', async () => {
    const backend = new MemoryPreferences({ masterEnabled: 'false', config_speaker: '{}' });
    const get = vi.spyOn(backend, 'get');
    const store = await PreferenceStore.load(backend);
    // Sorted because the order in which the keys are read does not matter, only that each is read
    // once.
    expect(get.mock.calls.map(([key]) => key).sort()).toEqual(['config_speaker', 'masterEnabled']);

    // Changes the backend behind the store's back: the cached false must still be the answer, and
    // the count of two reads below shows that no getter went back to the backend.
    backend.data.set('masterEnabled', 'true');
    expect(store.getBool('masterEnabled')).toBe(false);
    expect(store.getString('config_speaker')).toBe('{}');
    expect(store.getString('absent')).toBeUndefined();
    expect(get).toHaveBeenCalledTimes(2);
  });

  // Only the exact lower-case words count. Other text reads as undefined, the same as a missing
  // key, so a caller can fall back to its default instead of taking it for false.
  it.each([
    ['true', true],
    ['false', false],
    ['True', undefined],
    ['1', undefined],
    ['', undefined],
  ])('reads the stored bool text %j as %s', async (text, expected) => {
    const store = await new MemoryPreferences({ flag: text }).open();
    expect(store.getBool('flag')).toBe(expected);
  });

  it('updates the cache at once and resolves only when the backend holds the write', async () => {
    const backend = new MemoryPreferences();
    const store = await backend.open();
    // Deliberately not awaited, so that the next two lines see the moment between the cache update
    // and the backend write.
    const writing = store.setBool('shizukuMode', true);
    expect(store.getBool('shizukuMode')).toBe(true);
    expect(backend.data.has('shizukuMode')).toBe(false);
    await writing;
    expect(backend.data.get('shizukuMode')).toBe('true');
  });

  it('rejects a write that the backend refuses', async () => {
    const backend = new MemoryPreferences();
    const store = await backend.open();
    backend.failWrites(new Error('disk full'));
    await expect(store.setString('config_speaker', '{}')).rejects.toThrow('disk full');
    expect(backend.data.has('config_speaker')).toBe(false);
  });

  it('shares one instance over the platform preferences, which are localStorage on the web', async () => {
    // Planted before this file first calls getInstance, because the shared store reads its keys at
    // load and would not see a value added later.
    localStorage.setItem('CapacitorStorage.masterEnabled', 'false');
    const [a, b] = await Promise.all([
      PreferenceStore.getInstance(),
      PreferenceStore.getInstance(),
    ]);
    // The second call comes while the first is still loading, so the shared thing must be the load
    // itself and not just its finished result. Otherwise two stores with separate caches would
    // arise.
    expect(a).toBe(b);
    expect(a.getBool('masterEnabled')).toBe(false);
    await a.setBool('autoOutputSwitch', false);
    expect(localStorage.getItem('CapacitorStorage.autoOutputSwitch')).toBe('false');
  });

  const refusal = new DOMException('The operation is insecure.', 'SecurityError');
  it.each([
    // The user blocks site data: reading `localStorage` itself throws.
    [
      'reading localStorage throws',
      () => {
        throw refusal;
      },
      refusal,
    ],
    // DOM storage turned off (a browser setting, a web view without it): there is none.
    ['localStorage is null', () => null, expect.any(Error)],
  ])(
    'in a browser where %s, gives an empty store whose writes reject, so the app still starts',
    async (_, read, failure) => {
      // Undefined when window merely inherits the property. The clean-up then deletes the override
      // instead of restoring a descriptor, and the inherited one shows through again.
      const own = Object.getOwnPropertyDescriptor(window, 'localStorage');
      Object.defineProperty(window, 'localStorage', { configurable: true, get: read });
      try {
        // The shared store lives in the module, so a plain getInstance could give the one made by
        // an earlier test over working storage. A fresh import has to load under the replaced
        // localStorage.
        vi.resetModules();
        const fresh = await import('./preference_store.ts');
        const store = await fresh.PreferenceStore.getInstance();
        expect(store.getBool('masterEnabled')).toBeUndefined();
        // Compared by toEqual because the expected failure is either the exact refusal or, for
        // null storage, a matcher for any Error.
        await expect(store.setBool('masterEnabled', false)).rejects.toEqual(failure);
        // The rejected write still changed the cache, so the setting holds for this session
        // although nothing was stored.
        expect(store.getBool('masterEnabled')).toBe(false);
      } finally {
        if (own) Object.defineProperty(window, 'localStorage', own);
        else delete (window as { localStorage?: Storage }).localStorage;
      }
    },
  );

  it('over a browser storage that throws on reading, starts empty and writes nothing over what it holds', async () => {
    localStorage.setItem('CapacitorStorage.masterEnabled', 'false');
    const corrupt = new DOMException('The storage is corrupt.', 'UnknownError');
    // Only reading is broken; setItem still works. The write below would therefore succeed if it
    // were tried, so its rejection shows that the store holds back by itself after a failed read.
    const read = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw corrupt;
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      vi.resetModules();
      const fresh = await import('./preference_store.ts');
      const store = await fresh.PreferenceStore.getInstance();
      expect(store.getBool('masterEnabled')).toBeUndefined();
      // The write rejects with the very error that the read threw, so the caller learns the cause.
      await expect(store.setBool('masterEnabled', true)).rejects.toBe(corrupt);
      expect(store.getBool('masterEnabled')).toBe(true);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('cannot be read'), corrupt);
    } finally {
      // Must come before the last check, which reads through the same getItem and would throw if
      // it were still mocked.
      read.mockRestore();
      logged.mockRestore();
    }
    // The user's earlier value survives. Had the store written from its empty start, one passing
    // read error would have replaced settings that were still there.
    expect(localStorage.getItem('CapacitorStorage.masterEnabled')).toBe('false');
  });

  it('reads and writes in a browser exactly where the Capacitor plug-in keeps its keys', async () => {
    localStorage.clear();
    const direct = webStoragePreferences();
    // One key is written through the plug-in and the other directly, then each is read from the
    // opposite side. A difference in prefix or text format would show in one of the two
    // directions.
    await capacitorPreferences.set('config_speaker', '{"gainEffectGain":-3.0}');
    await direct.set('masterEnabled', 'false');
    expect(await direct.keys()).toEqual(
      expect.arrayContaining(['config_speaker', 'masterEnabled']),
    );
    expect(await direct.get('config_speaker')).toBe('{"gainEffectGain":-3.0}');
    expect(await capacitorPreferences.get('masterEnabled')).toBe('false');
    // A backend gives null for a key it does not hold, while the store's own getters give
    // undefined.
    expect(await direct.get('never')).toBeNull();
  });

  it('rejects a browser write that the storage refuses', async () => {
    const full = {
      length: 0,
      // An empty storage is enough here, since only setItem matters. It throws synchronously, and
      // the backend has to turn that into a rejected promise.
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(webStoragePreferences(full).set('a', 'b')).rejects.toThrow('full');
  });

  it('a refused write stays in the cache but is not taken as stored', async () => {
    const backend = new MemoryPreferences({ masterEnabled: 'true' });
    const store = await backend.open();
    backend.failWrites();
    await expect(store.setBool('masterEnabled', false)).rejects.toThrow('refused');
    expect(store.getBool('masterEnabled')).toBe(false);
    // Two views of one key: getBool gives the value in use, persistedString the text the backend
    // last accepted. They part after a refused write and meet again once a later write succeeds.
    expect(store.persistedString('masterEnabled')).toBe('true');
    backend.failWrites(null);
    await store.setBool('masterEnabled', false);
    expect(store.persistedString('masterEnabled')).toBe('false');
  });

  it('a refused write is this store’s own: a re-read keeps it in use and reports nothing', async () => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.masterEnabled', 'true');
    const store = await PreferenceStore.load(webStoragePreferences(localStorage));
    const heard: (readonly string[])[] = [];
    store.onExternalChange((keys) => heard.push(keys));
    // Only writing fails, so the re-reads below still see the true contents: masterEnabled as
    // 'true' and config_disabled absent.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // One key that the backend holds, one it has never had.
    await expect(store.setBool('masterEnabled', false)).rejects.toThrow('full');
    await expect(store.setString('config_disabled', '{}')).rejects.toThrow('full');
    setItem.mockRestore();

    // The backend's text differs from the cache here, but only because of this store's own refused
    // write. Taking that difference for news would undo the user's choice and report a change
    // nobody made.
    await store.refresh('masterEnabled');
    await store.refresh('config_disabled');
    // A storage event with a null key is what a browser sends when the whole storage is cleared,
    // so it names no single key and concerns all of them.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    // The event gives no promise to wait for. A timer turn lets the promise steps it started
    // finish, so that the empty list afterwards means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([]);
    expect(store.getBool('masterEnabled')).toBe(false);
    expect(store.getString('config_disabled')).toBe('{}');
    expect(store.persistedString('masterEnabled')).toBe('true');

    // Another tab's write of that key is news, and replaces the refused text.
    localStorage.setItem('CapacitorStorage.config_disabled', '{"gainEffectGain":-1}');
    // The stored text has changed since the last read, from absent to a value, and that marks it
    // as coming from elsewhere.
    await store.refresh('config_disabled');
    expect(heard).toEqual([['config_disabled']]);
    expect(store.getString('config_disabled')).toBe('{"gainEffectGain":-1}');
  });

  it('reads another tab’s changes into the cache and reports the keys that changed', async () => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.masterEnabled', 'true');
    localStorage.setItem('CapacitorStorage.limiterExpanded', 'false');
    const store = await PreferenceStore.load(webStoragePreferences(localStorage));
    const heard: (readonly string[])[] = [];
    store.onExternalChange((keys) => heard.push(keys));
    // Browsers send storage events to the other documents of an origin and not to the one that
    // wrote, so the test dispatches them itself.
    const storageEvent = (key: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));

    localStorage.setItem('CapacitorStorage.masterEnabled', 'false');
    storageEvent('CapacitorStorage.masterEnabled');
    // Keys that are not the app's, and events that change nothing, are not reported.
    localStorage.setItem('other', 'x');
    // This key lacks the prefix, and the event after it names a key whose text has not changed.
    // Neither may add an entry to the list.
    storageEvent('other');
    storageEvent('CapacitorStorage.limiterExpanded');
    await vi.waitFor(() => expect(heard).toEqual([['masterEnabled']]));
    expect(store.getBool('masterEnabled')).toBe(false);
    expect(store.persistedString('masterEnabled')).toBe('false');

    localStorage.clear();
    // Both keys vanish at once and are reported in a single call. A key that is gone counts as
    // changed, and its getter goes back to undefined.
    storageEvent(null);
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect([...heard[1]!].sort()).toEqual(['limiterExpanded', 'masterEnabled']);
    expect(store.getBool('masterEnabled')).toBeUndefined();
  });
});

describe('taking turns over a key with other tabs', () => {
  const inOrder = () => {
    const log: string[] = [];
    // Logs a step, then yields once, so that two bodies running at the same time would mix their
    // steps, as in a0, b0, a1. An unmixed log therefore proves that they took turns.
    const body = (name: string, steps: number) => async () => {
      for (let i = 0; i < steps; i++) {
        log.push(`${name}${i}`);
        await Promise.resolve();
      }
      return name;
    };
    return { log, body };
  };

  it('runs two tabs’ bodies for a key one after the other, under a lock named as stored', async () => {
    const locks = sharedLocks();
    const a = await PreferenceStore.load(webStoragePreferences(localStorage, locks));
    const b = await PreferenceStore.load(webStoragePreferences(localStorage, locks));
    const { log, body } = inOrder();
    const results = await Promise.all([
      a.exclusive('config_speaker', body('a', 3)),
      b.exclusive('config_speaker', body('b', 3)),
      a.exclusive('config_headphone', body('h', 1)),
    ]);
    expect(results).toEqual(['a', 'b', 'h']);
    // Another key is no turn of the first; the other tab waits for the whole of A's body.
    expect(log.filter((step) => step !== 'h0')).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2']);
    // The lock name includes the storage prefix, and each store asks for itself, so config_speaker
    // appears twice. The list is sorted because the order of asking is not what is tested.
    expect(locks.asked.sort()).toEqual([
      'CapacitorStorage.config_headphone',
      'CapacitorStorage.config_speaker',
      'CapacitorStorage.config_speaker',
    ]);
  });

  it('keeps the turn a moment after a body, and runs this tab’s next bodies within it', async () => {
    vi.useFakeTimers();
    try {
      const locks = sharedLocks();
      const a = await PreferenceStore.load(webStoragePreferences(localStorage, locks));
      const b = await PreferenceStore.load(webStoragePreferences(localStorage, locks));
      const { log, body } = inOrder();
      // The body has finished when this resolves, but the lock is not given back yet: the store
      // keeps it a little longer in case more work for the key follows.
      await a.exclusive('k', body('a', 1));
      const other = b.exclusive('k', body('b', 1));
      // Tab A's next body, asked for during the hand-off, goes before the waiting tab's.
      await vi.advanceTimersByTimeAsync(10);
      await a.exclusive('k', body('c', 1));
      // Ten milliseconds after the second body the other tab is still waiting, as the log below
      // shows.
      await vi.advanceTimersByTimeAsync(10);
      expect(log).toEqual(['a0', 'c0']);
      // Long enough for the hold to run out with no further body from tab A, so the lock passes to
      // tab B.
      await vi.advanceTimersByTimeAsync(100);
      await other;
      expect(log).toEqual(['a0', 'c0', 'b0']);
      // Three bodies ran on two requests: the second body of tab A used the lock it already held.
      expect(locks.asked).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['without a lock manager (the phone, jsdom)', undefined],
    [
      'with one that refuses the request itself',
      { request: () => Promise.reject(new DOMException('not active', 'InvalidStateError')) },
    ],
  ])('runs the body unlocked %s', async (_, locks) => {
    // Losing the lock must not lose the work. When no turn can be had, the body still runs and its
    // result comes back as usual.
    const store = await PreferenceStore.load(webStoragePreferences(localStorage, locks));
    await expect(store.exclusive('k', async () => 'ran')).resolves.toBe('ran');
    // The store over the phone's preferences has no turns to take either.
    const native = await new MemoryPreferences({}).open();
    await expect(native.exclusive('k', async () => 'ran')).resolves.toBe('ran');
  });

  it('on a page being left, runs the bodies still waiting for the lock at once and unlocked, each once', async () => {
    // A lock manager that grants only when the test says: a leaving page gets no more grants.
    const grants: (() => void)[] = [];
    // Stores each grant as a function instead of running the callback, so the test decides when,
    // or whether, the lock is given.
    const request = <T>(_: string, callback: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => grants.push(() => callback().then(resolve, reject)));
    const store = await PreferenceStore.load(webStoragePreferences(localStorage, { request }));
    const body = vi.fn(async () => 'written');
    const waiting = store.exclusive('k', body);
    // One microtask turn gives the body a chance to start too early; the next check shows that it
    // did not.
    await Promise.resolve();
    expect(body).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('pagehide'));
    await expect(waiting).resolves.toBe('written');
    // Asked for while the page goes, a body does not wait for a grant either.
    await expect(store.exclusive('k', body)).resolves.toBe('written');
    // The grant that comes after all the same (the page was kept) does not run it again.
    grants.shift()!();
    await Promise.resolve();
    // Two runs: the body that was waiting and the one asked for while the page was leaving. The
    // late grant added none, though its callback was called.
    expect(body).toHaveBeenCalledTimes(2);

    // Shown again from the back-forward cache, the page takes turns again.
    window.dispatchEvent(new Event('pageshow'));
    // After pageshow the body must wait for a grant again; if the leaving state stuck, it would
    // run here at once and without a lock.
    const again = store.exclusive('k', body);
    await Promise.resolve();
    expect(body).toHaveBeenCalledTimes(2);
    grants.shift()!();
    await expect(again).resolves.toBe('written');
    expect(body).toHaveBeenCalledTimes(3);
  });

  it('passes on a refused write from inside the turn, having run the body once', async () => {
    // Grants at once and passes the body's own rejection out through the request. From outside
    // this looks like a refused request, the case in which the store runs the body unlocked.
    const request = <T>(_: string, callback: () => Promise<T>) => callback();
    const store = await PreferenceStore.load(webStoragePreferences(localStorage, { request }));
    const refusal = new DOMException('full', 'QuotaExceededError');
    const body = vi.fn(async () => {
      throw refusal;
    });
    await expect(store.exclusive('k', body)).rejects.toBe(refusal);
    // The store has to notice that the body had already started. Running it again as a fallback
    // would repeat a write that has already been tried.
    expect(body).toHaveBeenCalledTimes(1);
  });
});
