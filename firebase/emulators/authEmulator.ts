// The Auth emulator of firebase-tools, started alone from a generated configuration.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulatorProcess, type RunningEmulator } from './emulatorProcess';
import { startOnFreePorts } from './freePort';

export interface AuthEmulatorOptions {
  readonly projectId: string;
  readonly port?: number;
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

export function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningEmulator> {
  // firebase-tools also opens a hub and a log port; all three are picked together.
  return startOnFreePorts(3, ([picked, hubPort, loggingPort]) =>
    startOn(options, options.port ?? (picked as number), hubPort as number, loggingPort as number),
  );
}

async function startOn(
  options: AuthEmulatorOptions,
  port: number,
  hubPort: number,
  loggingPort: number,
): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
    },
  };
  const folder = await mkdtemp(join(tmpdir(), 'tessaryn-auth-emulator-'));
  await writeFile(join(folder, 'firebase.json'), JSON.stringify(config));
  try {
    const running = await startEmulatorProcess({
      name: 'Auth',
      command: process.execPath,
      args: [
        firebaseCli(),
        'emulators:start',
        '--only',
        'auth',
        '--project',
        options.projectId,
        '--config',
        join(folder, 'firebase.json'),
      ],
      cwd: folder,
      readyUrl: `http://${host}:${port}/`,
      host,
      port,
    });
    return {
      ...running,
      stop: async () => {
        await running.stop();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
