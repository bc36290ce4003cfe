// Backup and restore on the Firebase engine, spawned as the operator runs them, on the
// emulators (Storage through the stand-in), in a project of this suite's own so that wiping
// it touches no other suite: the shared Firestore emulator keeps projects apart, and an Auth
// emulator of its own serves the app's sign-ins (which name no project) for this one.
// Backup, wipe, restore, then the user signs in with the app's adapter and sees the same
// wallet; the audit log is whole.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { Timestamp, collection, doc, getDocs, setDoc, type DocumentData } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Backend } from '../app/src/platform/backend/port';
import { startAuthEmulator } from './emulators/authEmulator';
import type { RunningEmulator } from './emulators/emulatorProcess';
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

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe.runIf(emulators !== null)('backup and restore on Firebase', () => {
  if (emulators === null) return;
  const projectId = `demo-tessaryn-restore-${Date.now().toString(36)}`;
  const bucket = `${projectId}.appspot.com`;
  // Filled in once this suite's Auth emulator is up.
  const own = { ...emulators, projectId, auth: { host: '', port: 0 } };
  const clients = firebaseClients(own);
  let authEmulator: RunningEmulator | undefined;
  const email = `erin-${Date.now().toString(36)}@example.com`;
  const password = 'erin-password-1';
  let rules: RulesTestEnvironment;
  let storage: StorageStandIn;
  let scratch: string;
  let backupFile: string;
  let uid: string;

  function operator(args: string[], env: Record<string, string> = {}): Promise<Run> {
    return new Promise((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', CLI, ...args],
        {
          env: {
            ...process.env,
            TESSARYN_OPERATOR_ENGINE: 'firebase',
            TESSARYN_OPERATOR_TIMEOUT: '60',
            FIREBASE_CONFIG: JSON.stringify({ projectId, storageBucket: bucket }),
            FIREBASE_AUTH_EMULATOR_HOST: `${own.auth.host}:${own.auth.port}`,
            FIRESTORE_EMULATOR_HOST: `${own.firestore.host}:${own.firestore.port}`,
            FIREBASE_STORAGE_EMULATOR_HOST: `${storage.host}:${storage.port}`,
            ...env,
          },
          timeout: 90_000,
        },
        (error, stdout, stderr) => {
          const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
          done({ code, stdout, stderr });
        },
      );
    });
  }

  function openApp(): Promise<Backend> {
    return clients.open({
      projectId,
      storageBucket: bucket,
      storageEmulator: `${storage.host}:${storage.port}`,
    });
  }

  /** Wipes the project on the emulators: every document, every account, every file. */
  async function wipe(): Promise<void> {
    const calls = [
      `http://${own.firestore.host}:${own.firestore.port}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      `http://${own.auth.host}:${own.auth.port}/emulator/v1/projects/${projectId}/accounts`,
    ];
    for (const url of calls) {
      const response = await fetch(url, { method: 'DELETE' });
      expect(response.ok, url).toBe(true);
    }
    storage.objects.clear();
  }

  async function auditLog(): Promise<Map<string, DocumentData>> {
    const entries = new Map<string, DocumentData>();
    await rules.withSecurityRulesDisabled(async (context) => {
      for (const entry of (await getDocs(collection(modularDb(context), 'auditLog'))).docs) {
        entries.set(entry.id, entry.data());
      }
    });
    return entries;
  }

  /** What the signed-in user sees of their wallet through the app's adapter. */
  async function walletSeen(app: Backend) {
    const own = async (name: 'transactions' | 'withdrawals' | 'banks') =>
      (
        await app.documents.query({ collection: name, where: [{ field: 'userId', value: uid }] })
      ).docs
        .map((snapshot) => ({ id: snapshot.id, data: snapshot.data() }))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
    const wallet = (await app.documents.get('userwallet', uid)).data();
    const picture = String((wallet?.Bitcoin as { image?: string } | undefined)?.image ?? '');
    return {
      user: (await app.documents.get('users', uid)).data(),
      wallet,
      transactions: await own('transactions'),
      withdrawals: await own('withdrawals'),
      banks: await own('banks'),
      profilePicture: await app.files.downloadUrl(`profileImages/${uid}.jpg`),
      walletPicture: picture === '' ? '' : await app.files.downloadUrl(picture),
    };
  }

  beforeAll(async () => {
    authEmulator = await startAuthEmulator({ projectId });
    own.auth = { host: authEmulator.host, port: authEmulator.port };
    rules = await rulesEnvironment(own, projectId);
    storage = await startStorageStandIn();
    scratch = await mkdtemp(join(tmpdir(), 'tessaryn-firebase-restore-'));
    backupFile = join(scratch, 'project.backup');
  }, 120_000);

  afterAll(async () => {
    await clients.closeAll();
    await rules?.cleanup();
    await storage?.close();
    await authEmulator?.stop();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  it('backs up, wipes and restores: the user signs in and sees the same wallet, files and audit log', async () => {
    // A user's day: sign-up, approval, a credit, a ledger entry, a deposit address with its
    // picture, a profile picture, a bank and a withdrawal request.
    const app = await openApp();
    uid = (await app.accounts.createUser(email, password)).user?.uid ?? '';
    await app.documents.set('users', uid, {
      userId: uid,
      fullName: 'Erin',
      username: 'erin',
      email,
      approved: 'unverified',
    });
    const picture = join(scratch, 'qr.png');
    await writeFile(picture, PNG);
    for (const args of [
      ['approve', email],
      ['credit', email, 'btc', '0.5'],
      ['ledger', email, 'btc', '0.5', 'Receive', 'Exchange'],
      ['wallet', email, 'Bitcoin', 'bc1qerin', picture],
    ]) {
      const run = await operator(args);
      expect(run.code, `${args.join(' ')}: ${run.stderr}`).toBe(0);
    }
    await rules.withSecurityRulesDisabled(async (context) => {
      const db = modularDb(context);
      await setDoc(doc(db, 'banks', 'bank-erin'), {
        userId: uid,
        bankName: 'Erin Bank',
        accountName: 'Erin',
        accountNumber: '87654321',
      });
      await setDoc(doc(db, 'withdrawals', 'wd-erin'), {
        userId: uid,
        bankAccountId: 'bank-erin',
        bankName: 'Erin Bank',
        accountName: 'Erin',
        accountNumber: '87654321',
        cryptoType: 'Bitcoin',
        amount: 150,
        status: 'Pending',
        date: '2026-12-20T10:00:00.000',
        timestamp: new Timestamp(1_797_760_800, 123_456_789),
      });
    });
    await app.files.upload(`profileImages/${uid}.jpg`, new Blob([PNG]), 'image/png');
    const before = await walletSeen(app);
    expect(before.transactions).toHaveLength(1);
    expect(before.user).toMatchObject({ approved: 'verified', btc: 0.5 });
    await clients.close(app);
    const filesBefore = new Map(storage.objects);
    expect(filesBefore.size).toBe(2);

    const backup = await operator(['backup', backupFile]);
    expect(backup.code, backup.stderr).toBe(0);
    const auditBefore = await auditLog();
    const [header, ...lines] = (await readFile(backupFile, 'utf8')).trim().split('\n');
    expect(JSON.parse(header ?? '')).toMatchObject({
      format: 'tessaryn-firebase-backup',
      projectId,
    });
    expect(JSON.parse(lines.at(-1) ?? '')).toEqual({
      end: { documents: auditBefore.size - 1 + 5, accounts: 1, files: 2 },
    });

    await wipe();
    expect(await auditLog()).toEqual(new Map());
    const restore = await operator(['restore', backupFile]);
    expect(restore.code, restore.stderr).toBe(0);
    expect(restore.stdout).toContain('1 accounts and 2 files');

    const again = await openApp();
    const signedIn = (await again.accounts.signIn(email, password)).user;
    expect(signedIn?.uid).toBe(uid);
    expect(await walletSeen(again)).toEqual(before);
    for (const [path, object] of filesBefore) {
      expect(storage.objects.get(path)).toEqual(object);
    }
    // Every entry of the log as it was when the backup was read, and the restore's own; the
    // backup's entry is written once the file is whole, so it is not in it.
    const auditAfter = await auditLog();
    const backupEntries = [...auditBefore].filter(([, entry]) => entry.act === 'backup');
    expect(backupEntries).toHaveLength(1);
    for (const [id, entry] of auditBefore) {
      if (entry.act !== 'backup') expect(auditAfter.get(id), id).toEqual(entry);
    }
    const added = [...auditAfter.keys()].filter((id) => !auditBefore.has(id));
    expect(added.map((id) => auditAfter.get(id)?.act)).toEqual(['restore']);
  }, 180_000);

  it('refuses a project that is not empty unless --force, and a file that is not its backup', async () => {
    const notOurs = join(scratch, 'local.db');
    await writeFile(notOurs, 'SQLite format 3\0 and then nothing a backup would hold');
    const cut = join(scratch, 'cut.backup');
    const whole = (await readFile(backupFile, 'utf8')).trim().split('\n');
    await writeFile(cut, `${whole.slice(0, -1).join('\n')}\n`);
    const [full, foreign, cutOff] = await Promise.all([
      operator(['restore', backupFile]),
      operator(['restore', notOurs]),
      operator(['restore', cut]),
    ]);
    expect(full.code).toBe(1);
    expect(full.stderr).toContain(`Project ${projectId} is not empty (it has documents in`);
    expect(full.stderr).toContain('give --force');
    expect(foreign.code).toBe(1);
    expect(foreign.stderr).toContain('is not a Firebase backup of this system');
    expect(cutOff.code).toBe(1);
    expect(cutOff.stderr).toContain('it is cut off');

    const forced = await operator(['restore', backupFile, '--force']);
    expect(forced.code, forced.stderr).toBe(0);
    const app = await openApp();
    expect((await app.accounts.signIn(email, password)).user?.uid).toBe(uid);
    expect((await app.documents.get('users', uid)).data()).toMatchObject({ btc: 0.5 });
  }, 120_000);
});
