// What one user may take: documents per collection, writes per second, the size of a page; and a fault while serving one client's live message or push ends only that
// client's subscription, never the process.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../clock.ts';
import { LiveTestClient } from '../live/liveTestClient.testkit.ts';
import { databaseContents } from '../store/inspect.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { DocumentStore } from './documentStore.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer({
    limits: { docsPerUserCollection: 3, queryRows: 4, queryBytes: 4096 },
  });
  [alice, bob] = await Promise.all([server.createUser(), server.createUser()]);
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const bank = (uid: string, name = 'First Bank') => ({
  bankName: name,
  accountNumber: '12345678',
  accountName: 'Holder',
  userId: uid,
});

const addBank = (user: TestUser, name?: string) =>
  server.api<{ id?: string; error?: { code: string } }>('POST', '/v1/docs/banks', {
    token: user.token,
    json: { data: bank(user.uid, name) },
  });

const own = (user: TestUser, collection = 'banks') => ({
  collection,
  where: [{ field: 'userId', value: user.uid }],
});

/** An operator-written ledger entry of about `bytes` (the operator has no text limits). */
const ledger = (user: TestUser, bytes: number) =>
  server.operator.ledger({
    email: user.email,
    coin: 'btc',
    coinAmount: 1,
    transactionType: 'Receive',
    sender: 's'.repeat(bytes),
  });

describe('limits of one user', () => {
  it('keeps a user to their share of a collection; others and the operator are not held', async () => {
    for (const name of ['one', 'two', 'three'])
      expect((await addBank(alice, name)).status).toBe(200);
    const before = databaseContents(server.dataDir);
    const refused = await addBank(alice, 'four');
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    const atId = await server.api('PUT', '/v1/docs/banks/aliceFour', {
      token: alice.token,
      json: { data: bank(alice.uid) },
    });
    expect(atId.status).toBe(429);
    expect(databaseContents(server.dataDir)).toEqual(before);

    expect((await addBank(bob)).status).toBe(200);
    const first = (
      await server.api<{ docs: { id: string }[] }>('POST', '/v1/query', {
        token: alice.token,
        json: own(alice),
      })
    ).body.docs[0];
    await server.api('DELETE', `/v1/docs/banks/${first?.id}`, { token: alice.token });
    expect((await addBank(alice, 'four')).status).toBe(200);
  });

  it('refuses a page whose documents are over the byte bound, once and live, and the socket stays', async () => {
    for (let i = 0; i < 3; i++) await ledger(bob, 1000);
    const query = own(bob, 'transactions');
    expect((await server.api('POST', '/v1/query', { token: bob.token, json: query })).status).toBe(
      200,
    );
    await ledger(bob, 1000);
    const refused = await server.api('POST', '/v1/query', { token: bob.token, json: query });
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    // A smaller page of the same query fits.
    const smaller = await server.api<{ docs: unknown[] }>('POST', '/v1/query', {
      token: bob.token,
      json: { ...query, limit: 3 },
    });
    expect(smaller.body.docs).toHaveLength(3);

    const live = await LiveTestClient.signedIn(server.url, bob.token);
    live.send({ type: 'watchQuery', sub: 'big', query });
    expect(await live.next()).toMatchObject({
      type: 'error',
      sub: 'big',
      code: 'resource-exhausted',
    });
    live.send({ type: 'watchQuery', sub: 'banks', query: own(bob) });
    expect(await live.next()).toMatchObject({ type: 'query', sub: 'banks' });
    // A push that would grow a live page past the byte bound ends that subscription alone.
    live.send({ type: 'watchDoc', sub: 'me', collection: 'users', id: bob.uid });
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 'me' });
    await server.operator.putDocument('banks', 'bobBig', {
      ...bank(bob.uid),
      bankName: 'b'.repeat(5000),
    });
    expect(await live.next()).toMatchObject({
      type: 'error',
      sub: 'banks',
      code: 'resource-exhausted',
    });
    await server.operator.credit(bob.email, 'btc', 2);
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 'me' });
    live.close();
  });

  it('answers a query of more documents than a page with its first page', async () => {
    const carol = await server.createUser();
    for (let i = 0; i < 6; i++) {
      await server.operator.putDocument('banks', `carol${i}`, bank(carol.uid, `bank ${i}`));
    }
    const page = await server.api<{ docs: { id: string }[] }>('POST', '/v1/query', {
      token: carol.token,
      json: own(carol),
    });
    expect(page.body.docs.map((doc) => doc.id)).toEqual(['carol0', 'carol1', 'carol2', 'carol3']);
    const tooMany = await server.api('POST', '/v1/query', {
      token: carol.token,
      json: { ...own(carol), limit: 5 },
    });
    expect(tooMany).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });
});

describe('a fault while serving one client', () => {
  it("ends that client's subscription, not the process nor anyone else's", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const mallory = await LiveTestClient.signedIn(server.url, alice.token);
    const other = await LiveTestClient.signedIn(server.url, bob.token);
    other.send({ type: 'watchDoc', sub: 'me', collection: 'users', id: bob.uid });
    expect(await other.next()).toMatchObject({ type: 'doc', sub: 'me' });

    // What a result too long for one string did: a throw while answering a watch.
    const query = vi.spyOn(DocumentStore.prototype, 'queryPage');
    query.mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    mallory.send({ type: 'watchQuery', sub: 'q', query: own(alice) });
    expect(await mallory.next()).toMatchObject({ type: 'error', sub: 'q', code: 'internal' });

    // And the same throw while pushing a write's new result.
    mallory.send({ type: 'watchQuery', sub: 'q', query: own(alice) });
    expect(await mallory.next()).toMatchObject({ type: 'query', sub: 'q' });
    query.mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    await server.operator.putDocument('banks', 'aliceNew', bank(alice.uid));
    expect(await mallory.next()).toMatchObject({ type: 'error', sub: 'q', code: 'internal' });
    expect(logged).toHaveBeenCalled();

    const answer = await server.api('GET', `/v1/docs/users/${bob.uid}`, { token: bob.token });
    expect(answer.status).toBe(200);
    await server.operator.credit(bob.email, 'eth', 1);
    expect(await other.next()).toMatchObject({ type: 'doc', sub: 'me' });
    mallory.send({ type: 'watchQuery', sub: 'again', query: own(alice) });
    expect(await mallory.next()).toMatchObject({ type: 'query', sub: 'again' });
    mallory.close();
    other.close();
  });
});

describe('the write quota', () => {
  it('refuses writes past the burst until time refills it', async () => {
    const clock = manualClock();
    // The sign-up document spends the first of four.
    const quota = await startTestServer({ clock, limits: { writeBurst: 4, writesPerSecond: 1 } });
    try {
      const user = await quota.createUser();
      const write = (n: number) =>
        quota.api('PATCH', `/v1/docs/users/${user.uid}`, {
          token: user.token,
          json: { data: { btcBal: n } },
        });
      for (const n of [1, 2, 3]) expect((await write(n)).status).toBe(200);
      expect(await write(4)).toMatchObject({
        status: 429,
        body: { error: { code: 'resource-exhausted' } },
      });
      clock.advance(1000);
      expect((await write(5)).status).toBe(200);
      expect((await write(6)).status).toBe(429);
    } finally {
      await quota.close();
    }
  });
});
