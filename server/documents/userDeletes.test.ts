// The operator keeps what users delete: each delete of a bank or a withdrawal lands in the
// audit log with the document's last data, and the operator's request list still shows the
// deleted withdrawals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

let server: TestServer;
let user: TestUser;
let other: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [user, other] = await Promise.all([server.createUser(), server.createUser()]);
});

afterAll(async () => {
  await server?.close();
});

async function add(owner: TestUser, collection: string, data: object): Promise<string> {
  const answer = await server.api<{ id: string }>('POST', `/v1/docs/${collection}`, {
    token: owner.token,
    json: { data },
  });
  expect(answer.status).toBe(200);
  return answer.body.id;
}

const remove = (owner: TestUser, collection: string, id: string) =>
  server.api('DELETE', `/v1/docs/${collection}/${id}`, { token: owner.token });

const bankOf = (owner: TestUser) => ({
  bankName: 'First Bank',
  accountNumber: '0012 3456',
  accountName: 'Ada Lovelace',
  userId: owner.uid,
});

async function withdrawal(owner: TestUser, amount: number): Promise<string> {
  const bankId = await add(owner, 'banks', bankOf(owner));
  return add(owner, 'withdrawals', {
    bankAccountId: bankId,
    cryptoType: 'Bitcoin',
    amount,
    status: 'Pending',
    userId: owner.uid,
    bankName: 'First Bank',
    accountName: 'Ada Lovelace',
    accountNumber: '0012 3456',
    date: '2026-03-01T10:00:00.000',
    timestamp: { $serverTimestamp: true },
  });
}

describe("a user's deletes", () => {
  it('are audited with the last data, and refused ones are not', async () => {
    const bankId = await add(user, 'banks', bankOf(user));
    expect((await remove(other, 'banks', bankId)).status).toBe(403);
    expect((await remove(user, 'banks', bankId)).status).toBe(200);

    const entries = (await server.operator.audit(100)).filter(
      (entry) => entry.act === 'user-delete' && entry.target === `banks/${bankId}`,
    );
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ actor: `user:${user.uid}`, detail: bankOf(user) });
  });

  it('leave a settled withdrawal in the operator’s list, marked as deleted', async () => {
    const kept = await withdrawal(user, 10);
    const settled = await withdrawal(user, 150);
    const othersOwn = await withdrawal(other, 99);
    await server.operator.setStatus('withdrawals', settled, 'Completed');
    expect((await remove(user, 'withdrawals', settled)).status).toBe(200);
    expect((await remove(other, 'withdrawals', othersOwn)).status).toBe(200);

    const requests = await server.operator.requests(user.email);
    const mine = requests.filter((request) => request.kind === 'withdrawal');
    expect(mine.find((request) => request.id === kept)).not.toHaveProperty('deletedAt');
    expect(mine.find((request) => request.id === settled)).toMatchObject({
      type: 'Withdrawal',
      coin: 'Bitcoin',
      amount: 150,
      status: 'Completed',
      date: '2026-03-01T10:00:00.000',
      deletedAt: expect.any(Number),
    });
    expect(requests.some((request) => request.id === othersOwn)).toBe(false);
  });
});
