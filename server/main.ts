// The back end as a process: `tsx server/main.ts`. Settings come from the environment.
import { resolve } from 'node:path';
import { startServer } from './app.ts';

/**
 * Unset or empty gives 8100. Number() reads the whole string, so "80a" becomes NaN and throws, as
 * do "80.5" and "65536"; "0" passes.
 */
function portFrom(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8100;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${raw}"`);
  }
  return port;
}

/**
 * An empty variable counts as unset and gives undefined, which keeps the limit out of the options;
 * "0" or "2.5" throws, so a mistyped limit stops the start.
 */
function positiveIntegerFrom(name: string): number | undefined {
  const raw = optional(name);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  }
  return value;
}

function optional(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

async function main(): Promise<void> {
  const connectionsPerClient = positiveIntegerFrom('TESSARYN_MAX_CONNECTIONS_PER_IP');
  // The spreads leave an unset setting's key out altogether instead of passing undefined. Relative
  // directories resolve against the working directory.
  const server = await startServer({
    ...(connectionsPerClient === undefined ? {} : { limits: { connectionsPerClient } }),
    host: optional('HOST') ?? '127.0.0.1',
    port: portFrom(process.env.PORT),
    dataDir: resolve(optional('TESSARYN_DATA') ?? 'data'),
    appDir: resolve(optional('TESSARYN_APP_DIR') ?? 'dist'),
    smtpUrl: optional('TESSARYN_SMTP_URL') ?? '',
    ...(optional('TESSARYN_PUBLIC_ORIGIN')
      ? { publicOrigin: optional('TESSARYN_PUBLIC_ORIGIN') }
      : {}),
    ...(optional('TESSARYN_MAIL_FROM') ? { mailFrom: optional('TESSARYN_MAIL_FROM') } : {}),
  });
  console.log(`Tessaryn back end at ${server.url}`);
  console.log(`Data in ${server.dataDir}; operator key in ${server.operatorKeyFile}`);

  // A second signal while close() is still running is ignored, so the server is closed once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  // Registered only once the server is up; a signal during startup still ends the process in
  // Node's default way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad settings and failed starts both end here with exit code 1, printing only the message for an
// Error.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
