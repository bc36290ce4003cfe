import { configDefaults, defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/chromium.ts';

// Code that needs the browser's own parsers runs in real Chromium: `*.browser.test.ts`.
const BROWSER_TESTS = 'app/src/**/*.browser.test.ts';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'server/**/*.test.ts',
            'market/**/*.test.ts',
            'operator/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
            'app/src/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, BROWSER_TESTS],
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [BROWSER_TESTS],
          globalSetup: ['market/vitestGlobalSetup.testkit.ts'],
          browser: {
            enabled: true,
            headless: true,
            // Failures are reported in text; no picture files left in the source tree.
            screenshotFailures: false,
            provider: playwright({
              // The system's Chromium; a missing one fails the launch with this path named.
              launchOptions: { executablePath: findChromium() ?? '/usr/bin/chromium' },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
