import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
});
