// `npm start`: the app with the local back end and the market stand-in, on loopback.
import { resolve } from 'node:path';
import { startServer } from '../server/app.ts';
import { startMarketStandIn } from '../market/standin.ts';
import { ensureAppBuilt } from './build-app.ts';
import { operatorCommand } from './operatorCommand.ts';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

/** The address a browser on this machine uses for a server listening on `host`. */
function browserHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const host = process.env.HOST ?? '127.0.0.1';
  const marketPort = port('MARKET_PORT', 8101);
  // The app finds the stand-in through a build setting, so a moved stand-in means a new build.
  process.env.VITE_MARKET_STANDIN_URL ??= `http://${browserHost(host)}:${marketPort}`;
  const appDir = resolve(process.env.TESSARYN_APP_DIR || 'dist');
  ensureAppBuilt(appDir);

  const market = await startMarketStandIn({ host, port: marketPort });
  const dataDir = resolve(process.env.TESSARYN_DATA || 'data');
  const server = await startServer({ host, port: port('PORT', 8100), dataDir, appDir });

  console.log(`Tessaryn is running at ${server.url}`);
  console.log(`Operator console at ${server.url}/operator/ (sign in with the operator key)`);
  console.log(`Market stand-in at ${market.url}`);
  console.log(`Data in ${dataDir}; operator key in ${resolve(dataDir, 'operator.key')}`);
  const settings = { port: server.port, host, dataDir };
  console.log(`Operator: ${operatorCommand(settings)}   (Ctrl+C stops)`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([server.close(), market.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
