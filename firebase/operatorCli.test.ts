// The operator CLI on its Firebase engine, spawned as the operator runs it, against the
// Auth and Firestore emulators (Storage through the stand-in), with an app client on the
// emulators that sees the acts arrive live. operator/cli.test.ts runs the same commands
// on the local engine.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Backend, DocumentSnapshot, User } from '../app/src/platform/backend/port';
import { firebaseClients } from './support/firebaseClients';
import { modularDb, rulesEnvironment } from './support/rulesEnvironment';
import { startStorageStandIn, type StorageStandIn } from './support/storageStandIn';

const emulators = inject('firebaseEmulators');
const CLI = resolve(import.meta.dirname, '../operator/cli.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

describe.runIf(emulators !== null)('operator CLI on Firebase', () => {
  if (emulators === null) return;
  const bucket = `${emulators.projectId}.appspot.com`;
  const clients = firebaseClients(emulators);
  let rules: RulesTestEnvironment;
  let storage: StorageStandIn;
  let scratch: string;
  let app: Backend;
  let user: User;
  const email = `carol-${Date.now().toString(36)}@example.com`;

  function operator(args: string[], env: Record<string, string> = {}): Promise<Run> {
    if (emulators === null) throw new Error('no emulators');
    return new Promise((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', CLI, ...args],
        {
          env: {
            ...process.env,
            TESSARYN_OPERATOR_ENGINE: 'firebase',
            FIREBASE_CONFIG: JSON.stringify({
              projectId: emulators.projectId,
              storageBucket: bucket,
            }),
            FIREBASE_AUTH_EMULATOR_HOST: `${emulators.auth.host}:${emulators.auth.port}`,
            FIRESTORE_EMULATOR_HOST: `${emulators.firestore.host}:${emulators.firestore.port}`,
            FIREBASE_STORAGE_EMULATOR_HOST: `${storage.host}:${storage.port}`,
            ...env,
          },
          timeout: 30_000,
        },
        (error, stdout, stderr) => {
          const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
          done({ code, stdout, stderr });
        },
      );
    });
  }

  /** Reads past the rules, as the operator does. */
  async function stored(path: string): Promise<DocumentData | undefined> {
    let data: DocumentData | undefined;
    await rules.withSecurityRulesDisabled(async (context) => {
      data = (await getDoc(doc(modularDb(context), path))).data();
    });
    return data;
  }

  async function auditOf(target: string): Promise<DocumentData[]> {
    const found: { at: number; data: DocumentData }[] = [];
    await rules.withSecurityRulesDisabled(async (context) => {
      const all = await getDocs(collection(modularDb(context), 'auditLog'));
      for (const entry of all.docs) {
        if (entry.get('target') !== target) continue;
        found.push({
          at: (entry.get('at') as { toMillis(): number }).toMillis(),
          data: entry.data(),
        });
      }
    });
    // Generated ids are random: the acts' own times give their order.
    return found.sort((a, b) => a.at - b.at).map((entry) => entry.data);
  }

  /** Snapshots of the user's document as the app sees them, live. */
  function watchUser(): { next(match: (data: DocumentData) => boolean): Promise<void> } {
    const seen: DocumentSnapshot[] = [];
    const waiters: (() => void)[] = [];
    app.documents.watch('users', user.uid, (snapshot) => {
      seen.push(snapshot);
      waiters.splice(0).forEach((wake) => wake());
    });
    return {
      async next(match) {
        while (!seen.some((snapshot) => match(snapshot.data() ?? {}))) {
          await new Promise<void>((wake) => waiters.push(wake));
        }
      },
    };
  }

  beforeAll(async () => {
    rules = await rulesEnvironment(emulators, emulators.projectId);
    storage = await startStorageStandIn();
    scratch = await mkdtemp(join(tmpdir(), 'tessaryn-firebase-cli-'));
    app = await clients.open({ storageEmulator: `${storage.host}:${storage.port}` });
    const created = (await app.accounts.createUser(email, 'right-password')).user;
    if (created === null) throw new Error('no user');
    user = created;
    await app.documents.set('users', user.uid, {
      userId: user.uid,
      fullName: 'Carol',
      username: 'carol',
      email,
      approved: 'unverified',
    });
  });

  afterAll(async () => {
    await clients.closeAll();
    await rules?.cleanup();
    await storage?.close();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  it('approves and credits: the app sees both arrive live, and each act is audited', async () => {
    const live = watchUser();
    await live.next((data) => data.approved === 'unverified');

    const listed = await operator(['users']);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(new RegExp(`${email}\\s+${user.uid}\\s+unverified`));

    expect(await operator(['approve', email.toUpperCase()])).toMatchObject({ code: 0 });
    await live.next((data) => data.approved === 'verified');

    const runs = await Promise.all([
      operator(['credit', email, 'btc', '1.5']),
      operator(['credit', email, 'bnbBal', '250']),
      operator(['credit', email, 'approved', '1']),
      operator(['credit', email, 'eth', 'abc']),
      operator(['credit', email, 'eth', '-2']),
      operator(['credit', 'nobody@example.com', 'eth', '1']),
    ]);
    expect(runs.map((run) => run.code)).toEqual([0, 0, 2, 2, 2, 1]);
    expect(runs[2]?.stderr).toContain('must be one of btc');
    expect(runs[3]?.stderr).toContain('must be a number');
    expect(runs[5]?.stderr).toContain(
      'Failed: No account has the e-mail address "nobody@example.com" (not-found)',
    );
    await live.next((data) => data.btc === 1.5 && data.bnbBal === 250);
    expect(await stored(`users/${user.uid}`)).not.toHaveProperty('eth');

    const acts = (await auditOf(`users/${user.uid}`)).map((entry) => [entry.act, entry.detail]);
    expect(acts).toEqual(
      expect.arrayContaining([
        ['approve', { email, approved: 'verified' }],
        ['credit', { email, btc: 1.5, btcBal: 0 }],
        ['credit', { email, bnbBal: 250 }],
      ]),
    );
  });

  it('adds ledger entries with every field, lists requests beside the holdings, settles them', async () => {
    const [completed, pending, badCoin] = await Promise.all([
      operator(['ledger', email, 'btc', '0.25', 'Receive', 'bc1qsender']),
      operator(['ledger', email, 'usdt', '2', 'Deposit', 'Tsender', 'Pending']),
      operator(['ledger', email, 'bnb', '1', 'Receive', 'x']),
    ]);
    expect([completed.code, pending.code, badCoin.code]).toEqual([0, 0, 2]);
    const btcId = /transactions\/(\S+)/.exec(completed.stdout)?.[1] ?? '';
    const usdtId = /transactions\/(\S+)/.exec(pending.stdout)?.[1] ?? '';
    const btc = await stored(`transactions/${btcId}`);
    expect(Object.keys(btc ?? {}).sort()).toEqual([
      'coin',
      'coinAmount',
      'date',
      'sender',
      'status',
      'timestamp',
      'transactionType',
      'userId',
    ]);
    expect(btc).toMatchObject({
      userId: user.uid,
      coinAmount: '0.25',
      status: 'Completed',
      transactionType: 'Receive',
      sender: 'bc1qsender',
    });
    expect(btc?.timestamp).toBeInstanceOf(Timestamp);
    expect(btc?.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(await stored(`transactions/${usdtId}`)).toMatchObject({
      coinAmount: '2.0',
      status: 'Pending',
    });

    await rules.withSecurityRulesDisabled((context) =>
      setDoc(doc(modularDb(context), 'withdrawals', `w-${user.uid}`), {
        userId: user.uid,
        cryptoType: 'Bitcoin',
        amount: 0.5,
        status: 'Pending',
        date: '2026-01-01T00:00:00.000',
      }),
    );
    const listed = await operator(['requests', email]);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(/btc\s+1\.5\s+0\n/);
    expect(listed.stdout).toMatch(/bnb\s+-\s+250/);
    expect(listed.stdout).toMatch(
      new RegExp(`${usdtId}\\s+transaction\\s+Deposit\\s+usdt\\s+2\\.0\\s+Pending`),
    );
    expect(listed.stdout).toMatch(/w-\S+\s+withdrawal\s+Withdrawal\s+Bitcoin\s+0\.5\s+Pending/);
    expect(listed.stdout).toContain('Deleted withdrawals are not listed');

    const settled = await Promise.all([
      operator(['status', 'withdrawals', `w-${user.uid}`, 'Declined']),
      operator(['status', 'transactions', usdtId, 'Completed']),
      operator(['status', 'banks', 'w1', 'Declined']),
      operator(['status', 'withdrawals', 'missing', 'Declined']),
    ]);
    expect(settled.map((run) => run.code)).toEqual([0, 0, 2, 1]);
    expect(settled[3]?.stderr).toContain('There is no withdrawals document "missing"');
    expect((await stored(`withdrawals/w-${user.uid}`))?.status).toBe('Declined');
    expect((await stored(`transactions/${usdtId}`))?.status).toBe('Completed');
    expect((await auditOf(`transactions/${usdtId}`)).map((entry) => entry.act).sort()).toEqual([
      'ledger',
      'status',
    ]);
    expect((await auditOf(`withdrawals/w-${user.uid}`))[0]?.detail).toEqual({
      from: 'Pending',
      status: 'Declined',
    });
  });

  it('sets deposit addresses, uploading a local picture to walletImages/<uid>/', async () => {
    const picture = join(scratch, 'usdt deposit.png');
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('png bytes')]);
    await writeFile(picture, png);
    const notAPicture = join(scratch, 'notes.txt');
    await writeFile(notAPicture, 'text');
    const runs = await Promise.all([
      operator(['wallet', email, 'Bitcoin', 'bc1qdeposit', 'wallet/btc.png']),
      operator(['wallet', email, 'Bnb', 'x']),
      operator(['wallet', email, 'Ethereum', 'x', notAPicture]),
    ]);
    expect(runs.map((run) => run.code)).toEqual([0, 2, 2]);
    expect(runs[2]?.stderr).toContain('not a PNG, JPEG, GIF or WebP picture');
    const uploadRun = await operator(['wallet', email, 'Usdt', 'Tdeposit', picture]);
    expect(uploadRun.stderr).toBe('');
    expect(uploadRun.code).toBe(0);

    const path = /The picture was uploaded to (\S+)\.$/.exec(uploadRun.stdout.trim())?.[1] ?? '';
    expect(path).toMatch(new RegExp(`^walletImages/${user.uid}/Usdt-[0-9a-z]+\\.png$`));
    expect(storage.objects.get(`${bucket}/${path}`)).toMatchObject({
      contentType: 'image/png',
      bytes: png,
    });
    expect(await stored(`userwallet/${user.uid}`)).toEqual({
      Bitcoin: { walletAddress: 'bc1qdeposit', image: 'wallet/btc.png' },
      Usdt: { walletAddress: 'Tdeposit', image: path },
    });
    // The app turns the stored path into a download address, as the deposit screen does.
    const url = new URL(await app.files.downloadUrl(path));
    expect(url.searchParams.get('token')).toBe(storage.objects.get(`${bucket}/${path}`)?.token);
    expect((await auditOf(`userwallet/${user.uid}`)).at(-1)?.detail).toMatchObject({
      uploaded: { path, contentType: 'image/png', size: png.length },
    });
  });

  it('prints a fresh reset link and says that Firebase sends its own mails', async () => {
    const [run, unknown] = await Promise.all([
      operator(['mail', email]),
      operator(['mail', 'nobody@example.com']),
    ]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      /Link: http:\/\/127\.0\.0\.1:\d+\/emulator\/action\?mode=resetPassword/,
    );
    expect(run.stdout).toContain('Firebase sends its own mails');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('No account has the e-mail address');
  });

  it('backs up every collection, the audit log too, with timestamps exact', async () => {
    const file = join(scratch, 'backup.json');
    const run = await operator(['backup', file]);
    expect(run.code).toBe(0);
    // One line per document (accounts and files follow; firebase/backupRestore.test.ts
    // restores them).
    const documents = (await readFile(file, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { document?: Record<string, unknown> })
      .flatMap((line) =>
        line.document === undefined
          ? []
          : [line.document as { collection: string; id: string; data: Record<string, unknown> }],
      );
    // Every collection that holds a document: at least those this suite wrote to.
    expect([...new Set(documents.map((entry) => entry.collection))]).toEqual(
      expect.arrayContaining(['auditLog', 'transactions', 'users', 'userwallet']),
    );
    const mine = documents.find(
      (entry) =>
        entry.collection === 'transactions' &&
        entry.data.userId === user.uid &&
        entry.data.coin === 'btc',
    );
    const original = (await stored(`transactions/${mine?.id}`))?.timestamp as Timestamp;
    expect(mine?.data.timestamp).toEqual({
      $timestamp: { seconds: original.seconds, nanoseconds: original.nanoseconds },
    });
    expect(
      documents.find((entry) => entry.collection === 'users' && entry.id === user.uid)?.data,
    ).toMatchObject({ approved: 'verified', btc: 1.5 });
    expect((await auditOf('database')).map((entry) => entry.act)).toContain('backup');
  });

  it('lists every request of a user with more than a page of them', async () => {
    const other = await clients.open();
    const many = `many-${Date.now().toString(36)}@example.com`;
    const uid = (await other.accounts.createUser(many, 'right-password')).user?.uid ?? '';
    await rules.withSecurityRulesDisabled(async (context) => {
      const db = modularDb(context);
      for (let from = 0; from < 520; from += 260) {
        const batch = writeBatch(db);
        for (let i = from; i < from + 260; i++) {
          batch.set(doc(db, 'transactions', `many-${String(i).padStart(3, '0')}`), {
            userId: uid,
            coin: 'btc',
            coinAmount: '1.0',
            status: 'Completed',
            transactionType: 'Receive',
            date: '2026-01-01 00:00:00.000',
          });
        }
        await batch.commit();
      }
    });
    const listed = await operator(['requests', many]);
    expect(listed.code).toBe(0);
    const rows = listed.stdout.split('\n').filter((line) => /^many-\d{3}\s+transaction/.test(line));
    expect(rows).toHaveLength(520);
    expect(rows.at(-1)).toMatch(/^many-519\s/);
  });

  it('fails plainly when Firebase is out of reach or the settings are missing', async () => {
    const [unreachable, noProject, badEngine] = await Promise.all([
      operator(['users'], {
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
        TESSARYN_OPERATOR_TIMEOUT: '3',
      }),
      operator(['users'], { FIREBASE_CONFIG: '', GOOGLE_CLOUD_PROJECT: '', GCLOUD_PROJECT: '' }),
      operator(['users'], { TESSARYN_OPERATOR_ENGINE: 'sqlite' }),
    ]);
    expect(unreachable.code).toBe(1);
    expect(unreachable.stderr).toContain(
      `Firebase (project ${emulators.projectId}) does not answer`,
    );
    expect(noProject.code).toBe(1);
    expect(noProject.stderr).toContain('The Firebase engine needs the project');
    expect(badEngine.code).toBe(1);
    expect(badEngine.stderr).toContain('TESSARYN_OPERATOR_ENGINE must be "local" or "firebase"');
  });
});
