import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Benchmarks print figures beside their goals; they never fail on a timing.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'bench',
      environment: 'node',
      include: ['bench/**/*.bench.ts'],
      globalSetup: ['tests/browser/global-setup.ts'],
      fileParallelism: false,
      testTimeout: 600_000,
      hookTimeout: 120_000,
      silent: false,
      reporters: ['verbose'],
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  }),
);
