import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const IONIC_PURE_MODULES =
  /node_modules\/(@ionic\/core\/components|@ionic\/react|ionicons\/(icons|components)|@stencil\/react-output-target)\//;

// The app lives in app/; settings come from VITE_* variables (see app/src/settings.ts).
export default defineConfig({
  root: 'app',
  envDir: '..',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: process.env.TESSARYN_APP_OUT ?? '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Ionic's packages declare no sideEffects, so without this nothing of them is shaken out.
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_PURE_MODULES.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
});
