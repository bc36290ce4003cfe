// A data folder made by an older version opens with its documents in the current table.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './database.ts';

describe('the database', () => {
  it('moves documents out of a WITHOUT ROWID table, whose lookups read whole rows', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessaryn-db-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      old.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, version INTEGER NOT NULL, user_id TEXT, updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
        CREATE INDEX documents_by_user ON documents(collection, user_id);
        INSERT INTO documents VALUES ('banks', 'b1', '{"userId":"u"}', 3, 'u', 1);`);
      old.close();
      const db = openDatabase(dir);
      try {
        const table = db
          .prepare("SELECT sql FROM sqlite_master WHERE name = 'documents'")
          .get() as {
          sql: string;
        };
        expect(table.sql).not.toMatch(/WITHOUT ROWID/i);
        expect(
          db.prepare('SELECT collection, id, data, version, user_id FROM documents').all(),
        ).toEqual([
          { collection: 'banks', id: 'b1', data: '{"userId":"u"}', version: 3, user_id: 'u' },
        ]);
        expect(
          db.prepare("SELECT name FROM sqlite_master WHERE name = 'documents_by_user'").get(),
        ).toBeDefined();
      } finally {
        db.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
