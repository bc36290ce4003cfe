// Documents in SQLite: one row per document, its data as JSON, and the `userId` value
// copied into an indexed column so that per-user queries never scan a collection.
// Writes go through `transact`, which runs in one SQLite transaction and reports the
// changes to listeners only after the commit.
import type { WireCollection, WireData, WireQuery, WireTimestamp } from '../../protocol/wire.ts';
import type { Clock } from '../clock.ts';
import { invalidArgument, resourceExhausted } from '../errors.ts';
import type { Db } from '../store/database.ts';
import type Database from 'better-sqlite3';
import { compareOrderKeys, compareStrings, filterMatches, orderKey } from '../values/ordering.ts';
import { MAX_DOCUMENT_BYTES, timestampFromMillis } from '../values/wireData.ts';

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

/** The most a query may answer; a larger result is refused before it is read. */
export interface QueryBounds {
  rows: number;
  bytes: number;
}

const UNBOUNDED: QueryBounds = { rows: Infinity, bytes: Infinity };

/** Field names SQLite's JSON paths can name as they are; others are filtered in JS only. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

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

/**
 * SQL conditions and parameters that narrow a query's rows before any is parsed: its
 * equality filters, and with `ordered` the ordering field's presence.
 */
function sqlFilters(
  query: WireQuery,
  ordered: boolean,
): { sql: string; params: (string | number)[] } {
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
  if (ordered && order !== undefined && PLAIN_FIELD.test(order)) {
    sql += ' AND json_type(data, ?) IS NOT NULL';
    params.push(`$.${order}`);
  }
  return { sql, params };
}

function fromRow(row: Row): StoredDocument {
  return {
    collection: row.collection,
    id: row.id,
    data: JSON.parse(row.data) as WireData,
    json: row.data,
    version: row.version,
  };
}

export class DocumentStore {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #listeners = new Set<ChangeListener>();
  readonly #select;
  readonly #selectCollection;
  readonly #countByUser;
  readonly #upsert;
  readonly #remove;
  readonly #queryStatements = new Map<string, Database.Statement<unknown[], Row>>();
  readonly #sizeStatements = new Map<
    string,
    Database.Statement<unknown[], { rows: number; bytes: number }>
  >();

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    this.#select = db.prepare<[string, string], Row>(
      'SELECT collection, id, data, version FROM documents WHERE collection = ? AND id = ?',
    );
    this.#selectCollection = db.prepare<[string], Row>(
      'SELECT collection, id, data, version FROM documents WHERE collection = ?',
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
  }

  onChange(listener: ChangeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get(collection: WireCollection, id: string): StoredDocument | undefined {
    const row = this.#select.get(collection, id);
    return row === undefined ? undefined : fromRow(row);
  }

  /** Every document of a collection (operator use; clients always filter on userId). */
  list(collection: WireCollection): StoredDocument[] {
    return this.#selectCollection.all(collection).map(fromRow).sort(byId);
  }

  /** How many documents of a collection carry this userId. */
  countOwned(collection: WireCollection, userId: string): number {
    return this.#countByUser.get(collection, userId)?.count ?? 0;
  }

  /**
   * The documents a query matches, in its order. SQLite narrows the rows and sums their
   * sizes first, so a result beyond `bounds` is refused before it is parsed or built.
   */
  query(query: WireQuery, bounds: QueryBounds = UNBOUNDED): StoredDocument[] {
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
    // First the size alone (SQLite reads no document for it, unless a filter must look
    // inside): a result over the bounds is refused before anything is read or built.
    if (bounds !== UNBOUNDED) {
      const filters = sqlFilters(query, false);
      const size = this.#sizeStatement(
        `SELECT count(*) AS rows, coalesce(sum(octet_length(data)), 0) AS bytes FROM documents
         ${sql}${filters.sql}`,
      ).get(...params, ...filters.params) ?? { rows: 0, bytes: 0 };
      if (size.rows > bounds.rows || size.bytes > bounds.bytes) {
        throw resourceExhausted(
          `The query's result is larger than ${bounds.rows} documents or ` +
            `${Math.floor(bounds.bytes / 1024)} KiB; narrow it`,
        );
      }
    }
    const filters = sqlFilters(query, true);
    const rows = this.#queryStatement(
      `SELECT collection, id, data, version FROM documents ${sql}${filters.sql}`,
    ).all(...params, ...filters.params);
    const docs = rows.map(fromRow).filter((doc) => matchesQuery(doc.data, query));
    const order = query.orderBy;
    if (order === undefined) return docs.sort(byId);
    const sign = order.direction === 'desc' ? -1 : 1;
    // Keys once per row; every document left has the field (matchesQuery drops the others).
    const keyed = docs.map((doc) => ({ doc, key: orderKey(doc.data[order.field] ?? null) }));
    keyed.sort(
      (a, b) => sign * (compareOrderKeys(a.key, b.key) || compareStrings(a.doc.id, b.doc.id)),
    );
    return keyed.map(({ doc }) => doc);
  }

  #queryStatement(sql: string): Database.Statement<unknown[], Row> {
    let statement = this.#queryStatements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare<unknown[], Row>(sql);
      this.#queryStatements.set(sql, statement);
    }
    return statement;
  }

  #sizeStatement(sql: string): Database.Statement<unknown[], { rows: number; bytes: number }> {
    let statement = this.#sizeStatements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare<unknown[], { rows: number; bytes: number }>(sql);
      this.#sizeStatements.set(sql, statement);
    }
    return statement;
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
        const after: StoredDocument = { collection, id, data, json, version };
        changes.push({ collection, id, before, after });
        return after;
      },
      delete: (collection, id) => {
        const before = this.get(collection, id);
        if (before === undefined) return false;
        this.#remove.run(collection, id);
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

function byId(a: StoredDocument, b: StoredDocument): number {
  return compareStrings(a.id, b.id);
}

/** Whether a document belongs in a query's result (ordering field present, as Firestore does). */
export function matchesQuery(data: WireData, query: WireQuery): boolean {
  if (!query.where.every((filter) => filterMatches(data[filter.field], filter.value))) return false;
  return query.orderBy === undefined || Object.hasOwn(data, query.orderBy.field);
}
