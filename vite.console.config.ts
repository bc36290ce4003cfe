import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { CONSOLE_BASE } from './protocol/consoleApi.ts';
import { buildTargets, ionicTreeshake } from './vite.config.ts';

// The operator console: a bundle of its own, served under /operator/ beside the app (never
// part of the app's bundle). Built after the app, into the app's folder.
export default defineConfig({
  root: 'app/operator',
  base: `${CONSOLE_BASE}/`,
  envDir: '../..',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: resolve(
      process.env.TESSARYN_APP_OUT ?? resolve(import.meta.dirname, 'dist'),
      'operator',
    ),
    emptyOutDir: true,
    target: buildTargets(),
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: { treeshake: ionicTreeshake },
  },
  server: { host: '127.0.0.1', port: 5174 },
});
