// Documents in SQLite: one row per document, its data as JSON, and the `userId` value
// copied into an indexed column. Queried collections also keep an order key per top-level
// field (query_keys, see orderKeys.ts), so that a query reads one page in order from its
// cursor through an index: a page costs what it holds, however many documents the user has.
// Writes go through `transact`, which runs in one SQLite transaction and reports the
// changes to listeners only after the commit.
import type { WireCollection, WireData, WireQuery, WireTimestamp } from '../../protocol/wire.ts';
import type { Clock } from '../clock.ts';
import { invalidArgument, resourceExhausted } from '../errors.ts';
import type { Db } from '../store/database.ts';
import type Database from 'better-sqlite3';
import { compareStrings, filterMatches } from '../values/ordering.ts';
import { MAX_DOCUMENT_BYTES, timestampFromMillis } from '../values/wireData.ts';
import { isCutShort, orderKeyBytes } from './orderKeys.ts';

export interface StoredDocument {
  readonly collection: WireCollection;
  readonly id: string;
  readonly data: WireData;
  /** The data as stored, ready to put on the wire without another stringify. */
  readonly json: string;
  readonly version: number;
}

export interface DocumentChange {
  readonly collection: WireCollection;
  readonly id: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
}

/** What one page may hold: `rows` is also the page size when the query names none. */
export interface PageBounds {
  rows: number;
  /** A page whose documents' data would pass this many bytes is refused. */
  bytes: number;
}

const UNBOUNDED: PageBounds = { rows: Infinity, bytes: Infinity };

/** Where a document stands in a query's order: its order key, then its id. */
export interface PagePosition {
  readonly key: Buffer;
  readonly id: string;
}

export interface QueryPage {
  readonly docs: StoredDocument[];
  /** The position of the page's last document; undefined when the page is empty. */
  readonly last: PagePosition | undefined;
  /** Whether the page holds as many documents as it may: later ones exist or may. */
  readonly full: boolean;
}

/**
 * The collections clients query (the access rules allow no others). Only their documents
 * carry order keys; a query of another collection reads every match (operator use).
 */
const QUERIED: ReadonlySet<WireCollection> = new Set(['transactions', 'withdrawals', 'banks']);

/**
 * Fields whose equality splits a user's documents into parts of their own, so that a query on
 * `userId` and that field reads its page as directly as one on `userId` alone. An equality on
 * any other field is checked against each document's key as the ordered scan passes it.
 */
const PARTITION_FIELDS: Partial<Record<WireCollection, readonly string[]>> = {
  transactions: ['coin'],
};

/** Bumped whenever the keys' encoding or the parts change: older keys are then rebuilt. */
const KEYS_VERSION = '1';

/** Field names SQLite's JSON paths can name as they are; others are filtered in JS only. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

const EMPTY: Buffer = Buffer.alloc(0);

export type ChangeListener = (changes: readonly DocumentChange[]) => void;

/** What a write sees inside its transaction. */
export interface WriteContext {
  /** The transaction's time, in milliseconds and as a timestamp. */
  readonly nowMillis: number;
  readonly now: WireTimestamp;
  get(collection: WireCollection, id: string): StoredDocument | undefined;
  put(collection: WireCollection, id: string, data: WireData): StoredDocument;
  delete(collection: WireCollection, id: string): boolean;
}

interface Row {
  collection: WireCollection;
  id: string;
  data: string;
  version: number;
}

interface PageRow {
  id: string;
  key: Buffer;
  data: string;
  version: number;
  bytes: number;
}

/** A document whose data is parsed only when someone asks for it. */
function stored(collection: WireCollection, id: string, json: string, version: number) {
  let data: WireData | undefined;
  return {
    collection,
    id,
    json,
    version,
    get data(): WireData {
      return (data ??= JSON.parse(json) as WireData);
    },
  } satisfies StoredDocument;
}

function fromRow(row: Row): StoredDocument {
  return stored(row.collection, row.id, row.data, row.version);
}

/** One part of a document's keys: which part, and a key per top-level field. */
interface PartKeys {
  readonly field: string;
  readonly key: Buffer;
  readonly keys: Map<string, Buffer>;
}

function fieldKeys(data: WireData): Map<string, Buffer> {
  const keys = new Map<string, Buffer>();
  for (const [field, value] of Object.entries(data)) keys.set(field, orderKeyBytes(value));
  return keys;
}

