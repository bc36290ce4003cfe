// Starts and stops the back end as a child process and makes accounts on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OPERATOR_KEY_FILE } from '../protocol/operatorApi.ts';
import { OperatorClient, readOperatorKey } from '../protocol/operatorClient.ts';
import type { RateLimits } from '../server/auth/failureLimiter.ts';
import type { ServerLimits } from '../server/limits.ts';

export interface Child {
  url: string;
  port: number;
  pid: number;
  operator: OperatorClient;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<string>;
  /** Whether the process has ended. */
  hasExited(): boolean;
  /** Resident memory in MiB. */
  rssMb(): number;
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

export interface ChildOptions {
  dataDir: string;
  limits?: Partial<ServerLimits>;
  rateLimits?: RateLimits;
}

export async function startChild(options: ChildOptions): Promise<Child> {
  const process_: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'serverProcess.ts')],
    {
      env: {
        ...process.env,
        TESSARYN_DATA: options.dataDir,
        SOAK_LIMITS: JSON.stringify(options.limits ?? {}),
        ...(options.rateLimits ? { SOAK_RATE_LIMITS: JSON.stringify(options.rateLimits) } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let ended = false;
  const exited = new Promise<string>((resolve) =>
    process_.once('exit', (code, signal) => {
      ended = true;
      resolve(signal ?? String(code));
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    process_.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then((how) => reject(new Error(`The back end ended before it was ready (${how})`)));
  });
  const pid = process_.pid ?? 0;
  const operator = new OperatorClient({
    baseUrl: url,
    key: await readOperatorKey(join(options.dataDir, OPERATOR_KEY_FILE)),
  });
  return {
    url,
    port: Number(new URL(url).port),
    pid,
    operator,
    exited,
    hasExited: () => ended,
    rssMb: () => {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    kill9: async () => {
      process_.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (!ended) process_.kill('SIGTERM');
      await exited;
    },
  };
}

export interface SoakUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

let made = 0;

export async function call(
  url: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  return { status: response.status, body };
}

/** An approved account with its users document, signed in. */
export async function makeUser(child: Child, approved = true): Promise<SoakUser> {
  made += 1;
  const email = `soak${made}-${Date.now().toString(36)}@example.com`;
  const password = 'soak-password-1';
  const signUp = await call(child.url, 'POST', '/v1/auth/signup', { json: { email, password } });
  if (signUp.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(signUp.body)}`);
  const { uid, token } = signUp.body as { uid: string; token: string };
  const doc = {
    userId: uid,
    fullName: 'Soak User',
    username: 'soak',
    email,
    approved: 'unverified',
  };
  await call(child.url, 'PUT', `/v1/docs/users/${uid}`, { token, json: { data: doc } });
  if (approved) await child.operator.approve(email);
  return { uid, email, password, token };
}

export async function signIn(child: Child, user: SoakUser): Promise<string> {
  const answer = await call(child.url, 'POST', '/v1/auth/signin', {
    json: { email: user.email, password: user.password },
  });
  if (answer.status !== 200) throw new Error(`Sign-in failed: ${JSON.stringify(answer.body)}`);
  return (answer.body as { token: string }).token;
}

/** Generous limits for runs that measure something else than the limits. */
export const OPEN_RATE_LIMITS: RateLimits = {
  signInFailuresPerAddress: { limit: 1_000_000, windowMs: 60_000 },
  signInFailuresPerClient: { limit: 1_000_000, windowMs: 60_000 },
  resetsPerAddress: { limit: 1_000_000, windowMs: 60_000 },
  resetsPerClient: { limit: 1_000_000, windowMs: 60_000 },
  signUpsPerClient: { limit: 1_000_000, windowMs: 60_000 },
};

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number);
