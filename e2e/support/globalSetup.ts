// Builds the app once and starts one fresh local back end (port 0, temporary data) serving
// it; every test makes its own accounts, so tests run in parallel against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureAppBuilt } from '../../scripts/build-app.ts';
import { startServer } from '../../server/app.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = resolve(process.env.TESSARYN_APP_OUT ?? '.cache/e2e-app');
  ensureAppBuilt(appDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaryn-e2e-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, appDir });
  process.env.TESSARYN_E2E_URL = server.url;
  process.env.TESSARYN_E2E_DATA = dataDir;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