/** The parts a document belongs to: its user's whole collection, and one per partition field. */
function partsOf(collection: WireCollection, data: WireData | undefined): PartKeys[] {
  if (data === undefined || !QUERIED.has(collection) || typeof data.userId !== 'string') return [];
  const keys = fieldKeys(data);
  const parts: PartKeys[] = [{ field: '', key: EMPTY, keys }];
  for (const field of PARTITION_FIELDS[collection] ?? []) {
    const key = keys.get(field);
    if (key !== undefined) parts.push({ field, key, keys });
  }
  return parts;
}

/**
 * SQL conditions and parameters that narrow a scanned query's rows before any is parsed: its
 * equality filters and the ordering field's presence.
 */
function sqlFilters(query: WireQuery): { sql: string; params: (string | number)[] } {
  let sql = '';
  const params: (string | number)[] = [];
  for (const filter of query.where) {
    if (filter.field === 'userId' || !PLAIN_FIELD.test(filter.field)) continue;
    const path = `$.${filter.field}`;
    if (typeof filter.value === 'boolean') {
      sql += ' AND json_type(data, ?) = ?';
      params.push(path, filter.value ? 'true' : 'false');
    } else if (typeof filter.value === 'number') {
      sql += " AND json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?";
      params.push(path, path, filter.value);
    } else {
      sql += " AND json_type(data, ?) = 'text' AND json_extract(data, ?) = ?";
      params.push(path, path, filter.value);
    }
  }
  const order = query.orderBy?.field;
  if (order !== undefined && PLAIN_FIELD.test(order)) {
    sql += ' AND json_type(data, ?) IS NOT NULL';
    params.push(`$.${order}`);
  }
  return { sql, params };
}

/** Compares two positions in ascending order. */
export function comparePositions(a: PagePosition, b: PagePosition): number {
  return Buffer.compare(a.key, b.key) || compareStrings(a.id, b.id);
}

/** The position a document's data takes in the query's order (query's filters aside). */
export function positionIn(query: WireQuery, id: string, data: WireData): PagePosition | undefined {
  const order = query.orderBy;
  if (order === undefined) return { key: EMPTY, id };
  const value = data[order.field];
  return value === undefined ? undefined : { key: orderKeyBytes(value), id };
}

/** Whether `position` comes after `bound` in the query's direction. */
export function isAfter(query: WireQuery, position: PagePosition, bound: PagePosition): boolean {
  const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
  return sign * comparePositions(position, bound) > 0;
}

/** The position a query's cursor names. */
function cursorPosition(query: WireQuery): PagePosition | undefined {
  const cursor = query.startAfter;
  return cursor === undefined ? undefined : { key: orderKeyBytes(cursor.value), id: cursor.id };
}

function tooLarge(bounds: PageBounds): Error {
  return resourceExhausted(
    `The page's documents are larger than ${Math.floor(bounds.bytes / 1024)} KiB; ` +
      'ask for fewer at a time',
  );
}

