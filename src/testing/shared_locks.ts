import type { KeyLocks } from '../platform/preference_store.ts';

/**
 * The browser's lock manager as the tabs of one origin share it: one holder per name at a time,
 * in the order asked. `asked` lists every name requested.
 */
export function sharedLocks(): KeyLocks & { readonly asked: string[] } {
  const tails = new Map<string, Promise<unknown>>();
  const asked: string[] = [];
  return {
    asked,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      asked.push(name);
      const held = (tails.get(name) ?? Promise.resolve()).then(callback);
      tails.set(
        name,
        held.catch(() => {}),
      );
      return held;
    },
  };
}
