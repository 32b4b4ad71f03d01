import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './scripts/csp_plugin.ts';
import { sorvaTheme } from './scripts/theme_plugin.ts';

export default defineConfig({
  plugins: [react(), sorvaTheme(), contentSecurityPolicy()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