export class DocumentStore {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #listeners = new Set<ChangeListener>();
  readonly #select;
  readonly #countByUser;
  readonly #upsert;
  readonly #remove;
  readonly #findPart;
  readonly #addPart;
  readonly #putKey;
  readonly #dropKey;
  readonly #listPage;
  readonly #statements = new Map<string, Database.Statement<unknown[], unknown>>();

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    this.#select = db.prepare<[string, string], Row>(
      'SELECT collection, id, data, version FROM documents WHERE collection = ? AND id = ?',
    );
    this.#countByUser = db.prepare<[string, string], { count: number }>(
      `SELECT count(*) AS count FROM documents INDEXED BY documents_by_user
       WHERE collection = ? AND user_id = ?`,
    );
    this.#upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, version, user_id, updated_at)
       VALUES (@collection, @id, @data, 1, @userId, @now)
       ON CONFLICT (collection, id) DO UPDATE SET
         data = excluded.data, version = documents.version + 1,
         user_id = excluded.user_id, updated_at = excluded.updated_at
       RETURNING version`,
    );
    this.#remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.#findPart = db.prepare<[string, string, string, Buffer], { part: number }>(
      'SELECT part FROM query_parts WHERE collection = ? AND user_id = ? AND field = ? AND key = ?',
    );
    this.#addPart = db.prepare<[string, string, string, Buffer], { part: number }>(
      'INSERT INTO query_parts (collection, user_id, field, key) VALUES (?, ?, ?, ?) RETURNING part',
    );
    this.#putKey = db.prepare<[number, string, Buffer, string]>(
      'INSERT OR REPLACE INTO query_keys (part, field, key, id) VALUES (?, ?, ?, ?)',
    );
    this.#dropKey = db.prepare<[number, string, Buffer, string]>(
      'DELETE FROM query_keys WHERE part = ? AND field = ? AND key = ? AND id = ?',
    );
    this.#listPage = db.prepare<[string, string, number], Row>(
      `SELECT collection, id, data, version FROM documents
       WHERE collection = ? AND id > ? ORDER BY id LIMIT ?`,
    );
    this.#buildKeys();
  }

  onChange(listener: ChangeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get(collection: WireCollection, id: string): StoredDocument | undefined {
    const row = this.#select.get(collection, id);
    return row === undefined ? undefined : fromRow(row);
  }

  /** Up to `limit` documents of a collection by id, after `afterId` (operator listings). */
  listPage(collection: WireCollection, afterId: string, limit: number): StoredDocument[] {
    return this.#listPage.all(collection, afterId, limit).map(fromRow);
  }

  /** How many documents of a collection carry this userId. */
  countOwned(collection: WireCollection, userId: string): number {
    return this.#countByUser.get(collection, userId)?.count ?? 0;
  }

  /** The documents of one page of a query, in its order. */
  query(query: WireQuery, bounds: PageBounds = UNBOUNDED): StoredDocument[] {
    return this.queryPage(query, bounds).docs;
  }

  /**
   * One page of a query: at most `limit` documents (`bounds.rows` when it names none) after
   * its cursor, in its order, ties by id in the order's direction. A page whose documents'
   * data would pass `bounds.bytes` is refused as soon as the scan passes it, before the rest
   * is read.
   */
  queryPage(query: WireQuery, bounds: PageBounds = UNBOUNDED): QueryPage {
    const limit = query.limit ?? bounds.rows;
    if (limit > bounds.rows) {
      throw invalidArgument(`A page holds at most ${bounds.rows} documents`);
    }
    if (query.startAfter !== undefined && query.orderBy === undefined) {
      throw invalidArgument('A cursor needs an ordering');
    }
    const byUser = query.where.find(
      (filter) => filter.field === 'userId' && typeof filter.value === 'string',
    );
    if (!QUERIED.has(query.collection) || byUser === undefined) {
      return this.#scanAll(query, limit, bounds);
    }
    return this.#readIndexed(query, byUser.value as string, limit, bounds);
  }

  /** A page through the order keys: the index is read in order, from the cursor on. */
  #readIndexed(query: WireQuery, userId: string, limit: number, bounds: PageBounds): QueryPage {
    const others = [...query.where];
    others.splice(
      others.findIndex((filter) => filter.field === 'userId' && filter.value === userId),
      1,
    );
    let partField = '';
    let partKey = EMPTY;
    const split = others.findIndex((filter) =>
      PARTITION_FIELDS[query.collection]?.includes(filter.field),
    );
    if (split !== -1) {
      const [filter] = others.splice(split, 1);
      partField = filter?.field ?? '';
      partKey = orderKeyBytes(filter?.value ?? null);
    }
    const empty: QueryPage = { docs: [], last: undefined, full: false };
    const part = this.#findPart.get(query.collection, userId, partField, partKey)?.part;
    if (part === undefined) return empty;

    const probes = others.map((filter) => ({
      field: filter.field,
      key: orderKeyBytes(filter.value),
    }));
    // A key cut short may stand for several values: those documents are confirmed by hand.
    const confirm = isCutShort(partKey) || probes.some((probe) => isCutShort(probe.key));
    const order = query.orderBy;
    const desc = order?.direction === 'desc';
    // Without an ordering the page goes by id: the part's own field has one key throughout.
    const field = order?.field ?? (partField === '' ? 'userId' : partField);
    const anchorKey = partField === '' ? orderKeyBytes(userId) : partKey;

    const docs: StoredDocument[] = [];
    let last: PagePosition | undefined;
    let bytes = 0;
    let after = cursorPosition(query);
    // Rows dropped by the hand check leave the page short: read on from the last row seen.
    for (;;) {
      const wanted = limit - docs.length;
      const sql = this.#pageSql(order !== undefined, desc, after !== undefined, probes.length);
      const params: unknown[] = [query.collection, part, field];
      if (order === undefined) params.push(anchorKey);
      if (after !== undefined) params.push(after.key, after.id);
      for (const probe of probes) params.push(probe.field, probe.key);
      params.push(Number.isFinite(wanted) ? wanted : -1);
      let seen = 0;
      let lastSeen: PagePosition | undefined;
      for (const row of sql.iterate(...params) as IterableIterator<PageRow>) {
        seen += 1;
        lastSeen = { key: row.key, id: row.id };
        const doc = stored(query.collection, row.id, row.data, row.version);
        if (confirm && !matchesQuery(doc.data, query)) continue;
        bytes += row.bytes;
        if (bytes > bounds.bytes) throw tooLarge(bounds);
        docs.push(doc);
        // Positions without an ordering are ids alone, as positionIn gives them.
        last = order === undefined ? { key: EMPTY, id: row.id } : lastSeen;
      }
      if (!confirm || seen < wanted || docs.length >= limit || lastSeen === undefined) break;
      after = lastSeen;
    }
    return { docs, last, full: docs.length >= limit };
  }

  #pageSql(
    ordered: boolean,
    desc: boolean,
    cursor: boolean,
    probes: number,
  ): Database.Statement<unknown[], unknown> {
    const dir = desc ? 'DESC' : 'ASC';
    let sql = `SELECT k.id AS id, k.key AS key, d.data AS data, d.version AS version,
        octet_length(d.data) AS bytes
      FROM query_keys AS k JOIN documents AS d ON d.collection = ? AND d.id = k.id
      WHERE k.part = ? AND k.field = ?`;
    if (!ordered) sql += ' AND k.key = ?';
    if (cursor) sql += ` AND (k.key, k.id) ${desc ? '<' : '>'} (?, ?)`;
    for (let i = 0; i < probes; i++) {
      sql += ` AND EXISTS (SELECT 1 FROM query_keys AS f${i}
        WHERE f${i}.part = k.part AND f${i}.field = ? AND f${i}.key = ? AND f${i}.id = k.id)`;
    }
    sql += ordered ? ` ORDER BY k.key ${dir}, k.id ${dir}` : ' ORDER BY k.id';
    sql += ' LIMIT ?';
    return this.#statement(sql);
  }

  /** A query no order keys serve: every match is read and sorted here (operator use). */
  #scanAll(query: WireQuery, limit: number, bounds: PageBounds): QueryPage {
    const byUser = query.where.find(
      (filter) => filter.field === 'userId' && typeof filter.value === 'string',
    );
    const [sql, params] =
      byUser === undefined
        ? ['WHERE collection = ?', [query.collection]]
        : [
            // Named, because without statistics the planner may prefer the primary key's prefix.
            'INDEXED BY documents_by_user WHERE collection = ? AND user_id = ?',
            [query.collection, byUser.value as string],
          ];
    const filters = sqlFilters(query);
    const rows = this.#statement(
      `SELECT collection, id, data, version FROM documents ${sql}${filters.sql}`,
    ).all(...params, ...filters.params) as Row[];
    const after = cursorPosition(query);
    const placed: { doc: StoredDocument; position: PagePosition }[] = [];
    for (const row of rows) {
      const doc = fromRow(row);
      if (!matchesQuery(doc.data, query)) continue;
      const position = positionIn(query, doc.id, doc.data);
      if (position === undefined) continue;
      if (after !== undefined && !isAfter(query, position, after)) continue;
      placed.push({ doc, position });
    }
    const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
    placed.sort((a, b) => sign * comparePositions(a.position, b.position));
    const page = placed.slice(0, limit);
    let bytes = 0;
    for (const { doc } of page) {
      bytes += Buffer.byteLength(doc.json);
      if (bytes > bounds.bytes) throw tooLarge(bounds);
    }
    return {
      docs: page.map(({ doc }) => doc),
      last: page.at(-1)?.position,
      full: page.length >= limit,
    };
  }

  #statement(sql: string): Database.Statement<unknown[], unknown> {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare<unknown[], unknown>(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #part(collection: WireCollection, userId: string, field: string, key: Buffer): number {
    const found = this.#findPart.get(collection, userId, field, key);
    if (found !== undefined) return found.part;
    return (this.#addPart.get(collection, userId, field, key) as { part: number }).part;
  }

  /** Keeps a document's order keys in step with its data; runs inside the write. */
  #rekey(collection: WireCollection, id: string, before?: WireData, after?: WireData): void {
    const oldParts = partsOf(collection, before);
    const newParts = partsOf(collection, after);
    if (oldParts.length === 0 && newParts.length === 0) return;
    const same = (a: PartKeys, b: PartKeys) => a.field === b.field && a.key.equals(b.key);
    const oldUser = typeof before?.userId === 'string' ? before.userId : '';
    const newUser = typeof after?.userId === 'string' ? after.userId : '';
    for (const old of oldParts) {
      const kept = oldUser === newUser ? newParts.find((part) => same(part, old)) : undefined;
      const part = this.#findPart.get(collection, oldUser, old.field, old.key)?.part;
      if (part === undefined) continue;
      for (const [field, key] of old.keys) {
        if (kept !== undefined && kept.keys.get(field)?.equals(key)) continue;
        this.#dropKey.run(part, field, key, id);
      }
    }
    for (const next of newParts) {
      const kept = oldUser === newUser ? oldParts.find((part) => same(part, next)) : undefined;
      const part = this.#part(collection, newUser, next.field, next.key);
      for (const [field, key] of next.keys) {
        if (kept !== undefined && kept.keys.get(field)?.equals(key)) continue;
        this.#putKey.run(part, field, key, id);
      }
    }
  }

  /** Builds every order key once, when the store has none of this version (a migration). */
  #buildKeys(): void {
    const version = this.#db
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'query_keys'")
      .get()?.value;
    if (version === KEYS_VERSION) return;
    const batch = this.#db.prepare<[number], Row & { rowid: number }>(
      `SELECT rowid, collection, id, data, version FROM documents
       WHERE rowid > ? AND user_id IS NOT NULL
         AND collection IN (${[...QUERIED].map((name) => `'${name}'`).join(', ')})
       ORDER BY rowid LIMIT 1000`,
    );
    this.#db.transaction(() => {
      this.#db.exec('DELETE FROM query_keys; DELETE FROM query_parts;');
      // In batches: SQLite takes no writes while a read of the same connection is open.
      let from = 0;
      for (let rows = batch.all(from); rows.length > 0; rows = batch.all(from)) {
        for (const row of rows) this.#rekey(row.collection, row.id, undefined, fromRow(row).data);
        from = rows.at(-1)?.rowid ?? from;
      }
      this.#db
        .prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('query_keys', ?)")
        .run(KEYS_VERSION);
    })();
  }

  /**
   * Runs `write` in one SQLite transaction. Listeners hear of the changes after the
   * commit, in the order they were made; a throw rolls everything back and reports nothing.
   */
  transact<T>(write: (context: WriteContext) => T): T {
    const changes: DocumentChange[] = [];
    const nowMillis = this.#clock.now();
    const context: WriteContext = {
      nowMillis,
      now: timestampFromMillis(nowMillis),
      get: (collection, id) => this.get(collection, id),
      put: (collection, id, data) => {
        const json = JSON.stringify(data);
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw invalidArgument('The document would be larger than 1 MiB');
        }
        const before = this.get(collection, id);
        const userId = typeof data.userId === 'string' ? data.userId : null;
        const { version } = this.#upsert.get({
          collection,
          id,
          data: json,
          userId,
          now: nowMillis,
        }) as {
          version: number;
        };
        this.#rekey(collection, id, before?.data, data);
        const after: StoredDocument = { collection, id, data, json, version };
        changes.push({ collection, id, before, after });
        return after;
      },
      delete: (collection, id) => {
        const before = this.get(collection, id);
        if (before === undefined) return false;
        this.#remove.run(collection, id);
        this.#rekey(collection, id, before.data, undefined);
        changes.push({ collection, id, before, after: undefined });
        return true;
      },
    };
    const result = this.#db.transaction(() => write(context))();
    if (changes.length > 0) {
      for (const listener of this.#listeners) {
        // The write is committed: a failing listener must not turn it into a reported failure.
        try {
          listener(changes);
        } catch (error) {
          console.error('A change listener failed:', error);
        }
      }
    }
    return result;
  }
}

/** Whether a document belongs in a query's result (ordering field present, as Firestore does). */
export function matchesQuery(data: WireData, query: WireQuery): boolean {
  if (!query.where.every((filter) => filterMatches(data[filter.field], filter.value))) return false;
  return query.orderBy === undefined || Object.hasOwn(data, query.orderBy.field);
}
