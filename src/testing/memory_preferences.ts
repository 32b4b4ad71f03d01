import { PreferenceStore, type PreferenceBackend } from '../platform/preference_store.ts';

/** One write that reached the backend, in the order the writes were made. */
export interface PreferenceWrite {
  key: string;
  value: string;
}

/**
 * An in-memory preference backend for tests and benchmarks.
 *
 * - Asynchronous like the real one: every call resolves in a later microtask, so code that
 *   forgets to wait for a write is not hidden by an instant answer.
 * - `writes` records every `set` in call order (failed ones included, marked in `failedWrites`).
 * - `failWrites(...)` makes later writes reject, for all keys or for those a predicate picks;
 *   the rejected value is not stored.
 * - `onWrite` (optional) hears each write as it is made, to build a timeline with other fakes.
 *
 * ```ts
 * const backend = new MemoryPreferences({ autoOutputSwitch: 'false' });
 * const store = await backend.open();
 * ```
 */
export class MemoryPreferences implements PreferenceBackend {
  readonly data: Map<string, string>;
  readonly writes: PreferenceWrite[] = [];
  readonly failedWrites: PreferenceWrite[] = [];
  /** The keys whose removal was asked for, refused ones included. */
  readonly removals: string[] = [];
  onWrite: ((write: PreferenceWrite) => void) | null = null;
  private _failure: { error: Error; applies: (key: string) => boolean } | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  /** A `PreferenceStore` loaded from this backend. */
  open(): Promise<PreferenceStore> {
    return PreferenceStore.load(this);
  }

  /** Makes later writes reject with `error` (for keys `applies` accepts); `null` heals. */
  failWrites(
    error: Error | null = new Error('MemoryPreferences: write refused'),
    applies: (key: string) => boolean = () => true,
  ): void {
    this._failure = error ? { error, applies } : null;
  }

  /** The keys written so far, in order. */
  writtenKeys(): string[] {
    return this.writes.map((w) => w.key);
  }

  async keys(): Promise<readonly string[]> {
    await Promise.resolve();
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new TypeError(`MemoryPreferences: set(${String(key)}) needs text, got ${typeof value}`);
    }
    const write = { key, value };
    this.writes.push(write);
    this.onWrite?.(write);
    await Promise.resolve();
    if (this._failure?.applies(key)) {
      this.failedWrites.push(write);
      throw this._failure.error;
    }
    this.data.set(key, value);
  }

  /** Refused as `set` is while `failWrites` applies to the key; recorded in `removals`. */
  async remove(key: string): Promise<void> {
    this.removals.push(key);
    await Promise.resolve();
    if (this._failure?.applies(key)) throw this._failure.error;
    this.data.delete(key);
  }
}
