// Read-only looks into a data folder's database, for tests that check what was stored.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { DATABASE_FILE } from './database.ts';

export function inspectDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every row of every table, for comparing a database before and after a refused request. */
export function databaseContents(dataDir: string): Record<string, unknown[]> {
  return inspectDatabase(dataDir, (db) => {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    // Blobs as digests: comparing megabytes value by value is slow and says no more.
    const row = (values: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(values).map(([key, value]) => [
          key,
          Buffer.isBuffer(value)
            ? `sha256:${createHash('sha256').update(value).digest('hex')}`
            : value,
        ]),
      );
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        db
          .prepare(`SELECT * FROM "${name}"`)
          .all()
          .map((values) => row(values as Record<string, unknown>)),
      ]),
    );
  });
}
