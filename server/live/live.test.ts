// The live socket: a committed write reaches exactly the subscriptions it affects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { LiveTestClient, type Received } from './liveTestClient.testkit.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([server.createUser(), server.createUser()]);
});

afterAll(async () => {
  await server?.close();
});

let barrierCount = 0;

/**
 * Everything the socket received before a fresh subscription's first snapshot. Messages
 * on one socket arrive in order, and pushes are sent when a write commits, so an empty
 * answer proves the earlier writes pushed nothing here.
 */
async function drain(client: LiveTestClient, uid: string): Promise<Received[]> {
  const sub = `barrier${++barrierCount}`;
  client.send({ type: 'watchDoc', sub, collection: 'users', id: uid });
  const seen: Received[] = [];
  for (;;) {
    const message = await client.next();
    if ('sub' in message && message.sub === sub) {
      client.send({ type: 'unwatch', sub });
      return seen;
    }
    seen.push(message);
  }
}

const subsOf = (messages: Received[]) => messages.map((m) => ('sub' in m ? m.sub : m.type));

describe('live subscriptions', () => {
  it('sends the first snapshot at once, then one per change, only to the affected subscriptions', async () => {
    const a = await LiveTestClient.signedIn(server.url, alice.token);
    const b = await LiveTestClient.signedIn(server.url, bob.token);
    a.send({ type: 'watchDoc', sub: 'me', collection: 'users', id: alice.uid });
    a.send({
      type: 'watchQuery',
      sub: 'btc',
      query: {
        collection: 'transactions',
        where: [
          { field: 'userId', value: alice.uid },
          { field: 'coin', value: 'btc' },
        ],
      },
    });
    a.send({
      type: 'watchQuery',
      sub: 'banks',
      query: { collection: 'banks', where: [{ field: 'userId', value: alice.uid }] },
    });
    b.send({ type: 'watchDoc', sub: 'me', collection: 'users', id: bob.uid });
    expect(await a.next()).toMatchObject({
      type: 'doc',
      sub: 'me',
      doc: { id: alice.uid, data: { approved: 'verified' } },
    });
    expect(await a.next()).toEqual({ type: 'query', sub: 'btc', docs: [] });
    expect(await a.next()).toEqual({ type: 'query', sub: 'banks', docs: [] });
    expect(await b.next()).toMatchObject({ type: 'doc', sub: 'me' });

    await server.operator.credit(alice.email, 'btc', 2);
    expect(await a.next()).toMatchObject({ type: 'doc', sub: 'me', doc: { data: { btc: 2 } } });
    expect(await drain(a, alice.uid)).toEqual([]);
    expect(await drain(b, bob.uid)).toEqual([]);

    const eth = await server.operator.ledger({
      email: alice.email,
      coin: 'eth',
      coinAmount: 1,
      transactionType: 'Receive',
      sender: 'x',
    });
    const stored = await server.operator.getDocument('transactions', eth);
    expect(stored).toMatchObject({ id: eth, data: { userId: alice.uid, coin: 'eth' } });
    expect(await drain(a, alice.uid)).toEqual([]);

    const btc = await server.operator.ledger({
      email: alice.email,
      coin: 'btc',
      coinAmount: 1,
      transactionType: 'Receive',
      sender: 'x',
    });
    const pushed = await a.next();
    expect(pushed).toMatchObject({
      type: 'query',
      sub: 'btc',
      docs: [{ id: btc, data: { coin: 'btc' } }],
    });
    expect(await drain(a, alice.uid)).toEqual([]);

    // A user's own write reaches their own subscriptions the same way.
    const bank = await server.api<{ id: string }>('POST', '/v1/docs/banks', {
      token: alice.token,
      json: { data: { bankName: 'B', accountNumber: '1', accountName: 'A', userId: alice.uid } },
    });
    expect(await a.next()).toMatchObject({
      type: 'query',
      sub: 'banks',
      docs: [{ id: bank.body.id }],
    });
    await server.api('DELETE', `/v1/docs/banks/${bank.body.id}`, { token: alice.token });
    expect(await a.next()).toEqual({ type: 'query', sub: 'banks', docs: [] });

    // Settling a transaction moves it within the query's result: pushed again.
    await server.operator.setStatus('transactions', btc, 'Freeze');
    expect(await a.next()).toMatchObject({
      type: 'query',
      sub: 'btc',
      docs: [{ data: { status: 'Freeze' } }],
    });

    // After unwatch, nothing more arrives for that subscription.
    a.send({ type: 'unwatch', sub: 'me' });
    // The unwatch travels on the socket and the credit over HTTP: a watch of another collection
    // answered on the socket first, so that the server has taken the unwatch before the credit
    // (a barrier on the users document would itself see the credit).
    a.send({
      type: 'watchQuery',
      sub: 'taken',
      query: { collection: 'banks', where: [{ field: 'userId', value: alice.uid }] },
    });
    expect(await a.next()).toEqual({ type: 'query', sub: 'taken', docs: [] });
    await server.operator.credit(alice.email, 'btc', 3);
    expect(subsOf(await drain(a, alice.uid))).toEqual([]);
    expect(await drain(b, bob.uid)).toEqual([]);
    a.close();
    b.close();
  });

  it('shares one socket among many subscriptions of one document', async () => {
    const client = await LiveTestClient.signedIn(server.url, bob.token);
    for (const sub of ['x1', 'x2', 'x3'])
      client.send({ type: 'watchDoc', sub, collection: 'users', id: bob.uid });
    for (let i = 0; i < 3; i++) await client.next();
    await server.operator.credit(bob.email, 'ethBal', 12.5);
    const pushed = [await client.next(), await client.next(), await client.next()];
    expect(subsOf(pushed).sort()).toEqual(['x1', 'x2', 'x3']);
    client.close();
  });

  it("stops a document's watcher once the document goes to another owner", async () => {
    await server.operator.putDocument('banks', 'moving', { userId: alice.uid, bankName: 'A' });
    const a = await LiveTestClient.signedIn(server.url, alice.token);
    a.send({ type: 'watchDoc', sub: 'bank', collection: 'banks', id: 'moving' });
    expect(await a.next()).toMatchObject({
      type: 'doc',
      sub: 'bank',
      doc: { id: 'moving', data: { userId: alice.uid } },
    });

    await server.operator.putDocument('banks', 'moving', { userId: bob.uid, bankName: 'B' });
    expect(await a.next()).toMatchObject({ type: 'error', sub: 'bank', code: 'permission-denied' });
    await server.operator.putDocument('banks', 'moving', { userId: bob.uid, bankName: 'C' });
    expect(await drain(a, alice.uid)).toEqual([]);
    a.close();
  });

  it.each([
    [
      "another user's document",
      { type: 'watchDoc', sub: 's', collection: 'users', id: 'someoneElse' },
      'permission-denied',
    ],
    [
      'an unconstrained query',
      {
        type: 'watchQuery',
        sub: 's',
        query: { collection: 'transactions', where: [{ field: 'coin', value: 'btc' }] },
      },
      'permission-denied',
    ],
    [
      'a users query',
      {
        type: 'watchQuery',
        sub: 's',
        query: { collection: 'users', where: [{ field: 'userId', value: 'me' }] },
      },
      'permission-denied',
    ],
    [
      'an unknown collection',
      { type: 'watchDoc', sub: 's', collection: 'secrets', id: 'x' },
      'permission-denied',
    ],
    [
      'a bad document id',
      { type: 'watchDoc', sub: 's', collection: 'users', id: 'a/b' },
      'invalid-argument',
    ],
    [
      'a malformed query',
      { type: 'watchQuery', sub: 's', query: { collection: 'banks', where: [] } },
      'invalid-argument',
    ],
  ])(
    'refuses a subscription to %s with an error, keeping the socket',
    async (_name, message, code) => {
      const client = await LiveTestClient.signedIn(server.url, alice.token);
      client.send(message);
      expect(await client.next()).toMatchObject({ type: 'error', sub: 's', code });
      expect(await drain(client, alice.uid)).toEqual([]);
      client.close();
    },
  );

  it.each([
    [
      'a message before signing in',
      null,
      { type: 'watchDoc', sub: 's', collection: 'users', id: 'x' },
      [4001],
    ],
    ['an unknown token', null, { type: 'auth', token: 'not-a-session' }, [4001]],
    ['text that is not JSON', 'signed in', '{nope', ['error', 1008]],
    ['a message type the protocol lacks', 'signed in', { type: 'subscribeAll' }, ['error', 1008]],
  ])('closes the socket on %s', async (_name, signedIn, message, expected) => {
    const client = signedIn
      ? await LiveTestClient.signedIn(server.url, alice.token)
      : new LiveTestClient(server.url);
    await client.opened;
    if (typeof message === 'string') client.sendRaw(message);
    else client.send(message);
    const seen: (string | number)[] = [];
    for (;;) {
      const next = await client.next();
      if (next.type === 'closed') {
        seen.push(next.code);
        break;
      }
      seen.push(next.type);
    }
    expect(seen).toEqual(expected);
  });

  it('refuses a deeply nested message by its text, before parsing it', async () => {
    const client = await LiveTestClient.signedIn(server.url, alice.token);
    client.sendRaw(`{"type":"watchDoc","x":${'['.repeat(30_000)}${']'.repeat(30_000)}}`);
    expect(await client.next()).toMatchObject({
      type: 'error',
      message: 'A message nests too deeply',
    });
    expect(await client.next()).toEqual({ type: 'closed', code: 1008 });
  });

  it('closes the socket when its session signs out', async () => {
    const session = await server.signIn(alice.email, alice.password);
    const client = await LiveTestClient.signedIn(server.url, session.token);
    await server.api('POST', '/v1/auth/signout', { token: session.token });
    expect(await client.next()).toEqual({ type: 'closed', code: 4001 });
  });

  it('cuts off a consumer that stops reading', async () => {
    const session = await server.signIn(bob.email, bob.password);
    await server.operator.putDocument('banks', 'bulky', { userId: bob.uid, blob: '' });
    const slow = await LiveTestClient.signedIn(server.url, session.token);
    slow.send({ type: 'watchDoc', sub: 'big', collection: 'banks', id: 'bulky' });
    await slow.next();
    slow.socket.pause();
    // Far more than the socket buffers of both ends hold, so the server's side backs up.
    const writes = 48;
    const blob = 'x'.repeat(512 * 1024);
    for (let i = 0; i < writes; i++) {
      await server.operator.putDocument('banks', 'bulky', { userId: bob.uid, blob: `${i}${blob}` });
    }
    slow.socket.resume();
    let snapshots = 0;
    let last: Received | undefined;
    while (last?.type !== 'closed') {
      last = await slow.next(10_000);
      if (last.type === 'doc') snapshots += 1;
    }
    expect(last).toEqual({ type: 'closed', code: 1013 });
    expect(snapshots).toBeLessThan(writes);

    // Other clients are unaffected.
    const fresh = await LiveTestClient.signedIn(server.url, session.token);
    fresh.send({ type: 'watchDoc', sub: 'big', collection: 'banks', id: 'bulky' });
    expect(await fresh.next()).toMatchObject({ type: 'doc', sub: 'big' });
    fresh.close();
  });
});
