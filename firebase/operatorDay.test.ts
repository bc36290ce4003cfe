// The operator's day on the Firebase engine, on the emulators, as operator/operatorDay.test.ts
// runs it on the local engine: the same credits, refusals, dated entries, mail answer and
// batch; what Firebase cannot keep of a deleted withdrawal is left out of the listing.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { Timestamp, doc, getDoc, setDoc, type DocumentData } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Backend, User } from '../app/src/platform/backend/port';
import { firebaseClients } from './support/firebaseClients';
import { modularDb, rulesEnvironment } from './support/rulesEnvironment';

const emulators = inject('firebaseEmulators');
const CLI = resolve(import.meta.dirname, '../operator/cli.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

describe.runIf(emulators !== null)('the operator day on the Firebase engine', () => {
  if (emulators === null) return;
  const clients = firebaseClients(emulators);
  let rules: RulesTestEnvironment;
  let app: Backend;
  let user: User;
  const email = `dora-${Date.now().toString(36)}@example.com`;

  function operator(args: string[], input = ''): Promise<Run> {
    if (emulators === null) throw new Error('no emulators');
    return new Promise((done) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', CLI, ...args],
        {
          env: {
            ...process.env,
            TESSARYN_OPERATOR_ENGINE: 'firebase',
            GOOGLE_CLOUD_PROJECT: emulators.projectId,
            FIREBASE_AUTH_EMULATOR_HOST: `${emulators.auth.host}:${emulators.auth.port}`,
            FIRESTORE_EMULATOR_HOST: `${emulators.firestore.host}:${emulators.firestore.port}`,
          },
          timeout: 60_000,
        },
        (error, stdout, stderr) => {
          const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
          done({ code, stdout, stderr });
        },
      );
      child.stdin?.end(input);
    });
  }

  async function stored(path: string): Promise<DocumentData | undefined> {
    let data: DocumentData | undefined;
    await rules.withSecurityRulesDisabled(async (context) => {
      data = (await getDoc(doc(modularDb(context), path))).data();
    });
    return data;
  }

  async function withdrawal(id: string): Promise<void> {
    await rules.withSecurityRulesDisabled((context) =>
      setDoc(doc(modularDb(context), 'withdrawals', id), {
        userId: user.uid,
        cryptoType: 'Bitcoin',
        amount: 0.5,
        status: 'Pending',
        date: '2026-01-01T00:00:00.000',
      }),
    );
  }

  beforeAll(async () => {
    rules = await rulesEnvironment(emulators, emulators.projectId);
    app = await clients.open();
    const created = (await app.accounts.createUser(email, 'right-password')).user;
    if (created === null) throw new Error('no user');
    user = created;
    await app.documents.set('users', user.uid, {
      userId: user.uid,
      fullName: 'Dora',
      username: 'dora',
      email,
      approved: 'unverified',
    });
    expect((await operator(['approve', email])).code).toBe(0);
  });

  afterAll(async () => {
    await clients.closeAll();
    await rules?.cleanup();
  });

  it('credits a coin amount with its dollar field at 0, keeping a dollar value already there', async () => {
    expect((await operator(['credit', email, 'eth', '2'])).code).toBe(0);
    expect(await stored(`users/${user.uid}`)).toMatchObject({ eth: 2, ethBal: 0 });
    // What the wallet row writes back once it has a price, as the app itself.
    await app.documents.update('users', user.uid, { ethBal: 6400 });
    expect((await operator(['credit', email, 'eth', '3'])).code).toBe(0);
    expect(await stored(`users/${user.uid}`)).toMatchObject({ eth: 3, ethBal: 6400 });
  });

  it('refuses nonsense in the same words as the local engine', async () => {
    const cases: [string[], string][] = [
      [
        ['status', 'withdrawals', 'w-any', 'Whatever'],
        'The status must be one of "Completed", "Freeze", "Declined"; "Whatever" is not',
      ],
      [
        ['ledger', email, 'btc', '0', 'Receive', 's'],
        'The coin amount must be a number greater than 0',
      ],
      [
        ['ledger', email, 'btc', '1e999', 'Receive', 's'],
        'The coin amount must be a number, not "1e999"',
      ],
      [['ledger', email, 'btc', '1', 'Receive', ''], 'The sender must not be empty'],
      [
        ['ledger', email, 'btc', '1', 'Receive', 's', '--date', '2026-02-30'],
        'The date must be YYYY-MM-DD or YYYY-MM-DDTHH:mm',
      ],
    ];
    const runs = await Promise.all(cases.map(([args]) => operator(args)));
    runs.forEach((run, index) => {
      expect(run.code, cases[index]?.[0].join(' ')).toBe(2);
      expect(run.stderr).toContain(cases[index]?.[1]);
    });
  });

  it('dates a ledger entry when told', async () => {
    const run = await operator([
      'ledger',
      email,
      'btc',
      '0.1',
      'Receive',
      'bc1q',
      '--date',
      '2026-03-01T09:30',
    ]);
    expect(run.code).toBe(0);
    const id = /transactions\/(\S+)/.exec(run.stdout)?.[1] ?? '';
    const entry = await stored(`transactions/${id}`);
    expect(entry?.date).toBe('2026-03-01 09:30:00.000');
    expect((entry?.timestamp as Timestamp).toMillis()).toBe(new Date(2026, 2, 1, 9, 30).getTime());
  });

  it('lists no always-empty deleted column, and says why', async () => {
    await withdrawal(`w-kept-${user.uid}`);
    await withdrawal(`w-gone-${user.uid}`);
    // The app deletes outright, as the user's Delete does.
    await app.documents.delete('withdrawals', `w-gone-${user.uid}`);
    const [listed, settle] = await Promise.all([
      operator(['requests', email]),
      operator(['status', 'withdrawals', `w-gone-${user.uid}`, 'Completed']),
    ]);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(/ID\s+KIND\s+TYPE\s+COIN\s+AMOUNT\s+STATUS\s+DATE\n/);
    expect(listed.stdout).not.toContain('DELETED BY USER  ');
    expect(listed.stdout).toContain(
      'Deleted withdrawals are not listed (nor a DELETED BY USER column)',
    );
    expect(listed.stdout).not.toContain(`w-gone-${user.uid}`);
    expect(settle.code).toBe(1);
    expect(settle.stderr).toContain(`There is no withdrawals document "w-gone-${user.uid}"`);
  });

  it('fails mail for an unknown address with the local engine’s code', async () => {
    const unknown = await operator(['mail', 'nobody@example.com']);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('No account has the e-mail address "nobody@example.com"');
  });

  it('runs a batch over one connection, reporting a failed line and running the rest', async () => {
    const ids = Array.from({ length: 4 }, (_, index) => `w-batch${index}-${user.uid}`);
    for (const id of ids) await withdrawal(id);
    const text = [
      '# settle',
      ...ids.map((id) => `status withdrawals ${id} Completed`),
      `status withdrawals ${ids[0]} Bogus`,
      `ledger ${email} usdt 5 Deposit "T sender"`,
      '',
    ].join('\n');
    const run = await operator(['batch'], text);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Line 6: The status must be one of');
    expect(run.stderr).toContain('Batch: 1 of 6 commands failed.');
    for (const id of ids) expect((await stored(`withdrawals/${id}`))?.status).toBe('Completed');
    expect(run.stdout).toMatch(/Added transactions\/\S+ for /);
  });
});
