/// <reference types="node" />
// The local adapter across a restart of the real back end on the same port: over the same
// data folder it comes back by itself, signed in, with every watch; over a fresh one the
// session has ended and the app is told so, once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { OperatorClient, readOperatorKey } from '../../../../../protocol/operatorClient';
import { startServer, type RunningServer } from '../../../../../server/app';
import { startTestServer, type TestUser } from '../../../../../server/testing.testkit';
import type { BackendError, DocumentSnapshot, QuerySnapshot } from '../port';
import { createLocalBackend, type LocalBackend } from './localBackend';
import type { BackoffOptions } from './liveConnection';

const cleanup: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaryn-adapter-restart-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A back end that can be stopped and started again on its port, over one data folder or a new one. */
async function restartableBackEnd() {
  const first = await startTestServer({ dataDir: await tempDir() });
  let running: RunningServer | null = first;
  cleanup.push(async () => {
    await running?.close();
  });
  return {
    url: first.url,
    first,
    async stop() {
      await running?.close();
      running = null;
    },
    async start(dataDir: string = first.dataDir): Promise<OperatorClient> {
      running = await startServer({ dataDir, port: first.port, smtpUrl: '' });
      return new OperatorClient({
        baseUrl: running.url,
        key: await readOperatorKey(running.operatorKeyFile),
      });
    },
  };
}

/** Collects what a client hears, and waits for a condition on it. */
function recorder(client: LocalBackend) {
  const online: boolean[] = [];
  const docs: DocumentSnapshot[] = [];
  const pages: QuerySnapshot[] = [];
  const errors: BackendError[] = [];
  let ended = 0;
  let changed: (() => void) | undefined;
  const note = () => changed?.();
  client.connection.onChange((value) => {
    online.push(value);
    note();
  });
  client.accounts.onSessionEnded?.(() => {
    ended += 1;
    note();
  });
  return {
    online,
    docs,
    pages,
    errors,
    ended: () => ended,
    onDoc: (snapshot: DocumentSnapshot) => {
      docs.push(snapshot);
      note();
    },
    onPage: (snapshot: QuerySnapshot) => {
      pages.push(snapshot);
      note();
    },
    onError: (error: BackendError) => {
      errors.push(error);
      note();
    },
    async until(match: () => boolean): Promise<void> {
      while (!match()) await new Promise<void>((resolve) => (changed = resolve));
    },
  };
}

async function signedInClient(url: string, user: TestUser, backoff: BackoffOptions) {
  let wake: (() => void) | undefined;
  const client = createLocalBackend({
    baseUrl: url,
    WebSocket,
    backoff,
    wake: (listener) => {
      wake = listener;
      return () => (wake = undefined);
    },
  });
  cleanup.push(async () => client.close());
  await client.accounts.signIn(user.email, user.password);
  return { client, wake: () => wake?.() };
}

const bank = (uid: string, bankName: string) => ({
  bankName,
  accountNumber: '1',
  accountName: 'A',
  userId: uid,
});

describe('local adapter: the back end restarts', () => {
  it.each([
    ['by its back-off', { initialMs: 50, maxMs: 200 }, false],
    ['at once when woken, though its pause is long', { initialMs: 60_000, maxMs: 60_000 }, true],
  ])(
    'over the same data it comes back %s: signed in, every watch resubscribed, online again',
    async (_how, backoff, woken) => {
      const backEnd = await restartableBackEnd();
      const user = await backEnd.first.createUser();
      const { client, wake } = await signedInClient(backEnd.url, user, backoff);
      const heard = recorder(client);
      client.documents.watch('users', user.uid, heard.onDoc, heard.onError);
      client.documents.watchQuery(
        {
          collection: 'banks',
          where: [{ field: 'userId', value: user.uid }],
          orderBy: { field: 'bankName', direction: 'asc' },
          limit: 2,
        },
        heard.onPage,
        heard.onError,
      );
      await heard.until(() => heard.docs.length > 0 && heard.pages.length > 0);

      await backEnd.stop();
      await heard.until(() => heard.online.at(-1) === false);
      const operator = await backEnd.start();
      if (woken) wake();
      await heard.until(() => heard.online.at(-1) === true);

      const doc = await operator.getDocument('users', user.uid);
      await operator.putDocument('users', user.uid, { ...doc.data, btc: 7 });
      await operator.putDocument('banks', 'b1', bank(user.uid, 'First'));
      await heard.until(
        () =>
          heard.docs.some((snap) => snap.get('btc') === 7) &&
          heard.pages.some((page) => page.docs.some((d) => d.id === 'b1')),
      );
      expect(heard.errors).toEqual([]);
      expect(heard.ended()).toBe(0);
      expect(client.accounts.currentUser()?.uid).toBe(user.uid);
      // Requests carry the same token and are answered.
      expect((await client.documents.get('users', user.uid)).get('btc')).toBe(7);
    },
  );

  it('over a fresh data folder the session has ended: told once, signed out, watches ended', async () => {
    const backEnd = await restartableBackEnd();
    const user = await backEnd.first.createUser();
    const { client } = await signedInClient(backEnd.url, user, { initialMs: 50, maxMs: 200 });
    const heard = recorder(client);
    const users: (string | null)[] = [];
    client.accounts.onAuthStateChanged((next) => users.push(next?.uid ?? null));
    client.documents.watch('users', user.uid, heard.onDoc, heard.onError);
    await heard.until(() => heard.docs.length > 0);

    await backEnd.stop();
    await heard.until(() => heard.online.at(-1) === false);
    await backEnd.start(await tempDir());
    await heard.until(() => heard.ended() > 0);

    expect(heard.online.at(-1)).toBe(true);
    expect(client.accounts.currentUser()).toBeNull();
    expect(users).toEqual([user.uid, null]);
    expect(heard.errors.map((error) => error.code)).toEqual(['permission-denied']);
    // A request with the old token now would end nothing more.
    await expect(client.documents.get('users', user.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(heard.ended()).toBe(1);
  });

  it.each([
    ['a sign-out', (client: LocalBackend) => client.accounts.signOut()],
    ['an account deletion', (client: LocalBackend) => client.accounts.deleteCurrentUser()],
  ])('%s from the app is not an ended session', async (_case, leave) => {
    const backEnd = await restartableBackEnd();
    const user = await backEnd.first.createUser();
    const { client } = await signedInClient(backEnd.url, user, { initialMs: 50, maxMs: 200 });
    const heard = recorder(client);
    await leave(client);
    expect(client.accounts.currentUser()).toBeNull();
    expect(heard.ended()).toBe(0);
  });
});
