import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sorvaTheme } from './scripts/theme_plugin.ts';

export default defineConfig({
  plugins: [react(), sorvaTheme()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
