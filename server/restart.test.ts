// A restart over the same data folder keeps every account, document, file and the
// operator key; sessions do not survive it.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../protocol/wire.ts';
import { startTestServer } from './testing.ts';

const dataDir = await mkdtemp(join(tmpdir(), 'tessaryn-restart-'));

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('restart', () => {
  it('keeps accounts, documents, files and the operator key; drops sessions', async () => {
    const first = await startTestServer({ dataDir });
    const users = await Promise.all([first.createUser(), first.createUser({ approved: false })]);
    const approved = users[0];
    const bank = await first.api<{ id: string }>('POST', '/v1/docs/banks', {
      token: approved.token,
      json: { data: { bankName: 'B', accountNumber: '1', accountName: 'A', userId: approved.uid } },
    });
    await first.operator.ledger({
      email: approved.email,
      coin: 'sol',
      coinAmount: 3,
      transactionType: 'Receive',
      sender: 'op',
    });
    const withdrawal = await first.api<{ id: string }>('POST', '/v1/docs/withdrawals', {
      token: approved.token,
      json: {
        data: {
          userId: approved.uid,
          bankAccountId: bank.body.id,
          bankName: 'B',
          accountName: 'A',
          accountNumber: '1',
          cryptoType: 'Solana',
          amount: 1.5,
          status: 'Pending',
          date: '2026-01-02T03:04:05.678',
          timestamp: { $serverTimestamp: true },
        },
      },
    });
    expect(withdrawal.status).toBe(200);
    await first.operator.wallet({ email: approved.email, label: 'Solana', walletAddress: 'So1' });
    await first.operator.putFile('wallet/sol.png', new Uint8Array([7, 7]), 'image/png');
    const before = {
      users: await first.operator.users(),
      docs: await Promise.all(COLLECTIONS.map((c) => first.operator.listDocuments(c))),
    };
    // Every collection holds something, so the comparison below proves each one kept.
    expect(before.docs.map((docs) => docs.length > 0)).toEqual(COLLECTIONS.map(() => true));
    const keyMode = (await stat(first.operatorKeyFile)).mode & 0o777;
    const key = await readFile(first.operatorKeyFile, 'utf8');
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      expect(keyMode).toBe(0o600);
      expect(await readFile(second.operatorKeyFile, 'utf8')).toBe(key);
      expect(await second.operator.users()).toEqual(before.users);
      expect(await Promise.all(COLLECTIONS.map((c) => second.operator.listDocuments(c)))).toEqual(
        before.docs,
      );
      const stale = await second.api('GET', `/v1/docs/banks/${bank.body.id}`, {
        token: approved.token,
      });
      expect(stale.status).toBe(401);
      const session = await second.signIn(approved.email, approved.password);
      expect(
        (await second.api('GET', `/v1/docs/banks/${bank.body.id}`, { token: session.token }))
          .status,
      ).toBe(200);
      const url = await second.api<{ url: string }>('GET', '/v1/file-url?path=wallet/sol.png', {
        token: session.token,
      });
      expect(new Uint8Array(await (await fetch(url.body.url)).arrayBuffer())).toEqual(
        new Uint8Array([7, 7]),
      );
    } finally {
      await second.close();
    }
  });
});
