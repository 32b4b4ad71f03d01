import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build, served as a user would get it. */
    appUrl: string;
    /** A Vite dev server, for harness pages that import modules under /src directly. */
    devUrl: string;
  }
}

function urlOf(server: { resolvedUrls: { local: string[] } | null }): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('Server did not report its URL');
  return url.replace(/\/$/, '');
}

export default async function setup(project: TestProject) {
  // A build of its own per run, so that runs started side by side never serve each other's files.
  const outDir = mkdtempSync(join(tmpdir(), 'sorva-build-'));
  // Vitest sets NODE_ENV to "test", under which Vite would bundle React's development build;
  // the tests must see what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const previewServer: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  // Its dependencies pre-bundled in a folder of this run's own, all found before the first page:
  // in the shared cache, another dev server (`npm start`, a run beside this one) re-bundling
  // them would reload the harness pages in the middle of a test.
  const devCache = mkdtempSync(join(tmpdir(), 'sorva-dev-cache-'));
  const devServer: ViteDevServer = await createServer({
    logLevel: 'warn',
    cacheDir: devCache,
    optimizeDeps: { entries: ['index.html', 'tests/browser/**/*.html'] },
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await devServer.listen();
  project.provide('appUrl', urlOf(previewServer));
  project.provide('devUrl', urlOf(devServer));
  return async () => {
    await devServer.close();
    await new Promise<void>((resolve) => previewServer.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(devCache, { recursive: true, force: true });
  };
}
