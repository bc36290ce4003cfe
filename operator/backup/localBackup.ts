// Restore on the local engine. A backup is the back end's own SQLite file, copied with
// SQLite's online backup API (GET /v1/operator/backup): accounts with their password hashes,
// documents, uploaded files (stored as blobs), the audit log and the outbox, all in one file.
// Restoring writes it as the database of a data folder that no back end has open.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { OperatorError } from '../../protocol/operatorClient.ts';

/** The database's name inside the data folder; the back end opens this one. */
export const DATABASE_FILE = 'tessaryn.db';
/** Where a restore with --force leaves the database it replaced. */
export const REPLACED_SUFFIX = '.before-restore';

/** The tables a backup must have to be taken for one of ours. */
const REQUIRED_TABLES = ['accounts', 'sessions', 'documents', 'files', 'audit_log'] as const;

/** A restore that would do harm, or a file that is not a backup: nothing was written. */
export class RestoreRefused extends OperatorError {
  constructor(message: string) {
    super(0, 'refused', message);
    this.name = 'RestoreRefused';
  }
}

export interface LocalRestoreResult {
  dataDir: string;
  accounts: number;
  documents: number;
  files: number;
  auditEntries: number;
  /** Where the replaced database went, when there was one. */
  replaced?: string;
}

function counts(db: Database.Database): Omit<LocalRestoreResult, 'dataDir' | 'replaced'> {
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    accounts: count('accounts'),
    documents: count('documents'),
    files: count('files'),
    auditEntries: count('audit_log'),
  };
}

/** Opens `file` read-only if it is an intact database of this back end; refuses it otherwise. */
export function openBackup(file: string): Database.Database {
  if (!existsSync(file)) throw new RestoreRefused(`There is no file ${file}`);
  const refuse = (why: string) =>
    new RestoreRefused(`${file} is not a backup of the local back end: ${why}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw refuse((error as Error).message);
  }
  try {
    // Reading the schema is what fails on a file that is not SQLite at all.
    const tables = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    );
    const missing = REQUIRED_TABLES.filter((name) => !tables.has(name));
    if (missing.length > 0) throw refuse(`it has no ${missing.join(', ')} table`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw refuse(`it is damaged (${String(check)})`);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof RestoreRefused) throw error;
    throw refuse((error as Error).message.replace(/^file is not a database$/, 'it is not SQLite'));
  }
}

/**
 * Takes the data folder's database for this process alone. A running back end keeps it
 * open in WAL mode, holding a shared lock, so the exclusive lock is refused at once.
 */
function lockExisting(target: string, dataDir: string): Database.Database {
  const db = new Database(target, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new RestoreRefused(
        `A back end is running over ${dataDir}: stop it first (restore replaces the database ` +
          'it has open), or restore into another TESSARYN_DATA.',
      );
    }
    throw error;
  }
}

function holdsData(db: Database.Database): boolean {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
    .map((row) => row.name);
  return ['accounts', 'documents', 'files'].some(
    (table) => tables.includes(table) && db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get(),
  );
}

/**
 * Makes `file` the database of `dataDir`. Refuses a folder a back end has open, and one that
 * holds accounts, documents or files unless `force` (the old database is then kept beside
 * it). The restored audit log gets one more entry: the restore itself.
 */
export async function restoreLocal(
  file: string,
  dataDirSetting: string,
  options: { force?: boolean; now?: number } = {},
): Promise<LocalRestoreResult> {
  const source = resolve(file);
  const dataDir = resolve(dataDirSetting);
  const target = join(dataDir, DATABASE_FILE);
  const partial = `${target}.restoring`;
  if (source === target) {
    throw new RestoreRefused(`${source} is the database of ${dataDir} itself, not a backup of it`);
  }
  const backup = openBackup(source);
  let existing: Database.Database | undefined;
  let replaced: string | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (existsSync(target)) {
      existing = lockExisting(target, dataDir);
      if (holdsData(existing)) {
        if (options.force !== true) {
          throw new RestoreRefused(
            `${dataDir} already holds data. Restore into a fresh TESSARYN_DATA, or give ` +
              `--force to replace it (the old database is kept as ${DATABASE_FILE}${REPLACED_SUFFIX}).`,
          );
        }
        replaced = `${target}${REPLACED_SUFFIX}`;
      }
    }
    rmSync(partial, { force: true });
    // The online backup API again: a whole, consistent copy of the backup's pages.
    await backup.backup(partial);
    const copy = new Database(partial);
    let restored: Omit<LocalRestoreResult, 'dataDir' | 'replaced'>;
    try {
      restored = counts(copy);
      copy
        .prepare('INSERT INTO audit_log (at, actor, act, target, detail) VALUES (?, ?, ?, ?, ?)')
        .run(
          options.now ?? Date.now(),
          'operator',
          'restore',
          'database',
          JSON.stringify({ file: source, ...restored }),
        );
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    // Closing in exclusive mode checkpoints the old write-ahead log into the old file, so
    // nothing of it is left to be replayed over the new one.
    existing?.close();
    existing = undefined;
    if (replaced !== undefined) renameSync(target, replaced);
    for (const leftover of [`${target}-wal`, `${target}-shm`]) rmSync(leftover, { force: true });
    renameSync(partial, target);
    return { dataDir, ...restored, ...(replaced === undefined ? {} : { replaced }) };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    backup.close();
    existing?.close();
  }
}
