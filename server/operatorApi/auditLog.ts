// Every operator act, with what it changed, and every delete a user makes, with what the
// document held. Written inside the act's own transaction.
import type { AuditEntry } from '../../protocol/operatorApi.ts';
import type { WireData } from '../../protocol/wire.ts';
import type { Db } from '../store/database.ts';

/** The act of a user's delete; its actor is `user:<uid>`, its detail the document's last data. */
export const USER_DELETE_ACT = 'user-delete';

export function userActor(uid: string): string {
  return `user:${uid}`;
}

export interface UserDelete {
  readonly at: number;
  readonly id: string;
  readonly data: WireData;
}

export class AuditLog {
  readonly #insert;
  readonly #recent;
  readonly #userDeletes;

  constructor(db: Db) {
    // The operator looks up one user's deletes; without this it would read the whole log.
    db.exec('CREATE INDEX IF NOT EXISTS audit_by_actor ON audit_log(actor, act, target)');
    this.#insert = db.prepare(
      'INSERT INTO audit_log (at, actor, act, target, detail) VALUES (?, ?, ?, ?, ?)',
    );
    this.#recent = db.prepare<
      [number],
      { id: number; at: number; actor: string; act: string; target: string; detail: string }
    >('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?');
    this.#userDeletes = db.prepare<
      [string, string, string, string],
      { at: number; target: string; detail: string }
    >(
      `SELECT at, target, detail FROM audit_log
       WHERE actor = ? AND act = ? AND substr(target, 1, length(?)) = ? ORDER BY id`,
    );
  }

  record(at: number, act: string, target: string, detail: WireData, actor = 'operator'): void {
    this.#insert.run(at, actor, act, target, JSON.stringify(detail));
  }

  /** A user's deletes in one collection, oldest first. */
  userDeletes(uid: string, collection: string): UserDelete[] {
    const prefix = `${collection}/`;
    return this.#userDeletes.all(userActor(uid), USER_DELETE_ACT, prefix, prefix).map((row) => ({
      at: row.at,
      id: row.target.slice(prefix.length),
      data: JSON.parse(row.detail) as WireData,
    }));
  }

  /** The newest entries first. */
  recent(limit: number): AuditEntry[] {
    return this.#recent
      .all(limit)
      .map((row) => ({ ...row, detail: JSON.parse(row.detail) as WireData }));
  }
}
