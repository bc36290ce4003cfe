// A local back end of the test's own (port 0, its own data folder) serving the run's built
// app, which the test may stop and start again on the same port, over the same data folder
// or a fresh one. The shared back end of the run is never touched.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OperatorClient, readOperatorKey } from '../../protocol/operatorClient.ts';
import { startServer, type RunningServer } from '../../server/app.ts';
import { PASSWORD, uniqueEmail } from './backEnd';

export interface OwnBackEnd {
  /** Its address, the same after every restart. */
  readonly url: string;
  /** The operator API of the back end running now. */
  operator(): OperatorClient;
  /** The operator key of the back end running now, as its key file holds it. */
  operatorKey(): Promise<string>;
  /** An approved account with its users document, made through the API as sign-up does. */
  createAccount(): Promise<{ email: string; uid: string }>;
  stop(): Promise<void>;
  /** Starts again on the same port: over the same data folder, or a fresh one. */
  start(data?: 'same' | 'fresh'): Promise<void>;
  /** Stops it and removes every data folder it used. */
  dispose(): Promise<void>;
}

function appDir(): string {
  const dir = process.env.TESSARYN_E2E_APP_DIR;
  if (!dir) throw new Error('TESSARYN_E2E_APP_DIR is not set: the global setup did not run');
  return dir;
}

export async function startOwnBackEnd(): Promise<OwnBackEnd> {
  const dirs: string[] = [];
  const newDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessaryn-e2e-own-'));
    dirs.push(dir);
    return dir;
  };
  let dataDir = await newDir();
  let port = 0;
  let running: RunningServer | null = null;
  let operator: OperatorClient | null = null;

  const launch = async () => {
    running = await startServer({
      host: '127.0.0.1',
      port,
      dataDir,
      appDir: appDir(),
      smtpUrl: '',
    });
    port = running.port;
    operator = new OperatorClient({
      baseUrl: running.url,
      key: await readOperatorKey(running.operatorKeyFile),
    });
  };
  await launch();
  const url = `http://127.0.0.1:${port}`;

  const stop = async () => {
    const server = running;
    running = null;
    operator = null;
    await server?.close();
  };

  const current = (): OperatorClient => {
    if (operator === null) throw new Error('The back end is stopped');
    return operator;
  };

  return {
    url,
    operator: current,
    async operatorKey() {
      const server: RunningServer | null = running;
      if (server === null) throw new Error('The back end is stopped');
      return readOperatorKey(server.operatorKeyFile);
    },
    async createAccount() {
      const email = uniqueEmail('restart');
      const signUp = await fetch(`${url}/v1/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      if (!signUp.ok) throw new Error(`sign-up: ${signUp.status}`);
      const { uid } = (await signUp.json()) as { uid: string };
      await current().putDocument('users', uid, {
        userId: uid,
        fullName: 'Restart User',
        username: 'restart',
        email,
        approved: 'verified',
      });
      return { email, uid };
    },
    stop,
    async start(data = 'same') {
      if (running !== null) throw new Error('The back end is running');
      if (data === 'fresh') dataDir = await newDir();
      await launch();
    },
    async dispose() {
      await stop();
      await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}
