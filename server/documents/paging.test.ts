// Queries answer one page, read through the order keys: every page, read one after another
// from the last document's cursor, joins into the whole result in the order the value order
// gives, whatever the values, the filters and the writes since. The keys follow every write,
// are rebuilt for a store that has none, and a page is refused past its bounds.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData, WireDocument, WireQuery, WireValue } from '../../protocol/wire.ts';
import { LiveTestClient } from '../live/liveTestClient.testkit.ts';
import { DATABASE_FILE } from '../store/database.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { compareOrderKeys, compareStrings, orderKey } from '../values/ordering.ts';
import { matchesQuery } from './documentStore.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

type Query = Omit<WireQuery, 'collection'> & { collection?: WireQuery['collection'] };

async function page(
  on: TestServer,
  user: TestUser,
  query: WireQuery,
): Promise<{ status: number; docs: WireDocument[]; code?: string }> {
  const { status, body } = await on.api<{ docs?: WireDocument[]; error?: { code: string } }>(
    'POST',
    '/v1/query',
    { token: user.token, json: query },
  );
  return { status, docs: body.docs ?? [], ...(body.error ? { code: body.error.code } : {}) };
}

/** Every page from the first on, each after the last document of the one before. */
async function allPages(on: TestServer, user: TestUser, query: WireQuery): Promise<string[][]> {
  const pages: string[][] = [];
  let cursor: WireQuery['startAfter'];
  for (;;) {
    const answer = await page(on, user, { ...query, ...(cursor ? { startAfter: cursor } : {}) });
    expect(answer.status).toBe(200);
    pages.push(answer.docs.map((doc) => doc.id));
    const last = answer.docs.at(-1);
    if (last === undefined) return pages;
    const order = query.orderBy?.field ?? '';
    cursor = { value: last.data?.[order] ?? null, id: last.id };
  }
}

/** What the whole result must be, worked out from every stored document. */
async function expected(on: TestServer, query: WireQuery): Promise<string[]> {
  const docs = (await on.operator.listDocuments(query.collection)).filter(
    (doc) => doc.data !== undefined && matchesQuery(doc.data, query),
  );
  const order = query.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  return docs
    .sort((a, b) => {
      const byValue =
        order === undefined
          ? 0
          : compareOrderKeys(
              orderKey(a.data?.[order.field] ?? null),
              orderKey(b.data?.[order.field] ?? null),
            );
      return sign * (byValue || compareStrings(a.id, b.id));
    })
    .map((doc) => doc.id);
}

async function expectPagesToMatch(on: TestServer, user: TestUser, query: WireQuery, size: number) {
  const pages = await allPages(on, user, { ...query, limit: size });
  expect(pages.flat()).toEqual(await expected(on, query));
  // Full pages until the last: a short page is always the last one.
  const held = pages.filter((ids) => ids.length > 0);
  expect(held.slice(0, -1).every((ids) => ids.length === size)).toBe(true);
}

const own = (user: TestUser, collection: WireQuery['collection'] = 'transactions', more = {}) =>
  ({ collection, where: [{ field: 'userId', value: user.uid }], ...more }) as WireQuery;

const ts = (seconds: number, nanoseconds = 0): WireValue => ({
  $timestamp: { seconds, nanoseconds },
});

/** Order values of every kind, with repeats, as an operator might store them. */
const VALUES: WireValue[] = [
  null,
  true,
  false,
  -3,
  0,
  -0,
  2.5,
  2.5,
  1e15,
  ts(10),
  ts(10, 1000),
  ts(-5),
  '',
  'a',
  'a',
  'a\u0000b',
  'é',
  '😀',
  '2024-05-01 10:00:00.000',
  '2024-05-01 10:00:00.000',
  [1, 2],
  [1],
  ['a'],
  { a: 1 },
  { a: 1, b: 2 },
  { b: 0 },
];

async function seed(user: TestUser, tag: string, make: (i: number) => WireData, count: number) {
  for (let from = 0; from < count; from += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - from) }, (_, j) => {
        const i = from + j;
        // Ids in another order than the values.
        const id = `${tag}${String((i * 31) % count).padStart(3, '0')}`;
        return server.operator.putDocument('transactions', id, { userId: user.uid, ...make(i) });
      }),
    );
  }
}

