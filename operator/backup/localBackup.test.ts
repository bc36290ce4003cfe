// Backup and restore on the local engine, as the operator runs them: the CLI spawned against
// a real back end, then the copy restored into a fresh data folder and a back end started
// over it, where the user signs in and reads the same wallet through the client API.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../protocol/operatorApi.ts';
import type { WireDocument } from '../../protocol/wire.ts';
import { DATABASE_FILE as SERVER_DATABASE_FILE } from '../../server/store/database.ts';
import { startTestServer, type TestServer, type TestUser } from '../../server/testing.testkit.ts';
import { DATABASE_FILE, REPLACED_SUFFIX } from './localBackup.ts';

/**
 * Runs a backup and its restores from the outside and compares what a user and the operator can
 * read before and after. The setup fills one source server, snapshots it through walletSeenBy, and
 * takes a single backup file that the restore tests share. The source stays up until the end,
 * because the refusal test needs a folder that a back end holds open. Restores that should succeed
 * get folders of their own under scratch, and a new server is started over each to read the
 * result.
 */
const CLI = resolve(import.meta.dirname, '../cli.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves on failure as well as on success, so a test can assert the exit code and stderr of a
 * refused run. The caller's env is spread last and wins over both the inherited variables and the
 * engine setting.
 */
function operator(args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, TESSARYN_OPERATOR_ENGINE: 'local', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // An exit status of 2 arrives as the number 2. A child killed by the timeout, or one that
        // could not be spawned, has no numeric code and becomes -1, which matches none of the
        // codes expected here.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ code, stdout, stderr });
      },
    );
  });
}

// The smallest PNG there is: a picture is a picture to the back end whatever its size.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** What the user sees of their wallet, read with their own session. */
async function walletSeenBy(server: TestServer, token: string, uid: string) {
  // Both collections read this way are keyed by the user's uid, so no query is needed.
  const doc = async (collection: string) =>
    (await server.api<WireDocument>('GET', `/v1/docs/${collection}/${uid}`, { token })).body.data;
  const query = async (collection: string) =>
    (
      await server.api<{ docs: WireDocument[] }>('POST', '/v1/query', {
        token,
        json: { collection, where: [{ field: 'userId', value: uid }] },
      })
    ).body.docs;
  // Takes two requests: the token buys a URL, and the URL is then fetched without it. Returning
  // the bytes and not the URL lets snapshots from two different servers compare equal.
  const picture = async (path: string) => {
    const { body } = await server.api<{ url: string }>(
      'GET',
      `/v1/file-url?path=${encodeURIComponent(path)}`,
      { token },
    );
    return Buffer.from(await (await fetch(body.url)).arrayBuffer());
  };
  return {
    user: await doc('users'),
    wallet: await doc('userwallet'),
    transactions: await query('transactions'),
    withdrawals: await query('withdrawals'),
    banks: await query('banks'),
    profilePicture: await picture(`profileImages/${uid}.jpg`),
  };
}

