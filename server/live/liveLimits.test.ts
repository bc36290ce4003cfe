// The live socket's bounds: subscriptions per socket, sockets per session, account and
// address; and a write's pushes still reach every subscription in order when they are many.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { LiveTestClient, type Received } from './liveTestClient.testkit.ts';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer({
    limits: {
      subscriptionsPerSocket: 300,
      socketsPerSession: 2,
      socketsPerAccount: 3,
      socketsPerClient: 6,
    },
  });
  alice = await server.createUser();
});

afterAll(async () => {
  await server?.close();
});

const watchMe = (client: LiveTestClient, sub: string, uid = alice.uid) =>
  client.send({ type: 'watchDoc', sub, collection: 'users', id: uid });

async function closed(client: LiveTestClient): Promise<Received> {
  for (;;) {
    const message = await client.next();
    if (message.type === 'closed') return message;
  }
}

describe('live limits', () => {
  it('holds a socket to its number of subscriptions', async () => {
    const client = await LiveTestClient.signedIn(server.url, alice.token);
    for (let i = 0; i < 300; i++) watchMe(client, `s${i}`);
    for (let i = 0; i < 300; i++) expect(await client.next()).toMatchObject({ sub: `s${i}` });
    watchMe(client, 'one more');
    expect(await client.next()).toMatchObject({
      type: 'error',
      sub: 'one more',
      code: 'resource-exhausted',
    });
    // Watching again under an id in use replaces it; an unwatch makes room.
    watchMe(client, 's7');
    expect(await client.next()).toMatchObject({ type: 'doc', sub: 's7' });
    client.send({ type: 'unwatch', sub: 's0' });
    watchMe(client, 'one more');
    expect(await client.next()).toMatchObject({ type: 'doc', sub: 'one more' });

    // One write, 300 pushes, in order, and the next write's after them.
    await server.operator.credit(alice.email, 'btc', 1);
    await server.operator.credit(alice.email, 'btc', 2);
    const values: unknown[] = [];
    for (let i = 0; i < 600; i++) {
      const message = await client.next();
      if (message.type === 'doc') values.push(message.doc.data?.btc);
    }
    expect(values.slice(0, 300).every((value) => value === 1)).toBe(true);
    expect(values.slice(300).every((value) => value === 2)).toBe(true);
    client.close();
  });

  it("closes a session's oldest socket beyond its number, and refuses beyond the account's and the address's", async () => {
    const [first, second, third] = await Promise.all(
      [1, 2, 3].map(() => LiveTestClient.signedIn(server.url, alice.token)),
    );
    expect(await closed(first as LiveTestClient)).toEqual({ type: 'closed', code: 1013 });
    watchMe(third as LiveTestClient, 'me');
    expect(await (third as LiveTestClient).next()).toMatchObject({ type: 'doc' });

    const other = await server.signIn(alice.email, alice.password);
    const fourth = await LiveTestClient.signedIn(server.url, other.token);
    const fifth = new LiveTestClient(server.url);
    await fifth.opened;
    fifth.send({ type: 'auth', token: other.token });
    expect(await fifth.next()).toEqual({ type: 'closed', code: 1013 });

    // Two sockets of this account and one unsigned: the address holds six at most.
    const spare = await Promise.all([1, 2, 3].map(() => new LiveTestClient(server.url).opened));
    expect(spare).toHaveLength(3);
    const beyond = new LiveTestClient(server.url);
    await beyond.opened;
    expect(await beyond.next()).toEqual({ type: 'closed', code: 1013 });
    for (const client of [second, third, fourth]) client?.close();
  });
});
