// The test's handles on the real local back end that globalSetup started.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { OPERATOR_KEY_FILE } from '../../protocol/operatorApi.ts';
import { OperatorClient, readOperatorKey } from '../../protocol/operatorClient.ts';

const run = promisify(execFile);

export function backEndUrl(): string {
  const url = process.env.TESSARYN_E2E_URL;
  if (!url) throw new Error('TESSARYN_E2E_URL is not set: the global setup did not run');
  return url;
}

function dataDir(): string {
  const dir = process.env.TESSARYN_E2E_DATA;
  if (!dir) throw new Error('TESSARYN_E2E_DATA is not set: the global setup did not run');
  return dir;
}

let client: OperatorClient | undefined;

/** The operator API client the CLI uses, for set-up steps that need no CLI of their own. */
export async function operatorApi(): Promise<OperatorClient> {
  client ??= new OperatorClient({
    baseUrl: backEndUrl(),
    key: await readOperatorKey(join(dataDir(), OPERATOR_KEY_FILE)),
  });
  return client;
}

/** Runs `npm run operator -- …args` against the test back end; resolves with its output. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', ...args], {
    env: { ...process.env, PORT: new URL(backEndUrl()).port, TESSARYN_DATA: dataDir() },
    timeout: 60_000,
  });
  return stdout;
}

export const PASSWORD = 'wallet-pass-42';

export function uniqueEmail(tag: string): string {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  return `${tag}-${stamp}@example.com`;
}

async function call(path: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(new URL(path, backEndUrl()), init);
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * An account made through the back end's own API, as the app's sign-up would: with its
 * users document unless told otherwise, and approved by the operator when asked.
 */
export async function createAccount(
  options: { document?: boolean; approved?: boolean } = {},
): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('e2e');
  const session = (await call('/v1/auth/signup', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  })) as { uid: string; token: string };
  if (options.document !== false) {
    await call(`/v1/docs/users/${session.uid}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({
        data: {
          userId: session.uid,
          fullName: 'E2E User',
          username: 'e2e',
          email,
          approved: 'unverified',
        },
      }),
    });
  }
  if (options.approved) await (await operatorApi()).approve(email);
  return { email, uid: session.uid };
}

/** The link of the latest mail to the address, as `operator mail` prints it. */
export async function mailLinkFromCli(email: string): Promise<string | undefined> {
  return /https?:\/\/\S+/.exec(await operator('mail', email))?.[0];
}

/** Whether the outbox holds any mail to the address. */
export async function hasMail(email: string): Promise<boolean> {
  return (await (await operatorApi()).latestMail(email)) !== null;
}
