// The operator's day on the local engine, spawned as the operator runs it: credits that the
// wallet can value at once, refusals in words, deleted withdrawals, dated ledger entries, mail
// for an unknown address, and a batch of many commands in one run.
// firebase/operatorDay.test.ts runs the same on the Firebase emulators.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../server/testing.testkit.ts';

const CLI = resolve(import.meta.dirname, 'cli.ts');
let server: TestServer;
let user: TestUser;
let scratch: string;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function operator(args: string[], input?: string, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((done) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      {
        env: { ...process.env, PORT: String(server.port), TESSARYN_DATA: server.dataDir, ...env },
        timeout: 60_000,
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ code, stdout, stderr });
      },
    );
    child.stdin?.end(input ?? '');
  });
}

async function withdrawal(owner: TestUser, id: string): Promise<void> {
  await server.operator.putDocument('withdrawals', id, {
    userId: owner.uid,
    cryptoType: 'Bitcoin',
    amount: 0.5,
    status: 'Pending',
    date: '2026-01-01T00:00:00.000',
  });
}

beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser({ email: 'dora@example.com' });
  scratch = await mkdtemp(join(tmpdir(), 'tessaryn-day-'));
});

afterAll(async () => {
  await server?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('the operator day on the local engine', () => {
  it('credits a coin amount with its dollar field at 0, keeping a dollar value already there', async () => {
    expect((await operator(['credit', user.email, 'btc', '0.5'])).code).toBe(0);
    expect((await server.operator.getDocument('users', user.uid)).data).toMatchObject({
      btc: 0.5,
      btcBal: 0,
    });
    // What the wallet row writes back once it has a price.
    const written = await server.api('PATCH', `/v1/docs/users/${user.uid}`, {
      token: user.token,
      json: { data: { btcBal: 21000 } },
    });
    expect(written.status).toBe(200);
    expect((await operator(['credit', user.email, 'btc', '0.75'])).code).toBe(0);
    expect((await server.operator.getDocument('users', user.uid)).data).toMatchObject({
      btc: 0.75,
      btcBal: 21000,
    });
    const acts = (await server.operator.audit(5)).filter((entry) => entry.act === 'credit');
    expect(acts.map((entry) => entry.detail)).toEqual([
      { email: user.email, btc: 0.75 },
      { email: user.email, btc: 0.5, btcBal: 0 },
    ]);
  });

  it('refuses nonsense in words before anything is written', async () => {
    const cases: [string[], string][] = [
      [
        ['status', 'withdrawals', 'w-any', 'Whatever'],
        'The status must be one of "Completed", "Freeze", "Declined"; "Whatever" is not',
      ],
      [
        ['ledger', user.email, 'btc', '0', 'Receive', 's'],
        'The coin amount must be a number greater than 0',
      ],
      [['ledger', user.email, 'btc', '-1', 'Receive', 's'], 'The coin amount must not be negative'],
      [
        ['ledger', user.email, 'btc', 'NaN', 'Receive', 's'],
        'The coin amount must be a number, not "NaN"',
      ],
      [
        ['ledger', user.email, 'btc', '1e999', 'Receive', 's'],
        'The coin amount must be a number, not "1e999"',
      ],
      [
        ['ledger', user.email, 'btc', '1e-999', 'Receive', 's'],
        'The coin amount must be a number greater than 0',
      ],
      [['ledger', user.email, 'btc', '1', 'Receive', ''], 'The sender must not be empty'],
      [['ledger', user.email, 'btc', '1', '', 's'], 'The transaction type must not be empty'],
      [
        ['ledger', user.email, 'btc', '1', 'Receive', 's', '--date', '2026-02-30'],
        'The date must be YYYY-MM-DD or YYYY-MM-DDTHH:mm',
      ],
      [['ledger', user.email, 'btc', '1', 'Receive', 's', '--date', 'soon'], '"soon" is not'],
      [
        ['ledger', user.email, 'btc', '1', 'Receive', 's', '--date', '2999-01-01'],
        'The date must not be in the future',
      ],
      [['ledger', user.email, 'btc', '1', 'Receive', 's', '--date'], '--date needs a value'],
      [['credit', user.email, 'eth', '1e999'], 'The amount must be a number, not "1e999"'],
      [['approve', ' '], 'The e-mail address must not be empty'],
      [['status', 'withdrawals', '', 'Completed'], 'The id must not be empty'],
      [['wallet', user.email, 'Bitcoin', ''], 'The address must not be empty'],
      [['ledger', user.email, '', '1', 'Receive', 's'], 'The coin key must not be empty'],
      [
        ['credit', user.email, 'eth', '2e15'],
        'The amount must be a number from 0 to 1000000000000000',
      ],
    ];
    const before = (await server.operator.listDocuments('transactions')).length;
    const runs = await Promise.all(cases.map(([args]) => operator(args)));
    runs.forEach((run, index) => {
      expect(run.code, cases[index]?.[0].join(' ')).toBe(2);
      expect(run.stderr).toContain(cases[index]?.[1]);
      expect(run.stderr).not.toMatch(/malformed|Too small|Too big/);
    });
    // The back end itself answers callers other than the CLI with the same words.
    const entry = { email: user.email, coin: 'btc', transactionType: 'Receive', sender: 's' };
    await expect(server.operator.ledger({ ...entry, coinAmount: 0 })).rejects.toThrow(
      'The coin amount must be a number greater than 0',
    );
    await expect(server.operator.ledger({ ...entry, coinAmount: 1, sender: '' })).rejects.toThrow(
      'The sender must not be empty',
    );
    await expect(server.operator.setStatus('withdrawals', 'w-any', 'Whatever')).rejects.toThrow(
      'The status must be one of',
    );
    expect(await server.operator.listDocuments('transactions')).toHaveLength(before);
  });

  it('dates a ledger entry when told, and now when not', async () => {
    const dated = await operator([
      'ledger',
      user.email,
      'eth',
      '2',
      'Receive',
      '0xsender',
      '--date=2026-03-01T09:30',
    ]);
    const undated = await operator(['ledger', user.email, 'eth', '3', 'Receive', '0xsender']);
    expect([dated.code, undated.code]).toEqual([0, 0]);
    const idOf = (run: Run) => /transactions\/(\S+)/.exec(run.stdout)?.[1] ?? '';
    const at = new Date(2026, 2, 1, 9, 30).getTime();
    expect((await server.operator.getDocument('transactions', idOf(dated))).data).toMatchObject({
      coinAmount: '2.0',
      date: '2026-03-01 09:30:00.000',
      timestamp: { $timestamp: { seconds: at / 1000, nanoseconds: 0 } },
    });
    const today = format(new Date(), 'yyyy-MM-dd');
    expect((await server.operator.getDocument('transactions', idOf(undated))).data?.date).toMatch(
      new RegExp(`^${today} `),
    );
  });

  it('says a withdrawal was deleted by its owner, and lists it as deleted', async () => {
    await withdrawal(user, 'w-gone');
    const removed = await server.api('DELETE', '/v1/docs/withdrawals/w-gone', {
      token: user.token,
    });
    expect(removed.status).toBe(200);
    const [settle, missing, listed] = await Promise.all([
      operator(['status', 'withdrawals', 'w-gone', 'Completed']),
      operator(['status', 'withdrawals', 'w-never', 'Completed']),
      operator(['requests', user.email]),
    ]);
    expect(settle.code).toBe(1);
    expect(settle.stderr).toMatch(
      /That withdrawal was deleted by its owner on \d{4}-\d\d-\d\d \d\d:\d\d/,
    );
    expect(settle.stderr).toContain(format(new Date(), 'yyyy-MM-dd'));
    expect(missing.stderr).toContain('There is no withdrawals document "w-never"');
    expect(listed.stdout).toMatch(
      /ID\s+KIND\s+TYPE\s+COIN\s+AMOUNT\s+STATUS\s+DATE\s+DELETED BY USER/,
    );
    expect(listed.stdout).toMatch(
      /w-gone\s+withdrawal\s+Withdrawal\s+Bitcoin\s+0\.5\s+Pending\s+\S+\s+\d{4}-/,
    );
  });

  it('fails mail for an unknown address as on Firebase, and answers a known one', async () => {
    const [unknown, known] = await Promise.all([
      operator(['mail', 'nobody@example.com']),
      operator(['mail', user.email]),
    ]);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('No account has the e-mail address "nobody@example.com"');
    expect(known.code).toBe(0);
    expect(known.stdout).toContain(`No mail has been sent to ${user.email}.`);
  });

  it('runs a batch in one process: comments skipped, failures reported by line, the rest run', async () => {
    const ids = Array.from({ length: 5 }, (_, index) => `w-batch${index}`);
    for (const id of ids) await withdrawal(user, id);
    const text = [
      '# the morning settling',
      '',
      ...ids.map((id) => `status withdrawals ${id} Completed`),
      'status withdrawals w-batch0 Whatever',
      `ledger ${user.email} btc 0.1 Receive "bc1q with space"`,
      'approve "nobody@example.com"',
      'status withdrawals w-batch1 Declined',
    ].join('\n');
    const run = await operator(['batch'], text);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Line 8: The status must be one of');
    expect(run.stderr).toContain('Line 10: Failed: No account has the e-mail address');
    expect(run.stderr).toContain('Batch: 2 of 9 commands failed.');
    const statuses = await Promise.all(
      ids.map(async (id) => (await server.operator.getDocument('withdrawals', id)).data?.status),
    );
    expect(statuses).toEqual(['Completed', 'Declined', 'Completed', 'Completed', 'Completed']);
    const transactions = await server.operator.listDocuments('transactions');
    expect(transactions.some((doc) => doc.data?.sender === 'bc1q with space')).toBe(true);

    const file = join(scratch, 'stop.txt');
    await writeFile(
      file,
      'status withdrawals w-batch2 Bogus\nstatus withdrawals w-batch2 Freeze\n',
    );
    const stopped = await operator(['batch', '--stop-on-error', file]);
    expect(stopped.code).toBe(1);
    expect(stopped.stderr).toContain('Stopped at line 1.');
    expect((await server.operator.getDocument('withdrawals', 'w-batch2')).data?.status).toBe(
      'Completed',
    );
    // Without a back end no later line could do better: the batch stops at the first.
    const unreachable = await operator(['batch'], 'users\nusers\n', { PORT: '1' });
    expect(unreachable.code).toBe(1);
    expect(unreachable.stderr).toContain('Line 1: Failed:');
    expect(unreachable.stderr).toContain('Stopped at line 1.');
    expect(unreachable.stderr).not.toContain('Line 2');
    const clean = await operator(['batch'], 'users\n# nothing else\n');
    expect(clean).toMatchObject({ code: 0 });
    expect(clean.stdout).toContain(user.email);
  });
});