describe('pages of a query', () => {
  it.each([
    ['by a field of every kind of value, ascending', { orderBy: { field: 'v', direction: 'asc' } }],
    [
      'by a field of every kind of value, descending',
      { orderBy: { field: 'v', direction: 'desc' } },
    ],
    ['of one coin, descending', { orderBy: { field: 'v', direction: 'desc' }, coin: 'btc' }],
    [
      'of one status, a field of no part of its own',
      { orderBy: { field: 'v', direction: 'asc' }, status: 'Completed' },
    ],
    ['by userId, which all share: so by id', { orderBy: { field: 'userId', direction: 'asc' } }],
  ] as [string, Query & { coin?: string; status?: string }][])(
    'join into the whole result, in order, %s',
    async (_case, { coin, status, ...shape }) => {
      const user = await server.createUser();
      await seed(
        user,
        'k',
        (i) => ({
          // Some without the ordering field: they are in no ordered result.
          ...(i % 11 === 10 ? {} : { v: VALUES[i % VALUES.length] ?? null }),
          coin: ['btc', 'eth'][i % 2] ?? 'btc',
          status: ['Completed', 'Pending', 'Freeze'][i % 3] ?? '',
        }),
        90,
      );
      const where = [
        { field: 'userId', value: user.uid },
        ...(coin ? [{ field: 'coin', value: coin }] : []),
        ...(status ? [{ field: 'status', value: status }] : []),
      ];
      const query = { ...own(user), ...shape, where } as WireQuery;
      for (const size of [1, 7, 500]) await expectPagesToMatch(server, user, query, size);
    },
  );

  it('answers a page by id without an ordering, and 500 documents when it names no limit', async () => {
    const user = await server.createUser();
    await seed(user, 'n', (i) => ({ coin: i % 5 === 0 ? 'sol' : 'btc' }), 510);
    const first = await page(server, user, own(user));
    expect(first.docs.map((doc) => doc.id)).toEqual(
      (await expected(server, own(user))).slice(0, 500),
    );
    const sol = { ...own(user), where: [...own(user).where, { field: 'coin', value: 'sol' }] };
    expect((await page(server, user, { ...sol, limit: 3 })).docs.map((doc) => doc.id)).toEqual(
      (await expected(server, sol)).slice(0, 3),
    );
  });

  it('keeps to the page through writes: values changed, removed, moved to another coin or owner, deleted', async () => {
    const user = await server.createUser();
    const other = await server.createUser();
    await seed(user, 'w', (i) => ({ v: i % 7, coin: i % 2 ? 'btc' : 'eth' }), 40);
    const queries = [
      own(user, 'transactions', { orderBy: { field: 'v', direction: 'desc' } }),
      {
        ...own(user, 'transactions', { orderBy: { field: 'v', direction: 'asc' } }),
        where: [...own(user).where, { field: 'coin', value: 'btc' }],
      } as WireQuery,
      own(other, 'transactions', { orderBy: { field: 'v', direction: 'asc' } }),
    ];
    const check = async () => {
      for (const query of queries) {
        const owner = query.where[0]?.value === other.uid ? other : user;
        await expectPagesToMatch(server, owner, query, 6);
      }
    };
    await check();
    const put = (id: string, data: WireData) =>
      server.operator.putDocument('transactions', id, data);
    await put('w000', { userId: user.uid, v: 100, coin: 'btc' });
    await put('w001', { userId: user.uid, coin: 'btc' });
    await put('w002', { userId: user.uid, v: 3, coin: 'sol' });
    await put('w003', { userId: other.uid, v: 1, coin: 'btc' });
    await server.operator.deleteDocument('transactions', 'w004');
    await server.operator.setStatus('transactions', 'w005', 'Completed');
    await check();
  });

  it('orders values that agree in their first 1500 bytes by id, and filters on long values exactly', async () => {
    const user = await server.createUser();
    const long = 'x'.repeat(1600);
    await seed(user, 'l', (i) => ({ v: `${long}${9 - (i % 10)}`, status: `${long}${i % 2}` }), 10);
    const ordered = own(user, 'transactions', { orderBy: { field: 'v', direction: 'asc' } });
    const pages = await allPages(server, user, { ...ordered, limit: 3 });
    expect(pages.flat()).toEqual([...pages.flat()].sort());
    const odd = {
      ...ordered,
      where: [...ordered.where, { field: 'status', value: `${long}1` }],
    } as WireQuery;
    const oddPages = await allPages(server, user, { ...odd, limit: 2 });
    expect(oddPages.flat()).toHaveLength(5);
    expect(oddPages.map((ids) => ids.length)).toEqual([2, 2, 1, 0]);
  });

  it.each([
    ['a limit of 0', { limit: 0 }],
    ['a limit of 501', { limit: 501 }],
    ['a limit of 2.5', { limit: 2.5 }],
    ['a limit that is text', { limit: '5' }],
    ['a cursor without an ordering', { startAfter: { value: 1, id: 'a' } }],
    [
      'a cursor without an id',
      { orderBy: { field: 'v', direction: 'asc' }, startAfter: { value: 1 } },
    ],
    [
      'a cursor of no value',
      { orderBy: { field: 'v', direction: 'asc' }, startAfter: { id: 'a' } },
    ],
    [
      'a cursor of a malformed value',
      {
        orderBy: { field: 'v', direction: 'asc' },
        startAfter: { value: { $timestamp: 1 }, id: 'a' },
      },
    ],
  ])('refuses %s, once and live', async (_case, shape) => {
    const user = await server.createUser();
    const query = { ...own(user), ...shape };
    expect(await page(server, user, query as WireQuery)).toMatchObject({
      status: 400,
      code: 'invalid-argument',
    });
    const live = await LiveTestClient.signedIn(server.url, user.token);
    live.send({ type: 'watchQuery', sub: 'q', query });
    expect(await live.next()).toMatchObject({ type: 'error', sub: 'q', code: 'invalid-argument' });
    live.close();
  });

  it('watches a later page from its cursor: writes before the cursor push nothing to it', async () => {
    const user = await server.createUser();
    await seed(user, 'p', (i) => ({ v: i }), 10);
    const live = await LiveTestClient.signedIn(server.url, user.token);
    live.send({
      type: 'watchQuery',
      sub: 'q',
      query: own(user, 'transactions', {
        orderBy: { field: 'v', direction: 'asc' },
        startAfter: { value: 4, id: 'zzz' },
        limit: 3,
      }),
    });
    const ids = (message: unknown) =>
      ((message as { docs: WireDocument[] }).docs ?? []).map((doc) => doc.data?.v);
    expect(ids(await live.next())).toEqual([5, 6, 7]);
    await server.operator.putDocument('transactions', 'before', { userId: user.uid, v: 1 });
    await server.operator.putDocument('transactions', 'inside', { userId: user.uid, v: 5.5 });
    // The first push is for the write inside: the one before the cursor sent nothing.
    expect(ids(await live.next())).toEqual([5, 5.5, 6]);
    live.close();
  });
});

