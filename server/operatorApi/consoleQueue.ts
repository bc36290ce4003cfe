// The console's queue over SQLite: every user's pending sends and withdrawals, oldest first
// by the server's time of the request, then id. The partial index `pending_requests`
// (store/database.ts) holds only pending documents, so a page reads through it from the
// cursor on; the expressions below must be the index's own, word for word.
import type { QueueFilter, QueueItem } from '../../protocol/consoleApi.ts';
import type { Listed, SettledCollection } from '../../protocol/operatorApi.ts';
import { NOT_A_CURSOR, paged } from '../../protocol/operatorCore/operatorActs.ts';
import { queueItem } from '../../protocol/operatorConsole/queueItem.ts';
import type { Page } from '../../protocol/operatorCore/operatorStorage.ts';
import { isWireTimestamp, type WireData } from '../../protocol/wire.ts';
import type { DocumentChange } from '../documents/documentStore.ts';
import { invalidArgument } from '../errors.ts';
import type { Db } from '../store/database.ts';

const SECONDS = `coalesce(json_extract(d.data, '$.timestamp."$timestamp".seconds'), -1)`;
const NANOS = `coalesce(json_extract(d.data, '$.timestamp."$timestamp".nanoseconds'), 0)`;
const PENDING = `d.collection IN ('transactions', 'withdrawals') AND json_extract(d.data, '$.status') = 'Pending'`;
const COIN = `CASE d.collection WHEN 'transactions' THEN json_extract(d.data, '$.coin')
  ELSE json_extract(d.data, '$.cryptoType') END`;

interface QueueRow {
  collection: SettledCollection;
  id: string;
  data: string;
  user_id: string | null;
  email: string | null;
  seconds: number;
  nanos: number;
}

const PENDING_STATUS = 'Pending';
const QUEUED: ReadonlySet<string> = new Set(['transactions', 'withdrawals']);

/** Whether a write may have changed the queue: it touched a pending request. */
export function touchesQueue(changes: readonly DocumentChange[]): boolean {
  return changes.some(
    (change) =>
      QUEUED.has(change.collection) &&
      (change.before?.data.status === PENDING_STATUS ||
        change.after?.data.status === PENDING_STATUS),
  );
}

function millisOf(data: WireData): number | null {
  const stamp = data.timestamp;
  if (stamp === undefined || !isWireTimestamp(stamp)) return null;
  return stamp.$timestamp.seconds * 1000 + Math.floor(stamp.$timestamp.nanoseconds / 1e6);
}

function itemOf(row: QueueRow): QueueItem {
  const data = JSON.parse(row.data) as WireData;
  return queueItem(
    row.collection,
    row.id,
    data,
    { uid: row.user_id ?? '', email: row.email },
    millisOf(data),
  );
}

/** `<seconds>.<nanoseconds>.<id>.<collection's letter>`: the row's place in the order. */
const cursorOf = (row: QueueRow): string =>
  `${row.seconds}.${row.nanos}.${row.id}.${row.collection === 'transactions' ? 't' : 'w'}`;

function cursorPlace(after: string): [number, number, string, string] {
  const match = /^(-?\d{1,16})\.(\d{1,10})\.([A-Za-z0-9_-]{1,128})\.([tw])$/.exec(after);
  if (match === null) throw invalidArgument(NOT_A_CURSOR);
  const [, seconds, nanos, id, letter] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  return [Number(seconds), Number(nanos), id, letter === 't' ? 'transactions' : 'withdrawals'];
}

export class ConsoleQueue {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** `user` resolved to a uid already (undefined: every user). */
  page(filter: QueueFilter & { uid?: string }, page: Page): Listed<'requests', QueueItem> {
    let where = PENDING;
    const params: (string | number)[] = [];
    if (page.after !== undefined) {
      // The plain bound on the first column lets SQLite seek to it instead of scanning there.
      where += ` AND ${SECONDS} >= ? AND (${SECONDS}, ${NANOS}, d.id, d.collection) > (?, ?, ?, ?)`;
      const place = cursorPlace(page.after);
      params.push(place[0], ...place);
    }
    if (filter.kind !== undefined) {
      where += ' AND d.collection = ?';
      params.push(filter.kind);
    }
    if (filter.uid !== undefined) {
      where += ' AND d.user_id = ?';
      params.push(filter.uid);
    }
    if (filter.coin !== undefined) {
      where += ` AND ${COIN} = ?`;
      params.push(filter.coin);
    }
    const rows = this.#db
      .prepare<(string | number)[], QueueRow>(
        `SELECT d.collection AS collection, d.id AS id, d.data AS data, d.user_id AS user_id,
           a.email AS email, ${SECONDS} AS seconds, ${NANOS} AS nanos
         FROM documents AS d INDEXED BY pending_requests
         LEFT JOIN accounts AS a ON a.uid = d.user_id
         WHERE ${where}
         ORDER BY ${SECONDS}, ${NANOS}, d.id, d.collection
         LIMIT ?`,
      )
      .all(...params, page.limit + 1);
    const { items, next } = paged(rows, page.limit, cursorOf);
    const requests = items.map(itemOf);
    return next === undefined ? { requests } : { requests, next };
  }
}
