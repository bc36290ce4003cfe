// Document semantics the port relies on: writes, the server-time marker, queries and
// their order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDocument } from '../../protocol/wire.ts';
import { manualClock } from '../clock.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

const clock = manualClock(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer({ clock });
  user = await server.createUser();
});

afterAll(async () => {
  await server?.close();
});

const query = async (body: unknown) => {
  const answer = await server.api<{ docs: WireDocument[] }>('POST', '/v1/query', {
    token: user.token,
    json: body,
  });
  expect(answer.status).toBe(200);
  return answer.body.docs;
};

describe('documents', () => {
  it('replaces the server-time marker with the time of the write', async () => {
    clock.advance(1000);
    const bank = await server.api<{ id: string }>('POST', '/v1/docs/banks', {
      token: user.token,
      json: { data: { bankName: 'B', accountNumber: '1', accountName: 'A', userId: user.uid } },
    });
    const { body } = await server.api<{ id: string }>('POST', '/v1/docs/withdrawals', {
      token: user.token,
      json: {
        data: {
          userId: user.uid,
          bankAccountId: bank.body.id,
          bankName: '',
          accountName: '',
          accountNumber: '',
          cryptoType: 'Bitcoin',
          amount: 1.5,
          status: 'Pending',
          date: '2026-01-02T03:04:06.678',
          timestamp: { $serverTimestamp: true },
        },
      },
    });
    const stored = await server.operator.getDocument('withdrawals', body.id);
    expect(stored.data?.timestamp).toEqual({
      $timestamp: { seconds: Math.floor(clock.now() / 1000), nanoseconds: 678_000_000 },
    });
    expect(body.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('keeps values as written: numbers, nested maps, arrays, null, timestamps to the microsecond', async () => {
    const data = {
      userId: user.uid,
      n: 1.25,
      i: 3,
      t: { $timestamp: { seconds: 5, nanoseconds: 6_007 } },
      map: { a: [1, 'two', null, { b: true }] },
    };
    await server.operator.putDocument('banks', 'shapes', data);
    const { body } = await server.api<WireDocument>('GET', '/v1/docs/banks/shapes', {
      token: user.token,
    });
    expect(body).toEqual({
      id: 'shapes',
      data: { ...data, t: { $timestamp: { seconds: 5, nanoseconds: 6_000 } } },
    });
  });

  it('answers a missing document without data', async () => {
    const { status, body } = await server.api('GET', `/v1/docs/userwallet/${user.uid}`, {
      token: user.token,
    });
    expect({ status, body }).toEqual({ status: 200, body: { id: user.uid } });
  });

  it('filters on two fields and orders like Firestore, leaving out documents without the field', async () => {
    const put = (id: string, fields: Record<string, unknown>) =>
      server.operator.putDocument('transactions', id, {
        userId: user.uid,
        coin: 'eth',
        ...fields,
      } as never);
    await put('t1', { date: '2026-01-01' });
    await put('t2', { date: '2026-03-01' });
    await put('t3', { date: 5 });
    await put('t4', { date: { $timestamp: { seconds: 1, nanoseconds: 0 } } });
    await put('t5', {});
    await put('t6', { date: '2026-03-01' });
    await put('t7', { date: '2026-02-01', coin: 'btc' });
    const ids = (docs: WireDocument[]) => docs.map((doc) => doc.id);

    const where = [
      { field: 'userId', value: user.uid },
      { field: 'coin', value: 'eth' },
    ];
    expect(ids(await query({ collection: 'transactions', where }))).toEqual([
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
    ]);
    expect(
      ids(
        await query({
          collection: 'transactions',
          where,
          orderBy: { field: 'date', direction: 'asc' },
        }),
      ),
    ).toEqual(['t3', 't4', 't1', 't2', 't6']);
    expect(
      ids(
        await query({
          collection: 'transactions',
          where,
          orderBy: { field: 'date', direction: 'desc' },
        }),
      ),
    ).toEqual(['t6', 't2', 't1', 't4', 't3']);
  });

  it('matches numbers by value and other types strictly', async () => {
    await server.operator.putDocument('banks', 'n1', { userId: user.uid, rank: 1 });
    await server.operator.putDocument('banks', 'n2', { userId: user.uid, rank: '1' });
    const where = (value: string | number) => [
      { field: 'userId', value: user.uid },
      { field: 'rank', value },
    ];
    expect((await query({ collection: 'banks', where: where(1.0) })).map((d) => d.id)).toEqual([
      'n1',
    ]);
    expect((await query({ collection: 'banks', where: where('1') })).map((d) => d.id)).toEqual([
      'n2',
    ]);
  });

  it('lets the operator fail an update of a missing document with not-found', async () => {
    await expect(
      server.operator.setStatus('transactions', 'nothing', 'Completed'),
    ).rejects.toMatchObject({
      status: 404,
      code: 'not-found',
    });
  });
});
