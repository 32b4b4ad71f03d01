import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sorvaChineseFont } from './scripts/cjk_font_plugin.ts';
import { eagerCompileHints } from './scripts/compile_hints_plugin.ts';
import { preloadFirstScreenFonts } from './scripts/font_preload_plugin.ts';
import { contentSecurityPolicy } from './scripts/csp_plugin.ts';
import { httpsOnTheNetwork } from './scripts/network_https_plugin.ts';
import { sorvaPwa } from './scripts/pwa_plugin.ts';
import { sorvaTheme } from './scripts/theme_plugin.ts';

/** React, and the small modules that the first screen shares with later chunks. */
const REACT_AND_SHARED =
  /[\\/]node_modules[\\/](react|react-dom|scheduler|@capacitor[\\/]core)[\\/]|vite[\\/]preload-helper|[\\/]src[\\/]l10n[\\/]file_name\.ts$/;

export default defineConfig({
  plugins: [
    react(),
    sorvaTheme(),
    sorvaChineseFont(),
    ...sorvaPwa(),
    contentSecurityPolicy(),
    httpsOnTheNetwork(),
    eagerCompileHints(),
    preloadFirstScreenFonts(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser the app supports preloads modules itself; the polyfill only took room in the
    // first download, and one without preloads still loads the same modules, a little later.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // React in a chunk of its own: the browser compiles each script on a background thread
        // of its own as it arrives, so two halves are ready sooner than one whole, and the page
        // waits for that compile before it runs a line (≈ 20 ms of a throttled phone's start).
        // The small modules that the first screen shares with later chunks go with it: each was
        // a file of its own in the first download, compressed apart (0.65 kB more in all).
        manualChunks: (id: string) => (REACT_AND_SHARED.test(id) ? 'react' : undefined),
      },
    },
  },
  // Loopback unless asked otherwise: `npm start -- --host` serves on the network for a phone,
  // over HTTPS (scripts/network_https_plugin.ts).
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
