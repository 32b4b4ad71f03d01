import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file eagerly, while streaming. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Lazily loaded modules whose code is fetched while the first screen is idle, ahead of the tap
 * that runs most of it: the description dialog (src/main.tsx prefetches it).
 */
const PREFETCHED_MODULES = ['src/components/description_dialog_popup.tsx'];

/**
 * Marks the chunks of the first screen (the entry and what it imports statically) for eager
 * compilation. Left to its heuristics, V8 compiles a function on the main thread when it is
 * first called, and nearly every function of these chunks (React, the screen, the controller)
 * is called before the first screen: at 4× CPU slowdown a cold start spent ≈ 700 such
 * compilations on the main thread. With the hint the streaming compiler does that work on a
 * background thread while the file arrives. The description dialog's chunk is marked too:
 * it arrives while the page is idle, so its compile costs nobody a wait, and the first "About"
 * calls most of its functions; compiled one by one in that tap, they made the first opening
 * take ≈ 60 ms of script at 4× slowdown against ≈ 40 ms with the hint. The other lazily loaded
 * chunks (the engine, the settings page, the Chinese texts) stay lazily compiled.
 */
export function eagerCompileHints(): Plugin {
  return {
    name: 'sorva-eager-compile-hints',
    apply: 'build',
    // On the written file: Vite puts its preload helper in front of the entry's code after
    // the hooks that could edit a chunk have run, and the hint must come first.
    writeBundle(options, bundle) {
      const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
      const firstScreen = new Set(
        entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : [],
      );
      const prefetched = (id: string | null) =>
        id !== null && PREFETCHED_MODULES.some((module) => id.replace(/\\/g, '/').endsWith(module));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (!firstScreen.has(chunk.fileName) && !prefetched(chunk.facadeModuleId)) continue;
        const path = join(options.dir!, chunk.fileName);
        writeFileSync(path, `${EAGER_COMPILE_HINT}\n${readFileSync(path, 'utf8')}`);
      }
    },
  };
}
