// Each user's reads (gets, query pages, live first answers) spend a quota of documents and of
// bytes: a burst, then a steady rate. Past it they are refused with resource-exhausted until
// time refills it; other users read on.
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../clock.ts';
import type { ServerLimits } from '../limits.ts';
import { LiveTestClient } from '../live/liveTestClient.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const clock = manualClock();

async function withReadLimits(limits: Partial<ServerLimits>) {
  server = await startTestServer({ clock, limits });
  const [user, other] = [await server.createUser(), await server.createUser()];
  for (let i = 0; i < 4; i++) {
    await server.operator.putDocument('banks', `${user.uid.slice(0, 8)}${i}`, {
      userId: user.uid,
      bankName: 'b'.repeat(400),
    });
  }
  return { on: server, user, other };
}

const get = (on: TestServer, user: TestUser) =>
  on.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token });
const query = (on: TestServer, user: TestUser) =>
  on.api('POST', '/v1/query', {
    token: user.token,
    json: { collection: 'banks', where: [{ field: 'userId', value: user.uid }] },
  });

describe('the read quota', () => {
  it.each([
    ['documents, by gets', { readBurstDocs: 3, readDocsPerSecond: 1 }, 'get', 3],
    ['documents, by pages of four', { readBurstDocs: 8, readDocsPerSecond: 4 }, 'query', 2],
    [
      'bytes, by pages of about 1.7 KB',
      { readBurstBytes: 4000, readBytesPerSecond: 2000 },
      'query',
      3,
    ],
  ] as const)(
    'counts %s: a burst, then refused until time refills it',
    async (_case, limits, kind, burst) => {
      const { on, user, other } = await withReadLimits(limits);
      const read = kind === 'get' ? () => get(on, user) : () => query(on, user);
      for (let i = 0; i < burst; i++) expect((await read()).status).toBe(200);
      expect(await read()).toMatchObject({
        status: 429,
        body: { error: { code: 'resource-exhausted', message: expect.stringMatching(/reads/) } },
      });
      // Another user reads on; so does this one once a second has refilled the debt.
      expect((await get(on, other)).status).toBe(200);
      clock.advance(1000);
      expect((await read()).status).toBe(200);
    },
  );

  it('counts a live subscription’s first answer, and refuses it past the quota', async () => {
    const { on, user } = await withReadLimits({ readBurstDocs: 5, readDocsPerSecond: 1 });
    const live = await LiveTestClient.signedIn(on.url, user.token);
    live.send({
      type: 'watchQuery',
      sub: 'banks',
      query: { collection: 'banks', where: [{ field: 'userId', value: user.uid }] },
    });
    expect(await live.next()).toMatchObject({ type: 'query', sub: 'banks' });
    live.send({ type: 'watchDoc', sub: 'me', collection: 'users', id: user.uid });
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 'me' });
    live.send({ type: 'watchDoc', sub: 'again', collection: 'users', id: user.uid });
    expect(await live.next()).toMatchObject({
      type: 'error',
      sub: 'again',
      code: 'resource-exhausted',
    });
    // Pushes after a write are not reads of the user's: the subscriptions go on.
    await on.operator.credit(user.email, 'btc', 1);
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 'me' });
    expect((await get(on, user)).status).toBe(429);
    live.close();
  });

  it('lets a user page quickly through a long ledger with the default quota', async () => {
    server = await startTestServer({ clock });
    const user = await server.createUser();
    // One batch write: seeding one document a request takes longer than the test on a busy machine.
    await server.operator.putDocuments(
      'transactions',
      Array.from({ length: 3000 }, (_, n) => ({
        id: `q${n}`,
        data: {
          userId: user.uid,
          coin: 'btc',
          coinAmount: '0.5',
          status: 'Completed',
          transactionType: 'Receive',
          sender: 'bc1qsender000000000000000000000000000000',
          date: `2024-05-01 10:00:${String(n % 60).padStart(2, '0')}.000`,
        },
      })),
    );
    // Six pages of 500 within the same instant: the burst alone carries them.
    let cursor: unknown;
    for (let i = 0; i < 6; i++) {
      const answer = await server.api<{ docs: { id: string; data: { date: string } }[] }>(
        'POST',
        '/v1/query',
        {
          token: user.token,
          json: {
            collection: 'transactions',
            where: [{ field: 'userId', value: user.uid }],
            orderBy: { field: 'date', direction: 'desc' },
            ...(cursor === undefined ? {} : { startAfter: cursor }),
          },
        },
      );
      expect(answer.status).toBe(200);
      expect(answer.body.docs).toHaveLength(500);
      const last = answer.body.docs.at(-1);
      cursor = { value: last?.data.date, id: last?.id };
    }
  });
});
