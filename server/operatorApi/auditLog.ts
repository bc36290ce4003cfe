// Every operator act, with what it changed, and every delete a user makes, with what the
// document held. Written inside the act's own transaction.
//
// A user's deletes are the one part of the log a client can grow, so each keeps the
// document's data only up to MAX_KEPT_BYTES (the rest as a digest) and its bytes are
// charged to a quota of the user's: a delete past it is refused, and being inside the
// delete's transaction, undoes the delete too.
import { createHash } from 'node:crypto';
import type { AuditEntry } from '../../protocol/operatorApi.ts';
import { isWireTimestamp, type WireData, type WireValue } from '../../protocol/wire.ts';
import type { Clock } from '../clock.ts';
import { WriteQuota } from '../documents/writeQuota.ts';
import type { Db } from '../store/database.ts';

/** The act of a user's delete; its actor is `user:<uid>`, its detail the document's last data. */
export const USER_DELETE_ACT = 'user-delete';

const USER_ACTOR = 'user:';

/** The actor of the CLI's acts (the console's is CONSOLE_ACTOR). */
export const OPERATOR_ACTOR = 'operator';

export function userActor(uid: string): string {
  return `${USER_ACTOR}${uid}`;
}

/** The most of a deleted document's data one entry keeps, as JSON. */
export const MAX_KEPT_BYTES = 4096;

/**
 * The field a cut entry names what it left out with: how many top-level fields, and the
 * length and SHA-256 (hex) of the whole data's JSON, so the original can still be matched.
 */
export const OMITTED_FIELD = '$omitted';

export interface Omitted {
  fields: number;
  bytes: number;
  sha256: string;
}

/** Bytes an entry costs the user beyond its detail: its row, actor, act and target. */
const ENTRY_OVERHEAD_BYTES = 64;

export const TOO_MANY_DELETES = 'Too many deletes in a short time; try again in a moment';

export interface UserDelete {
  readonly at: number;
  readonly id: string;
  readonly data: WireData;
}

const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value));

const isScalar = (value: WireValue): boolean =>
  value === null || typeof value !== 'object' || isWireTimestamp(value);

/**
 * The data as one entry keeps it: whole when its JSON fits MAX_KEPT_BYTES; otherwise the
 * top-level fields that fit, plain values before maps and arrays and small before large
 * (so the figures the operator lists survive), in their own order, and OMITTED_FIELD.
 */
export function keptData(data: WireData): WireData {
  const json = JSON.stringify(data);
  const bytes = Buffer.byteLength(json);
  if (bytes <= MAX_KEPT_BYTES) return data;
  const fields = Object.entries(data).map(([key, value], index) => ({
    key,
    value,
    index,
    scalar: isScalar(value),
    // `"key":value,`
    size: jsonBytes(key) + jsonBytes(value) + 2,
  }));
  fields.sort((a, b) => Number(b.scalar) - Number(a.scalar) || a.size - b.size);
  const omitted: Omitted = {
    fields: 0,
    bytes,
    sha256: createHash('sha256').update(json).digest('hex'),
  };
  // The count is at most a few digits; room is kept for the largest it can be.
  let room =
    MAX_KEPT_BYTES - jsonBytes({ [OMITTED_FIELD]: { ...omitted, fields: fields.length } }) - 1;
  const kept = new Set<number>();
  for (const field of fields) {
    if (field.key === OMITTED_FIELD || field.size > room) continue;
    kept.add(field.index);
    room -= field.size;
  }
  const result: Record<string, WireValue> = {};
  for (const [index, [key, value]] of Object.entries(data).entries()) {
    if (kept.has(index)) result[key] = value;
  }
  result[OMITTED_FIELD] = { ...omitted, fields: fields.length - kept.size };
  return result;
}

export interface AuditLogOptions {
  clock: Clock;
  /** The quota of the bytes a user's deletes add: a burst, then a steady rate. */
  userBytesBurst: number;
  userBytesPerSecond: number;
}

export class AuditLog {
  readonly #insert;
  readonly #recent;
  readonly #older;
  readonly #userDeletes;
  readonly #deletedBy;
  readonly #userBytes: WriteQuota | undefined;

  /** Without options, users' deletes are cut to size but not charged. */
  constructor(db: Db, options?: AuditLogOptions) {
    // The operator looks up one user's deletes; without this it would read the whole log.
    db.exec('CREATE INDEX IF NOT EXISTS audit_by_actor ON audit_log(actor, act, target)');
    this.#insert = db.prepare(
      'INSERT INTO audit_log (at, actor, act, target, detail) VALUES (?, ?, ?, ?, ?)',
    );
    this.#recent = db.prepare<
      [number],
      { id: number; at: number; actor: string; act: string; target: string; detail: string }
    >('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?');
    this.#older = db.prepare<
      [number, number],
      { id: number; at: number; actor: string; act: string; target: string; detail: string }
    >('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?');
    this.#userDeletes = db.prepare<
      [string, string, string, string],
      { at: number; target: string; detail: string }
    >(
      `SELECT at, target, detail FROM audit_log
       WHERE actor = ? AND act = ? AND substr(target, 1, length(?)) = ? ORDER BY id`,
    );
    // Read only when a document is missing: a scan of the deletes is fine there.
    this.#deletedBy = db.prepare<[string, string], { at: number }>(
      `SELECT at FROM audit_log WHERE act = ? AND target = ? AND substr(actor, 1, ${USER_ACTOR.length}) = '${USER_ACTOR}'
       ORDER BY id DESC LIMIT 1`,
    );
    this.#userBytes =
      options &&
      new WriteQuota(
        options.clock,
        options.userBytesBurst,
        options.userBytesPerSecond,
        TOO_MANY_DELETES,
      );
  }

  /**
   * Records an act. A user's delete (USER_DELETE_ACT by `user:<uid>`) keeps its detail
   * through keptData and spends the entry's bytes of the user's quota, throwing
   * resource-exhausted when they are not left: call it inside the delete's transaction.
   */
  record(
    at: number,
    act: string,
    target: string,
    detail: WireData,
    actor: string = OPERATOR_ACTOR,
  ): void {
    const uid =
      act === USER_DELETE_ACT && actor.startsWith(USER_ACTOR)
        ? actor.slice(USER_ACTOR.length)
        : undefined;
    const json = JSON.stringify(uid === undefined ? detail : keptData(detail));
    if (uid !== undefined) {
      const bytes =
        Buffer.byteLength(json) + Buffer.byteLength(target) + actor.length + ENTRY_OVERHEAD_BYTES;
      this.#userBytes?.take(uid, bytes);
    }
    this.#insert.run(at, actor, act, target, json);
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

  /** When a user last deleted the document at `target` (`withdrawals/<id>`), if one did. */
  userDeletedAt(target: string): number | undefined {
    return this.#deletedBy.get(USER_DELETE_ACT, target)?.at;
  }

  /** The newest entries first. */
  recent(limit: number): AuditEntry[] {
    return this.#recent
      .all(limit)
      .map((row) => ({ ...row, detail: JSON.parse(row.detail) as WireData }));
  }

  /** The entries before the one of this id, newest first (the operator's next page). */
  olderThan(id: number, limit: number): AuditEntry[] {
    return this.#older
      .all(id, limit)
      .map((row) => ({ ...row, detail: JSON.parse(row.detail) as WireData }));
  }
}
