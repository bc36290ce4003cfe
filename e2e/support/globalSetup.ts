// Builds the app once and starts one fresh local back end (port 0, temporary data) serving
// it; every test makes its own accounts, so tests run in parallel against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMarketStandIn } from '../../market/standin.ts';
import { ensureAppBuilt } from '../../scripts/build-app.ts';
import { startServer } from '../../server/app.ts';
import { DEFAULT_RATE_LIMITS } from '../../server/auth/failureLimiter.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The app's market feeds point at this run's stand-in, so each run builds its own copy. Every
  // browser of the run comes from 127.0.0.1: the services' per-address limits are sized for the
  // whole run (a test that needs a refusal injects one, scoped to its pages).
  const market = await startMarketStandIn({
    port: 0,
    requestWeightPerMinute: 10_000_000,
    coinCallsPerMinute: 1_000_000,
  });
  process.env.VITE_MARKET_PROFILE = 'local';
  process.env.VITE_MARKET_STANDIN_URL = market.url;
  process.env.TESSARYN_E2E_MARKET_URL = market.url;
  const ownAppDir = process.env.TESSARYN_APP_OUT === undefined;
  const appDir = resolve(
    process.env.TESSARYN_APP_OUT ?? mkdtempSync(join(tmpdir(), 'tessaryn-e2e-app-')),
  );
  ensureAppBuilt(appDir);
  // Tests that run a back end of their own serve this same build.
  process.env.TESSARYN_E2E_APP_DIR = appDir;
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaryn-e2e-'));
  // Every browser of the run comes from 127.0.0.1: per-client limits sized for the whole run,
  // per-account ones as shipped.
  const perClient = { limit: 100_000, windowMs: DEFAULT_RATE_LIMITS.signUpsPerClient.windowMs };
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir,
    limits: { connectionsPerClient: 100_000, socketsPerClient: 100_000 },
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      signUpsPerClient: perClient,
      signInFailuresPerClient: perClient,
      resetsPerClient: perClient,
    },
  });
  process.env.TESSARYN_E2E_URL = server.url;
  process.env.TESSARYN_E2E_DATA = dataDir;
  return async () => {
    await server.close();
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (ownAppDir) rmSync(appDir, { recursive: true, force: true });
  };
}
