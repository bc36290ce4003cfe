// `npm run operator -- console` on Firebase over HTTP, spawned as the operator runs it: the
// key file made on first start, sign-in and its cookie, a wrong key refused and then limited,
// writes refused without the session's token, a foreign origin refused, the queue and an act
// reaching Firestore with the console as actor, and a clean end on SIGTERM.
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  CONSOLE_API,
  CONSOLE_COOKIE,
  CONSOLE_TOKEN_HEADER,
  type ConsoleApi,
  type ConsoleSession,
} from '../protocol/consoleApi';
import { OPERATOR_KEY_FILE } from '../protocol/operatorApi';
import { startFirebaseConsole, type RunningConsole } from './support/firebaseConsole';

/**
 * Checks a console process from outside, over HTTP, while an Admin SDK app seeds and reads the
 * same emulated project behind it. Setup creates one account and one pending send, then starts the
 * process that the whole first suite shares. The tests therefore depend on order: the queue test
 * uses up the seeded send, the key-limit test ends the chance to sign in, and the SIGTERM test
 * ends the process. A second suite needs no emulators and runs the command once on the local
 * engine.
 */
const emulators = inject('firebaseEmulators');

interface Answer<T> {
  status: number;
  body: T;
  headers: Headers;
}

// Vitest still calls the callback of a skipped suite to collect its tests, so the early return is
// needed as well; it also narrows the type for the closures below.
describe.runIf(emulators !== null)('the operator console served for Firebase', () => {
  if (emulators === null) return;
  // A fresh project for each run keeps its data apart in the emulators; the exact queue, audit and
  // account counts below rely on that.
  const projectId = `demo-console-http-${randomUUID().slice(0, 8)}`;
  let served: RunningConsole;
  let admin: App;
  let uid: string;
  const email = 'desk-ann@example.com';

  // Refusals come back as ordinary answers, so tests can assert on any status. The type argument
  // is only a cast: nothing checks the body's shape.
  async function call<T>(
    method: string,
    path: string,
    options: { cookie?: string; token?: string; json?: unknown; origin?: string } = {},
  ): Promise<Answer<T>> {
    const headers = new Headers();
    // An omitted option leaves its header out altogether, which is how the tests show a missing
    // cookie or token as distinct from a wrong one.
    if (options.cookie !== undefined) headers.set('Cookie', options.cookie);
    if (options.token !== undefined) headers.set(CONSOLE_TOKEN_HEADER, options.token);
    if (options.origin !== undefined) headers.set('Origin', options.origin);
    if (options.json !== undefined) headers.set('Content-Type', 'application/json');
    const response = await fetch(`${served.origin}${CONSOLE_API}${path}`, {
      method,
      headers,
      ...(options.json === undefined ? {} : { body: JSON.stringify(options.json) }),
    });
    const text = await response.text();
    // The prefix match accepts a charset suffix. Other types stay text, which the backup test
    // needs in order to split its body into lines.
    const json = response.headers.get('content-type')?.startsWith('application/json') === true;
    const body = (json ? JSON.parse(text) : text) as T;
    return { status: response.status, body, headers: response.headers };
  }

  async function signIn(): Promise<{ cookie: string; session: ConsoleSession }> {
    const answer = await call<ConsoleSession>('POST', '/session', {
      json: { key: await served.key() },
    });
    expect(answer.status).toBe(200);
    // A Cookie header carries just the name and value, so "name=value; HttpOnly; Path=/operator"
    // is cut to "name=value".
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    return { cookie, session: answer.body };
  }

  beforeAll(async () => {
    // The Admin SDK finds the emulators through these two variables, so they are set before its
    // first use.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.auth.host}:${emulators.auth.port}`;
    // Stops the Google libraries from probing for a cloud metadata server.
    process.env.METADATA_SERVER_DETECTION = 'none';
    admin = initializeApp({ projectId }, `console-http-${projectId}`);
    uid = (await getAuth(admin).createUser({ email, password: 'pass-1234' })).uid;
    await getFirestore(admin)
      .doc(`users/${uid}`)
      .set({ userId: uid, email, approved: 'unverified' });
    // Pending status puts this send in the queue, and its sender is what the queue later shows as
    // the address.
    await getFirestore(admin).doc('transactions/desk-send').set({
      userId: uid,
      coin: 'btc',
      sender: 'bc1qdesk',
      coinAmount: '0.1',
      status: 'Pending',
      transactionType: 'Send',
      timestamp: FieldValue.serverTimestamp(),
    });
    // No built pages needed here: the API alone.
    served = await startFirebaseConsole(emulators, projectId, {
      TESSARYN_CONSOLE_PAGES: join(tmpdir(), `no-console-pages-${projectId}`),
    });
  });

  afterAll(async () => {
    // Either variable is still undefined if setup failed part way. After a full run this is the
    // second stop, so stopping must tolerate a process that has already ended.
    if (admin !== undefined) await deleteApp(admin);
    if (served !== undefined) await served.stop();
  });

  it('prints where it listens and makes the key file, readable by its owner only', async () => {
    expect(served.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/operator\/$/);
    const keyFile = join(served.dataDir, OPERATOR_KEY_FILE);
    expect(served.output()).toContain(keyFile);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect((await served.key()).length).toBeGreaterThanOrEqual(32);
  });

  it('signs in with the key for a strict, HttpOnly session cookie, and answers the Firebase engine', async () => {
    expect((await call('GET', '/queue')).status).toBe(401);
    const answer = await call<ConsoleSession>('POST', '/session', {
      json: { key: await served.key() },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.engine).toBe('firebase');
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[^;]+;`));
    // 28800 seconds is 8 hours.
    for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/operator', 'Max-Age=28800']) {
      expect(cookie).toContain(flag);
    }
  });

  it('lists the queue and acts only with the session token, as the console, on Firestore', async () => {
    const { cookie, session } = await signIn();
    const queue = await call<ConsoleApi['queue']>('GET', '/queue', { cookie });
    expect(queue.status).toBe(200);
    // Exactly one request must be listed, though it may carry more fields than these.
    expect(queue.body.requests).toEqual([
      expect.objectContaining({ id: 'desk-send', uid, email, coin: 'btc', address: 'bc1qdesk' }),
    ]);

    // The session is valid here, so the answer is 403 for the missing token, not the 401 given
    // without a cookie.
    const refused = await call('POST', '/approve', { cookie, json: { email } });
    expect(refused.status).toBe(403);
    const wrongToken = await call('POST', '/approve', {
      cookie,
      token: 'x'.repeat(40),
      json: { email },
    });
    expect(wrongToken.status).toBe(403);
    // Read straight from Firestore, to show that neither refused call changed the account.
    expect((await getFirestore(admin).doc(`users/${uid}`).get()).get('approved')).toBe(
      'unverified',
    );

    const approved = await call('POST', '/approve', {
      cookie,
      token: session.csrfToken,
      json: { email },
    });
    expect(approved).toMatchObject({ status: 200, body: { uid } });
    expect((await getFirestore(admin).doc(`users/${uid}`).get()).get('approved')).toBe('verified');
    const settled = await call('POST', '/settle', {
      cookie,
      token: session.csrfToken,
      json: { collection: 'transactions', id: 'desk-send', status: 'Completed' },
    });
    expect(settled.status).toBe(200);
    // Settling took the send out of the pending state, which empties the queue.
    expect((await call<ConsoleApi['queue']>('GET', '/queue', { cookie })).body.requests).toEqual(
      [],
    );

    const audit = await call<ConsoleApi['audit']>('GET', `/audit?user=${uid}`, { cookie });
    // Newest first, so the settlement precedes the approval. The two refused approvals left no
    // entry.
    expect(audit.body.entries.map((entry) => [entry.act, entry.actor])).toEqual([
      ['status', 'console'],
      ['approve', 'console'],
    ]);
    // Session and token are good, so the 404 can only concern the document.
    const missing = await call('POST', '/settle', {
      cookie,
      token: session.csrfToken,
      json: { collection: 'withdrawals', id: 'no-such', status: 'Completed' },
    });
    expect(missing.status).toBe(404);
  });

  it('sends a backup as a download, and only with the session token', async () => {
    const { cookie, session } = await signIn();
    expect((await call('POST', '/backup', { cookie })).status).toBe(403);
    const answer = await call<string>('POST', '/backup', { cookie, token: session.csrfToken });
    expect(answer.status).toBe(200);
    // The project id holds only letters, digits and hyphens, so it needs no escaping in the
    // pattern.
    expect(answer.headers.get('content-disposition')).toMatch(
      new RegExp(`^attachment; filename="tessaryn-${projectId}-[^"]+\\.ndjson"$`),
    );
    // Without the trim, a final newline would make the last element an empty string, which
    // JSON.parse rejects.
    const lines = answer.body.trim().split('\n');
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({
      format: 'tessaryn-firebase-backup',
      projectId,
    });
    // The one account is the user created in setup; a test that adds another must change this
    // count.
    expect(JSON.parse(lines.at(-1) ?? '')).toMatchObject({ end: { accounts: 1 } });
  });

  it('refuses a page of another origin', async () => {
    const { cookie } = await signIn();
    // The cookie is valid, so the refusal comes from the Origin header.
    const answer = await call('GET', '/queue', { cookie, origin: 'https://evil.example' });
    expect(answer.status).toBe(403);
  });

  // Last: the limit holds for this address for its window.
  it('refuses a wrong key, and after too many stops taking keys for a while', async () => {
    const wrong = await call<{ error: { code: string } }>('POST', '/session', {
      json: { key: 'not-the-key' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    let last = wrong;
    // Stops at the first answer other than 401, so the exact limit isn't fixed here. If 20 further
    // wrong keys never reach it, the last answer is still 401 and the next check fails.
    for (let attempt = 0; attempt < 20 && last.status === 401; attempt++) {
      last = await call('POST', '/session', { json: { key: `wrong-${attempt}` } });
    }
    expect(last.status).toBe(429);
    // A missing header reads as null, which converts to 0 and fails too.
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
    // The right key too, until the window has passed.
    const right = await call('POST', '/session', { json: { key: await served.key() } });
    expect(right.status).toBe(429);
  });

  it('ends cleanly on SIGTERM', async () => {
    const code = await served.stop();
    expect(code).toBe(0);
    expect(served.output()).toContain('Operator console stopped.');
  });
});

describe('the console command on the local engine', () => {
  it('says where the back end serves the console, and serves nothing itself', async () => {
    const { execFile } = await import('node:child_process');
    const cli = join(import.meta.dirname, '../operator/cli.ts');
    // Resolves on failure as well, so a bad exit shows up in the code assertion. A command that
    // kept serving would be killed at the timeout and not report 0.
    const run = await new Promise<{ code: number | null; stdout: string }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', cli, 'console'],
        {
          env: {
            ...process.env,
            TESSARYN_OPERATOR_ENGINE: '',
            PORT: '8123',
            TESSARYN_DATA: '/srv/t',
          },
          timeout: 30_000,
        },
        (error, stdout) => done({ code: error === null ? 0 : (error.code as number), stdout }),
      );
    });
    expect(run.code).toBe(0);
    // The port and the data folder in the output come from the environment passed above.
    expect(run.stdout).toContain('http://127.0.0.1:8123/operator/');
    expect(run.stdout).toContain('/srv/t/operator.key');
  });
});
