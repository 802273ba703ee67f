import { fileURLToPath, URL } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { readBuildSettings } from './scripts/build_settings.mjs';
import { materialSymbolIcons, precompressBuild } from './scripts/vite_plugins.mjs';

const settings = readBuildSettings(process.env);

export default defineConfig({
  base: './',
  plugins: [react(), materialSymbolIcons(), precompressBuild()],
  resolve: {
    alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __LUMORA_SETTINGS__: JSON.stringify(settings),
    __LUMORA_DEBUG__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          // Generous: component tests type and wait for real, and a loaded machine slows them down.
          testTimeout: 20000,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30000,
          // A server started in a hook migrates and seeds a fresh database; on a loaded machine
          // (and on PostgreSQL, which makes a database for it first) that takes longer than 10 s.
          hookTimeout: 30000,
        },
      },
    ],
  },
});
