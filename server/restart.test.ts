// A restart over the same data folder keeps every account, document, file, the operator key
// and the sessions still within their lifetime.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../protocol/wire.ts';
import { manualClock } from './clock.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { startTestServer } from './testing.testkit.ts';

const dataDir = await mkdtemp(join(tmpdir(), 'tessaryn-restart-'));

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('restart', () => {
  it('keeps accounts, documents, files, the operator key and sessions', async () => {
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
      // The token from before the restart still opens its session.
      const kept = await second.api('GET', `/v1/docs/banks/${bank.body.id}`, {
        token: approved.token,
      });
      expect(kept.status).toBe(200);
      const url = await second.api<{ url: string }>('GET', '/v1/file-url?path=wallet/sol.png', {
        token: approved.token,
      });
      expect(new Uint8Array(await (await fetch(url.body.url)).arrayBuffer())).toEqual(
        new Uint8Array([7, 7]),
      );
    } finally {
      await second.close();
    }
  });

  it.each([
    ['signed in just now', 0, 200],
    ['just within its lifetime', DEFAULT_LIMITS.sessionLifetimeMs - 1000, 200],
    ['past its lifetime while the server was down', DEFAULT_LIMITS.sessionLifetimeMs, 401],
  ])('a session %s: %i ms later, a restart answers %i', async (_case, laterMs, status) => {
    const dir = await mkdtemp(join(tmpdir(), 'tessaryn-restart-'));
    const clock = manualClock();
    try {
      const first = await startTestServer({ dataDir: dir, clock });
      const user = await first.createUser();
      await first.close();
      clock.advance(laterMs);
      const second = await startTestServer({ dataDir: dir, clock });
      try {
        const answer = await second.api('GET', `/v1/docs/users/${user.uid}`, {
          token: user.token,
        });
        expect(answer.status).toBe(status);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps ended sessions ended: signed out, or the password reset by mail', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessaryn-restart-'));
    try {
      const first = await startTestServer({ dataDir: dir });
      const [out, reset, stays] = await Promise.all([
        first.createUser(),
        first.createUser(),
        first.createUser(),
      ]);
      expect((await first.api('POST', '/v1/auth/signout', { token: out.token })).status).toBe(200);
      await first.api('POST', '/v1/auth/reset', { json: { email: reset.email } });
      const link = (await first.operator.latestMail(reset.email))?.link ?? '';
      const oob = new URL(link).searchParams.get('oob') ?? '';
      const answer = await fetch(`${first.url}/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oob, password: 'another-secret', repeat: 'another-secret' }),
      });
      expect(answer.status).toBe(200);
      await first.close();
      const second = await startTestServer({ dataDir: dir });
      try {
        const statuses = await Promise.all(
          [out, reset, stays].map(
            async (user) =>
              (await second.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token })).status,
          ),
        );
        expect(statuses).toEqual([401, 401, 200]);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
