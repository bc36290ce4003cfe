// The one SQLite file that holds everything. WAL lets readers (a backup, an operator's
// inspection) run beside the writer; synchronous=FULL keeps every committed write on disk.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'tessaryn.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_auth_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  user_id TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE INDEX IF NOT EXISTS documents_by_user ON documents(collection, user_id);
-- The order keys of queried documents (documents/orderKeys.ts), so that a page of a query is
-- read in order from a cursor. A part is one user's documents of one collection, or those of
-- them whose partition field (transactions' coin) has one value; each holds a key per
-- top-level field of each document in it. Kept in step by every write (documentStore.ts).
CREATE TABLE IF NOT EXISTS query_parts (
  part INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  user_id TEXT NOT NULL,
  field TEXT NOT NULL,
  key BLOB NOT NULL,
  UNIQUE (collection, user_id, field, key)
);
CREATE TABLE IF NOT EXISTS query_keys (
  part INTEGER NOT NULL,
  field TEXT NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (part, field, key, id)
) WITHOUT ROWID;
-- What was built from what: a store whose keys are of another version rebuilds them.
CREATE TABLE IF NOT EXISTS meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  owner_uid TEXT,
  download_token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
-- The operator lists accounts page by page, in the order they were made.
CREATE INDEX IF NOT EXISTS accounts_by_creation ON accounts(created_at, uid);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  act TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  delivery TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mail_by_address ON mail_outbox(to_address, id);
-- The operator console's queue: every user's pending requests, oldest first, and nothing else,
-- so a page of it reads only that page however many settled documents there are. The
-- expressions are those of operatorApi/consoleQueue.ts, which must name them exactly.
CREATE INDEX IF NOT EXISTS pending_requests ON documents (
  coalesce(json_extract(data, '$.timestamp."$timestamp".seconds'), -1),
  coalesce(json_extract(data, '$.timestamp."$timestamp".nanoseconds'), 0),
  id,
  collection
) WHERE collection IN ('transactions', 'withdrawals') AND json_extract(data, '$.status') = 'Pending';
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

/**
 * The folder and the database files are the owner's alone, also when the folder existed
 * before (mkdir's mode binds only a new folder) or the files were made by an older version.
 * SQLite gives the -wal and -shm files the database file's own mode.
 */
function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/**
 * Documents used to live in a WITHOUT ROWID table, whose b-tree keeps whole rows in its
 * interior pages: with megabyte documents every lookup read megabytes. A rowid table keeps
 * only the small key in its primary-key index.
 */
function moveDocumentsToRowidTable(db: Db): void {
  const row = db
    .prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'documents'")
    .get();
  if (row === undefined || !/WITHOUT ROWID/i.test(row.sql)) return;
  db.transaction(() => {
    db.exec('ALTER TABLE documents RENAME TO documents_without_rowid');
    db.exec('DROP INDEX IF EXISTS documents_by_user');
    db.exec(SCHEMA);
    db.exec(
      `INSERT INTO documents (collection, id, data, version, user_id, updated_at)
       SELECT collection, id, data, version, user_id, updated_at FROM documents_without_rowid`,
    );
    db.exec('DROP TABLE documents_without_rowid');
  })();
}

export function openDatabase(dataDir: string): Db {
  keepPrivate(dataDir);
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  moveDocumentsToRowidTable(db);
  db.exec(SCHEMA);
  return db;
}
