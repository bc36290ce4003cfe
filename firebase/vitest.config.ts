import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The Firebase suites: the access rules and the adapter's contract on the official
// emulators (started once by the global setup), and the local bundle check.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['firebase/**/*.test.ts'],
    globalSetup: ['firebase/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
