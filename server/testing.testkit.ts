// For tests of every part of the system: a real back end on a free port over a fresh
// data folder, its operator client, and short ways to make signed-in users.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OperatorClient, readOperatorKey } from '../protocol/operatorClient.ts';
import type { WireError, WireSession } from '../protocol/wire.ts';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export interface NewTestUser {
  email?: string;
  password?: string;
  fullName?: string;
  username?: string;
  /** "verified" (the default) approves the account; false leaves it "unverified". */
  approved?: string | false;
  /** false: the account only, without its users document. */
  withDocument?: boolean;
}

export interface TestServer extends RunningServer {
  operator: OperatorClient;
  /** Signs up an account (and by default its users document, approved). */
  createUser(user?: NewTestUser): Promise<TestUser>;
  signIn(email: string, password: string): Promise<WireSession>;
  /** A JSON request to the API; answers the status and the parsed body. */
  api<T = unknown>(
    method: string,
    path: string,
    options?: { token?: string; json?: unknown },
  ): Promise<{ status: number; body: T }>;
}

export interface TestServerOptions extends Partial<Omit<ServerOptions, 'port' | 'smtpUrl'>> {
  /** Reuse this data folder (it is kept on close); by default a fresh one is made and removed. */
  dataDir?: string;
}

let counter = 0;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tessaryn-test-')));
  const server = await startServer({ ...options, dataDir, port: 0, smtpUrl: '' });
  const operator = new OperatorClient({
    baseUrl: server.url,
    key: await readOperatorKey(server.operatorKeyFile),
  });

  const api: TestServer['api'] = async (method, path, { token, json } = {}) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    const text = await response.text();
    return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as never };
  };

  const expectSession = async (path: string, email: string, password: string) => {
    const { status, body } = await api<WireSession | WireError>('POST', path, {
      json: { email, password },
    });
    if (status !== 200) {
      throw new Error(`${path} for ${email} failed: ${JSON.stringify(body)}`);
    }
    return body as WireSession;
  };

  const createUser: TestServer['createUser'] = async (user = {}) => {
    counter += 1;
    const email = user.email ?? `user${counter}-${process.pid}@example.com`;
    const password = user.password ?? 'correct horse battery';
    const session = await expectSession('/v1/auth/signup', email, password);
    if (user.withDocument !== false) {
      const written = await api('PUT', `/v1/docs/users/${session.uid}`, {
        token: session.token,
        json: {
          data: {
            userId: session.uid,
            fullName: user.fullName ?? `Test User ${counter}`,
            username: user.username ?? `user${counter}`,
            email: session.email,
            approved: 'unverified',
          },
        },
      });
      if (written.status !== 200) throw new Error(`Sign-up document: ${JSON.stringify(written)}`);
      const approved = user.approved ?? 'verified';
      if (approved === 'verified') {
        await operator.approve(session.email);
      } else if (approved !== false) {
        const doc = await operator.getDocument('users', session.uid);
        await operator.putDocument('users', session.uid, { ...doc.data, approved });
      }
    }
    return { uid: session.uid, email: session.email, password, token: session.token };
  };

  return {
    ...server,
    operator,
    createUser,
    signIn: (email, password) => expectSession('/v1/auth/signin', email, password),
    api,
    close: async () => {
      await server.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
