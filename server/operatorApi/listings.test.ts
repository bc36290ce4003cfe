// The operator's listings come a page at a time: at most 500 (or `limit`) items, and `next`
// for the page after, until the last page, which has none. Read to the end, the pages hold
// every item once, in the listing's order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingPage } from '../../protocol/operatorApi.ts';
import { readOperatorKey } from '../../protocol/operatorClient.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser();
});

afterAll(async () => {
  await server?.close();
});

/** Every page of a listing, each after the `next` of the one before. */
async function pages<T>(
  read: (page: ListingPage) => Promise<{ next?: string } & Record<string, unknown>>,
  items: string,
  limit: number,
): Promise<T[][]> {
  const all: T[][] = [];
  let after: string | undefined;
  do {
    const answer = await read({ limit, ...(after === undefined ? {} : { after }) });
    all.push(answer[items] as T[]);
    after = answer.next;
  } while (after !== undefined);
  return all;
}

describe('operator listings', () => {
  it('pages through a collection by id, 500 when no limit is named', async () => {
    for (let from = 0; from < 505; from += 101) {
      await Promise.all(
        Array.from({ length: 101 }, (_, j) =>
          server.operator.putDocument('banks', `bank${String(from + j).padStart(3, '0')}`, {
            userId: user.uid,
          }),
        ),
      );
    }
    const first = await server.operator.listDocumentsPage('banks');
    expect(first.docs).toHaveLength(500);
    expect(first.next).toBe('bank499');
    const rest = await server.operator.listDocumentsPage('banks', { after: first.next });
    expect(rest.docs.map((doc) => doc.id)).toEqual([
      'bank500',
      'bank501',
      'bank502',
      'bank503',
      'bank504',
    ]);
    expect(rest.next).toBeUndefined();

    const small = await pages<{ id: string }>(
      (page) => server.operator.listDocumentsPage('banks', page),
      'docs',
      200,
    );
    expect(small.map((page) => page.length)).toEqual([200, 200, 105]);
    expect(small.flat().map((doc) => doc.id)).toEqual(
      (await server.operator.listDocuments('banks')).map((doc) => doc.id),
    );
  });

  it('pages through the accounts in the order they were made', async () => {
    for (let i = 0; i < 4; i++) await server.createUser();
    const whole = await server.operator.usersPage();
    expect(whole.next).toBeUndefined();
    const paged = await pages<{ uid: string }>(
      (page) => server.operator.usersPage(page),
      'users',
      2,
    );
    expect(paged.every((page) => page.length <= 2)).toBe(true);
    expect(paged.flat()).toEqual(whole.users);
    expect(whole.users.length).toBeGreaterThanOrEqual(5);
  });

  it("pages through a user's transactions, withdrawals and deleted withdrawals", async () => {
    const owner = await server.createUser();
    for (let i = 0; i < 3; i++) {
      await server.operator.ledger({
        email: owner.email,
        coin: 'btc',
        coinAmount: i + 1,
        transactionType: 'Receive',
        sender: 'bc1q',
      });
    }
    const bank = await server.api<{ id: string }>('POST', '/v1/docs/banks', {
      token: owner.token,
      json: { data: { userId: owner.uid, bankName: 'B', accountName: 'A', accountNumber: '1' } },
    });
    const withdrawal = (n: number) => ({
      userId: owner.uid,
      bankAccountId: bank.body.id,
      bankName: 'B',
      accountName: 'A',
      accountNumber: '1',
      cryptoType: 'Bitcoin',
      amount: n,
      status: 'Pending',
      date: `2024-05-0${n}T10:00:00.000`,
      timestamp: { $serverTimestamp: true },
    });
    const ids: string[] = [];
    for (let n = 1; n <= 4; n++) {
      const added = await server.api<{ id: string }>('POST', '/v1/docs/withdrawals', {
        token: owner.token,
        json: { data: withdrawal(n) },
      });
      expect(added.status).toBe(200);
      ids.push(added.body.id);
    }
    for (const id of ids.slice(0, 2)) {
      await server.api('DELETE', `/v1/docs/withdrawals/${id}`, { token: owner.token });
    }
    const whole = await server.operator.requestsPage(owner.email);
    expect(whole.next).toBeUndefined();
    expect(whole.requests.map((request) => request.kind)).toEqual([
      'transaction',
      'transaction',
      'transaction',
      'withdrawal',
      'withdrawal',
      'withdrawal',
      'withdrawal',
    ]);
    expect(whole.requests.filter((request) => request.deletedAt !== undefined)).toHaveLength(2);
    for (const size of [1, 2, 3]) {
      const paged = await pages(
        (page) => server.operator.requestsPage(owner.email, page),
        'requests',
        size,
      );
      expect(paged.flat()).toEqual(whole.requests);
    }
  });

  it('pages back through the audit log, newest first, 50 when no limit is named', async () => {
    for (let i = 0; i < 60; i++) await server.operator.credit(user.email, 'btc', i);
    const first = await server.operator.auditPage();
    expect(first.entries).toHaveLength(50);
    expect(first.entries[0]?.detail).toMatchObject({ btc: 59 });
    const paged = await pages<{ id: number }>(
      (page) => server.operator.auditPage(page),
      'entries',
      7,
    );
    const ids = paged.flat().map((entry) => entry.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(60);
    expect(await server.operator.audit(55)).toEqual(paged.flat().slice(0, 55));
  });

  it.each([
    ['a limit of 0', '?limit=0'],
    ['a limit of 501', '?limit=501'],
    ['a limit that is no number', '?limit=ten'],
    ['an empty cursor', '?after='],
    ['a cursor of another listing', '?after=t.abc'],
  ])('refuses %s', async (_case, params) => {
    const key = { Authorization: `Operator ${await readKey()}` };
    for (const path of ['/v1/operator/docs/banks', '/v1/operator/users', '/v1/operator/audit']) {
      const answer = await fetch(`${server.url}${path}${params}`, { headers: key });
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(
        'invalid-argument',
      );
    }
  });
});

const readKey = () => readOperatorKey(server.operatorKeyFile);
