// `npm run operator -- console` on the emulators, spawned as the operator runs it, in a project
// and data folder of its own; ended with SIGTERM as Ctrl-C would.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { OPERATOR_KEY_FILE } from '../../protocol/operatorApi';
import type { EmulatorAddresses } from '../emulators/emulators';

const CLI = resolve(import.meta.dirname, '../../operator/cli.ts');
const STARTED = /Operator console on Firebase: (http:\/\/\S+)/;

export interface RunningConsole {
  /** The console's address, ending in /operator/. */
  readonly url: string;
  readonly origin: string;
  readonly dataDir: string;
  key(): Promise<string>;
  /** Everything the command printed so far. */
  output(): string;
  /** Sends SIGTERM; answers the exit code. */
  stop(): Promise<number | null>;
}

/** The Admin SDK's settings for the emulators and `projectId`. */
export function emulatorEnv(emulators: EmulatorAddresses, projectId: string): NodeJS.ProcessEnv {
  return {
    TESSARYN_OPERATOR_ENGINE: 'firebase',
    GOOGLE_CLOUD_PROJECT: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: `${emulators.auth.host}:${emulators.auth.port}`,
    FIRESTORE_EMULATOR_HOST: `${emulators.firestore.host}:${emulators.firestore.port}`,
  };
}

export async function startFirebaseConsole(
  emulators: EmulatorAddresses,
  projectId: string,
  settings: NodeJS.ProcessEnv = {},
): Promise<RunningConsole> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaryn-console-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CLI, 'console'], {
    env: {
      ...process.env,
      ...emulatorEnv(emulators, projectId),
      TESSARYN_DATA: dataDir,
      TESSARYN_CONSOLE_PORT: '0',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The console did not start:\n${text}`)), 45_000);
    const look = () => {
      const match = STARTED.exec(text);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      done(match[1]);
    };
    child.stdout?.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`The console ended (${code}):\n${text}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    key: async () => (await readFile(join(dataDir, OPERATOR_KEY_FILE), 'utf8')).trim(),
    output: () => text,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const code = await exited;
      await rm(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}
