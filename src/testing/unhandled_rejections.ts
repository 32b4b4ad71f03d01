import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';

/**
 * Fails each test of the calling file after which a promise rejection went unhandled. Call it
 * once at the top level of a test file.
 */
export function failOnUnhandledRejections(): void {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => {
    seen.push(reason);
  };
  beforeAll(() => {
    process.on('unhandledRejection', listener);
  });
  afterAll(() => {
    process.off('unhandledRejection', listener);
  });
  afterEach(async () => {
    // Node reports a rejection as unhandled only after the task that made it has ended, and
    // fake timers would keep that task from ever ending.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.splice(0), 'unhandled promise rejections').toEqual([]);
  });
}
