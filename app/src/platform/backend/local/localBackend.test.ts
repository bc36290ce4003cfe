/// <reference types="node" />
// The Backend contract on the local adapter, against a real local back end (port 0, fresh
// database); privileged steps go through the operator API, as the operator CLI does. Then
// what only this adapter has: the one live socket's reconnection and session ends.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/testing.testkit';
import { describeBackendContract } from '../contract/backendContract.testkit';
import { BackendError, type DocumentSnapshot, type User } from '../port';
import { createLocalBackend, type LocalBackend } from './localBackend';
import type { WebSocketConstructor, WebSocketLike } from './liveConnection';
import { fromWireData, toWireData } from './wireValues';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

describeBackendContract('local adapter', {
  async newClient() {
    return createLocalBackend({ baseUrl: server.url, WebSocket });
  },
  async approveUser(user) {
    await server.operator.approve(user.email ?? '');
  },
  async seedDocument(collection, id, data) {
    await server.operator.putDocument(collection, id, toWireData(data));
  },
  async seedDocuments(collection, docs) {
    for (let from = 0; from < docs.length; from += 50) {
      await Promise.all(
        docs
          .slice(from, from + 50)
          .map(([id, data]) => server.operator.putDocument(collection, id, toWireData(data))),
      );
    }
  },
  async readDocument(collection, id) {
    const doc = await server.operator.getDocument(collection, id);
    return doc.data === undefined ? undefined : fromWireData(doc.data);
  },
  async latestResetLink(email) {
    return (await server.operator.latestMail(email))?.link;
  },
  closeClient(client) {
    (client as LocalBackend).close();
  },
});

/** The real `ws` client, with a handle on each socket so that a test can cut it. */
function droppableWebSocket(): { WebSocket: WebSocketConstructor; sockets: WebSocket[] } {
  const sockets: WebSocket[] = [];
  class Droppable extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { WebSocket: Droppable satisfies new (url: string) => WebSocketLike, sockets };
}

function nextSnapshot(
  watch: (onNext: (snapshot: DocumentSnapshot) => void, onError: (e: BackendError) => void) => void,
  match: (snapshot: DocumentSnapshot) => boolean,
): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => watch((s) => match(s) && resolve(s), reject));
}

describe('local adapter: the live socket', () => {
  async function signedIn(client: LocalBackend) {
    const user = await server.createUser();
    await client.accounts.signIn(user.email, user.password);
    return user;
  }

  it('carries every subscription of a client over one socket', async () => {
    const { WebSocket: Counted, sockets } = droppableWebSocket();
    const client = createLocalBackend({ baseUrl: server.url, WebSocket: Counted });
    const user = await signedIn(client);
    const seen = await Promise.all(
      [0, 1, 2].map(() =>
        nextSnapshot(
          (onNext, onError) => client.documents.watch('users', user.uid, onNext, onError),
          () => true,
        ),
      ),
    );
    expect(seen.map((snap) => snap.exists)).toEqual([true, true, true]);
    expect(sockets).toHaveLength(1);
    client.close();
  });

  it('reconnects after a dropped socket and resubscribes', async () => {
    const { WebSocket: Droppable, sockets } = droppableWebSocket();
    const client = createLocalBackend({
      baseUrl: server.url,
      WebSocket: Droppable,
      backoff: { initialMs: 20, maxMs: 100 },
    });
    const user = await signedIn(client);
    const snapshots: DocumentSnapshot[] = [];
    const errors: BackendError[] = [];
    let arrived: (() => void) | undefined;
    client.documents.watch(
      'users',
      user.uid,
      (snap) => {
        snapshots.push(snap);
        arrived?.();
      },
      (error) => errors.push(error),
    );
    const until = async (match: () => boolean) => {
      while (!match()) await new Promise<void>((resolve) => (arrived = resolve));
    };
    await until(() => snapshots.length > 0);

    sockets[0]?.terminate();
    const doc = await server.operator.getDocument('users', user.uid);
    await server.operator.putDocument('users', user.uid, { ...doc.data, btc: 7 });
    await until(() => snapshots.some((snap) => snap.get('btc') === 7));
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    client.close();
  });

  it('treats a session the back end ended as a sign-out', async () => {
    const client = createLocalBackend({ baseUrl: server.url, WebSocket });
    const user = await signedIn(client);
    const states: (User | null)[] = [];
    client.accounts.onAuthStateChanged((state) => states.push(state));
    await nextSnapshot(
      (onNext, onError) => client.documents.watch('users', user.uid, onNext, onError),
      (snap) => snap.exists,
    );
    const ended = new Promise<BackendError>((resolve) =>
      client.documents.watch('users', user.uid, () => {}, resolve),
    );

    // A password reset by mail ends every session of the account.
    await client.accounts.sendPasswordResetEmail(user.email);
    const link = (await server.operator.latestMail(user.email))?.link ?? '';
    const oob = new URL(link).searchParams.get('oob') ?? '';
    const reset = await fetch(`${server.url}/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        oob,
        password: 'a-brand-new-one',
        repeat: 'a-brand-new-one',
      }).toString(),
    });
    expect(reset.status).toBe(200);

    expect((await ended).code).toBe('permission-denied');
    expect(client.accounts.currentUser()).toBeNull();
    expect(states.map((state) => state?.uid ?? null)).toEqual([user.uid, null]);
    await expect(client.documents.get('users', user.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    client.close();
  });
});

describe('local adapter: values it cannot send', () => {
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['undefined', undefined],
    ['a Date', new Date()],
  ])('refuses %s with invalid-argument and writes nothing', async (_name, value) => {
    const client = createLocalBackend({ baseUrl: server.url, WebSocket });
    const user = await server.createUser();
    await client.accounts.signIn(user.email, user.password);
    // Deliberately outside the port's types: what a careless caller might pass.
    const fields = { btcBal: value } as unknown as Record<string, number>;
    await expect(client.documents.update('users', user.uid, fields)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await server.operator.getDocument('users', user.uid)).data).not.toHaveProperty(
      'btcBal',
    );
    client.close();
  });
});