describe('order keys of a store that has none', () => {
  it('are built when it opens, so its pages are what they were', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessaryn-keys-'));
    try {
      let first: TestServer | undefined = await startTestServer({ dataDir });
      const user = await first.createUser({ email: 'keys@example.com', password: 'pass-word-1' });
      for (let i = 0; i < 30; i++) {
        await first.operator.putDocument('transactions', `m${i}`, {
          userId: user.uid,
          v: i % 4,
          coin: i % 3 ? 'btc' : 'eth',
        });
      }
      const queries = [
        own(user, 'transactions', { orderBy: { field: 'v', direction: 'desc' }, limit: 500 }),
        {
          ...own(user, 'transactions', { limit: 500 }),
          where: [...own(user).where, { field: 'coin', value: 'eth' }],
        } as WireQuery,
      ];
      const before = await Promise.all(
        queries.map((query) => page(first as TestServer, user, query)),
      );
      await first.close();
      first = undefined;
      // As a data folder from before the keys: documents only.
      const db = new Database(join(dataDir, DATABASE_FILE));
      db.exec('DELETE FROM query_keys; DELETE FROM query_parts; DELETE FROM meta;');
      db.close();

      const second = await startTestServer({ dataDir });
      try {
        const session = await second.signIn('keys@example.com', 'pass-word-1');
        const again = { ...user, token: session.token };
        const after = await Promise.all(queries.map((query) => page(second, again, query)));
        expect(after.map((answer) => answer.docs.map((doc) => doc.id))).toEqual(
          before.map((answer) => answer.docs.map((doc) => doc.id)),
        );
        expect(before[0]?.docs).toHaveLength(30);
        expect(before[1]?.docs).toHaveLength(10);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
