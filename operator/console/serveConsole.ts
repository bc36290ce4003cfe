// `npm run operator -- console`: on Firebase, serves the operator console on loopback with the
// Admin SDK on this side; the local back end serves it itself, so there this only says where.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { CONSOLE_BASE, CONSOLE_ORIGINS_SETTING } from '../../protocol/consoleApi.ts';
import { locateServer } from '../../protocol/operatorClient.ts';
import { originsFrom } from '../../protocol/operatorConsole/consoleOrigins.ts';
import { registerConsole } from '../../protocol/operatorConsole/consoleRoutes.ts';
import { loadOrCreateOperatorKey, operatorKeyPath } from '../../protocol/operatorKeyFile.ts';
import { ENGINE_SETTING } from '../engine.ts';

export const CONSOLE_PORT_SETTING = 'TESSARYN_CONSOLE_PORT';
/** A folder of the console's built pages to serve instead of dist/operator/ (never built). */
export const CONSOLE_PAGES_SETTING = 'TESSARYN_CONSOLE_PAGES';
const DEFAULT_PORT = 8400;
const REPOSITORY = resolve(import.meta.dirname, '../..');

export interface ServedConsole {
  /** The console's address, e.g. http://127.0.0.1:8400/operator/ */
  readonly url: string;
  readonly keyFile: string;
  close(): Promise<void>;
}

function portOf(env: NodeJS.ProcessEnv): number {
  const text = env[CONSOLE_PORT_SETTING] ?? '';
  if (text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) {
    throw new Error(`${CONSOLE_PORT_SETTING} must be a port number (0 for any free one)`);
  }
  return port;
}

/** The console's built pages, built with the app when they are missing. */
async function builtPages(): Promise<string> {
  const dist = join(REPOSITORY, 'dist');
  const pages = join(dist, 'operator');
  if (!existsSync(join(pages, 'index.html'))) {
    const { ensureAppBuilt } = await import('../../scripts/build-app.ts');
    const here = process.cwd();
    // The build script works from the repository's root.
    process.chdir(REPOSITORY);
    try {
      ensureAppBuilt(dist);
    } finally {
      process.chdir(here);
    }
  }
  return pages;
}

/** Serves the console with the Firebase engine of `env`'s settings. */
export async function serveFirebaseConsole(env: NodeJS.ProcessEnv): Promise<ServedConsole> {
  const port = portOf(env);
  const dataDir = resolve(env.TESSARYN_DATA || 'data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = loadOrCreateOperatorKey(dataDir);
  const pagesSetting = env[CONSOLE_PAGES_SETTING] ?? '';
  const staticDir = pagesSetting === '' ? await builtPages() : resolve(pagesSetting);
  const { openFirebaseConsole } = await import('./firebaseConsoleEngine.ts');
  const opened = await openFirebaseConsole(env);
  const app = Fastify({ logger: false });
  try {
    await registerConsole(app, {
      engine: opened.engine,
      key,
      origins: originsFrom(env[CONSOLE_ORIGINS_SETTING]),
      staticDir,
    });
    await app.listen({ host: '127.0.0.1', port });
  } catch (error) {
    await app.close();
    await opened.close();
    throw error;
  }
  const address = app.server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  return {
    url: `http://127.0.0.1:${bound}${CONSOLE_BASE}/`,
    keyFile: operatorKeyPath(dataDir),
    async close() {
      await app.close();
      await opened.close();
    },
  };
}

/** The `console` command: serves until SIGINT or SIGTERM, then ends; its exit code. */
export async function runConsole(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if ((env[ENGINE_SETTING] ?? '') !== 'firebase') {
    const { baseUrl, keyFile } = locateServer(env);
    console.log(
      `The back end serves the operator console: open ${baseUrl}${CONSOLE_BASE}/ ` +
        `(with npm start running) and sign in with the key in ${keyFile}.`,
    );
    return 0;
  }
  const served = await serveFirebaseConsole(env);
  console.log(`Sign in with the operator key in ${served.keyFile}. Ctrl-C ends the console.`);
  console.log(`Operator console on Firebase: ${served.url}`);
  await new Promise<void>((done) => {
    const end = () => {
      process.off('SIGINT', end);
      process.off('SIGTERM', end);
      done();
    };
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
  });
  await served.close();
  console.log('Operator console stopped.');
  return 0;
}