describe('backup and restore on the local engine', () => {
  let scratch: string;
  let source: TestServer;
  let user: TestUser;
  let backupFile: string;
  let before: Awaited<ReturnType<typeof walletSeenBy>>;
  let auditBefore: AuditEntry[];
  // Port 1 stands for no back end listening, so a restore meets only what the data folder itself
  // tells it, unless a test passes a real port.
  const env = (dataDir: string, port = 1): Record<string, string> => ({
    PORT: String(port),
    TESSARYN_DATA: dataDir,
  });

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'tessaryn-restore-'));
    source = await startTestServer({ dataDir: join(scratch, 'source') });
    user = await source.createUser({ email: 'dora@example.com', password: 'dora-password-1' });
    const at = { PORT: String(source.port), TESSARYN_DATA: source.dataDir };
    // Each command is awaited before the next, which keeps the order of the audit entries fixed.
    // The argument list is the assertion message, so a failure names its command.
    for (const args of [
      ['credit', user.email, 'btc', '0.5'],
      ['credit', user.email, 'btcBal', '21000'],
      ['ledger', user.email, 'btc', '0.5', 'Receive', 'Exchange'],
      ['wallet', user.email, 'Bitcoin', 'bc1qdora', 'https://example.com/qr.png'],
    ]) {
      expect((await operator(args, at)).code, args.join(' ')).toBe(0);
    }
    await source.operator.putDocument('banks', 'bank-dora', {
      userId: user.uid,
      bankName: 'Dora Bank',
      accountName: 'Dora',
      accountNumber: '12345678',
    });
    // The seconds are 10:00 UTC on the date given above them. The 5 nanoseconds are finer than a
    // JavaScript Date can hold, so a copy that went through Date would lose them and fail the
    // comparison.
    await source.operator.putDocument('withdrawals', 'wd-dora', {
      userId: user.uid,
      bankAccountId: 'bank-dora',
      bankName: 'Dora Bank',
      accountName: 'Dora',
      accountNumber: '12345678',
      cryptoType: 'Bitcoin',
      amount: 150,
      status: 'Pending',
      date: '2026-12-20T10:00:00.000',
      timestamp: { $timestamp: { seconds: 1_797_760_800, nanoseconds: 5 } },
    });
    // Uploaded with the user's own token, as the app's user would. The name ends in .jpg while the
    // declared type is PNG.
    const uploaded = await fetch(`${source.url}/v1/files/profileImages/${user.uid}.jpg`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'image/png' },
      body: PNG,
    });
    expect(uploaded.status).toBe(200);
    // Must be read before the backup runs, so that it describes the state the copy contains. The
    // length checks below guard the later comparison: two empty wallets would also be equal.
    before = await walletSeenBy(source, user.token, user.uid);
    expect(before.transactions).toHaveLength(1);
    expect(before.banks).toHaveLength(1);
    expect(before.withdrawals).toHaveLength(1);

    // The engine chooses the format, not the file's name.
    backupFile = join(scratch, 'backup.json');
    const run = await operator(['backup', backupFile], at);
    expect(run.code, run.stderr).toBe(0);
    // Read after the backup, so its newest entry is the backup itself, which the copy lacks. The
    // tests drop that entry before comparing.
    auditBefore = await source.operator.audit(1000);
  }, 120_000);

  // The guards cover a setup that failed halfway, with source or scratch still unset. The server
  // closes before its folder is deleted.
  afterAll(async () => {
    await source?.close();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  it('restores into a fresh folder: the user signs in and sees the same wallet, files and audit log', async () => {
    const fresh = join(scratch, 'fresh');
    // No --force is needed: the folder does not exist yet, and restoreLocal creates it.
    const run = await operator(['restore', backupFile], env(fresh));
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain(`Restored 1 accounts`);
    const restored = await startTestServer({ dataDir: fresh });
    try {
      // Signing in with the old password works only if the password hash came across with the
      // account.
      const session = await restored.signIn(user.email, 'dora-password-1');
      expect(session.uid).toBe(user.uid);
      expect(await walletSeenBy(restored, session.token, user.uid)).toEqual(before);
      // A session of the moment of the backup holds too.
      expect(await walletSeenBy(restored, user.token, user.uid)).toEqual(before);
      // The snapshots could agree on the same wrong bytes, so the picture is also held against
      // what was uploaded.
      expect(before.profilePicture.equals(PNG)).toBe(true);
      const audit = await restored.operator.audit(1000);
      // Newest first: the restore, then the whole log as it was when the copy was taken
      // (the backup's own entry is written once the copy is made).
      expect(audit[0]).toMatchObject({ act: 'restore', target: 'database' });
      expect(auditBefore[0]).toMatchObject({ act: 'backup' });
      expect(audit.slice(1)).toEqual(auditBefore.slice(1));
      // Shows the compared log is not trivially short. Nothing in the setup issues approve by
      // name, so that entry comes from the testkit's own preparation. Order and further acts are
      // ignored.
      expect(auditBefore.map((entry) => entry.act)).toEqual(
        expect.arrayContaining(['put', 'credit', 'ledger', 'wallet', 'approve']),
      );
    } finally {
      await restored.close();
    }
  }, 120_000);

  it('refuses a running back end’s folder, a folder with data unless --force, and files that are not a backup', async () => {
    const notSqlite = join(scratch, 'notes.txt');
    await writeFile(notSqlite, 'not a database at all, just some words\n'.repeat(200));
    const otherSqlite = join(scratch, 'other.db');
    const other = new Database(otherSqlite);
    // A sound SQLite file without a single required table, so the refusal lists all five in the
    // order of REQUIRED_TABLES.
    other.exec('CREATE TABLE things (a)');
    other.close();
    const live = join(source.dataDir, DATABASE_FILE);
    // The runs can overlap because each is refused before it replaces anything. The first passes
    // --force so that only the open database can stop it, not the check for existing data. The
    // last names the target as its own source, which restoreLocal rejects before opening either.
    const [running, text, foreign, missing, itself] = await Promise.all([
      operator(['restore', backupFile, '--force'], env(source.dataDir, source.port)),
      operator(['restore', notSqlite], env(join(scratch, 'unused-1'))),
      operator(['restore', otherSqlite], env(join(scratch, 'unused-2'))),
      operator(['restore', join(scratch, 'nothing.db')], env(join(scratch, 'unused-3'))),
      operator(['restore', live, '--force'], env(source.dataDir)),
    ]);
    expect(itself.code).toBe(1);
    expect(itself.stderr).toContain(`${live} is the database of ${source.dataDir} itself`);
    expect(running.code).toBe(1);
    expect(running.stderr).toContain(`A back end is running over ${source.dataDir}: stop it first`);
    expect(text.code).toBe(1);
    expect(text.stderr).toContain(`${notSqlite} is not a backup of the local back end`);
    expect(foreign.code).toBe(1);
    expect(foreign.stderr).toMatch(
      /is not a backup of the local back end: it has no accounts, sessions, documents, files, audit_log table/,
    );
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('There is no file');
    // Nothing was written where it was refused.
    expect(existsSync(join(scratch, 'unused-1', DATABASE_FILE))).toBe(false);
    const after = await source.operator.audit(1000);
    // The log is newest first, so entries added since would stand at the front. Comparing the tail
    // of the old length proves the earlier ones untouched.
    expect(after.slice(after.length - auditBefore.length)).toEqual(auditBefore);

    // A stopped back end's folder with data: only with --force, keeping the old database.
    const stopped = join(scratch, 'stopped');
    // Closed before the restore, so the exclusive lock succeeds and the data check is what
    // refuses.
    const old = await startTestServer({ dataDir: stopped });
    await old.createUser({ email: 'someone-else@example.com' });
    await old.close();
    const refused = await operator(['restore', backupFile], env(stopped));
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`${stopped} already holds data`);
    const forced = await operator(['restore', backupFile, '--force'], env(stopped));
    expect(forced.code, forced.stderr).toBe(0);
    expect(forced.stdout).toContain(`kept as ${join(stopped, DATABASE_FILE)}${REPLACED_SUFFIX}`);
    const back = await startTestServer({ dataDir: stopped });
    try {
      // Exactly one account remains: a forced restore replaces the database and does not merge the
      // two.
      expect((await back.operator.users()).map((each) => each.email)).toEqual([user.email]);
      await back.signIn(user.email, 'dora-password-1');
    } finally {
      await back.close();
    }
    expect(
      (await readFile(join(stopped, `${DATABASE_FILE}${REPLACED_SUFFIX}`))).length,
    ).toBeGreaterThan(0);
  }, 120_000);

  // localBackup.ts spells the name out itself. If the two drifted apart, a restore would write a
  // file the back end does not open.
  it('names the database file as the back end does', () => {
    expect(DATABASE_FILE).toBe(SERVER_DATABASE_FILE);
  });
});
