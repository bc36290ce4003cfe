// Every operator act, with what it changed. Written inside the act's own transaction.
import type { AuditEntry } from '../../protocol/operatorApi.ts';
import type { WireData } from '../../protocol/wire.ts';
import type { Db } from '../store/database.ts';

export class AuditLog {
  readonly #insert;
  readonly #recent;

  constructor(db: Db) {
    this.#insert = db.prepare(
      'INSERT INTO audit_log (at, actor, act, target, detail) VALUES (?, ?, ?, ?, ?)',
    );
    this.#recent = db.prepare<
      [number],
      { id: number; at: number; actor: string; act: string; target: string; detail: string }
    >('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?');
  }

  record(at: number, act: string, target: string, detail: WireData): void {
    this.#insert.run(at, 'operator', act, target, JSON.stringify(detail));
  }

  /** The newest entries first. */
  recent(limit: number): AuditEntry[] {
    return this.#recent
      .all(limit)
      .map((row) => ({ ...row, detail: JSON.parse(row.detail) as WireData }));
  }
}
