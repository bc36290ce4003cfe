// The operator console's engine on the local back end: the operator's acts over SQLite with
// the console as their actor, and the console's own reads (queue, users, ledger, audit) and
// backup straight from the database.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { format } from 'date-fns';
import { CONSOLE_ACTOR, type ConsoleUser } from '../../protocol/consoleApi.ts';
import type { AuditEntry } from '../../protocol/operatorApi.ts';
import type { ConsoleEngine } from '../../protocol/operatorConsole/consoleEngine.ts';
import {
  NOT_A_CURSOR,
  heldFields,
  operatorActs,
  paged,
} from '../../protocol/operatorCore/operatorActs.ts';
import type { WireData, WireValue } from '../../protocol/wire.ts';
import type { Accounts } from '../auth/accounts.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStore } from '../documents/documentStore.ts';
import { invalidArgument, notFound } from '../errors.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { Db } from '../store/database.ts';
import { assertWireData } from '../values/wireData.ts';
import { userActor, type AuditLog } from './auditLog.ts';
import { ConsoleQueue, touchesQueue } from './consoleQueue.ts';
import { localOperatorStorage } from './localOperatorStorage.ts';

export interface LocalConsoleDeps {
  db: Db;
  dataDir: string;
  clock: Clock;
  store: DocumentStore;
  accounts: Accounts;
  audit: AuditLog;
  outbox: Outbox;
  files: FileStore;
}

const notCursor = () => invalidArgument(NOT_A_CURSOR);

interface UserRow {
  uid: string;
  email: string;
  created_at: number;
  data: string | null;
}

interface AuditRow {
  id: number;
  at: number;
  actor: string;
  act: string;
  target: string;
  detail: string;
}

/** Case folding for the search, Unicode-aware (SQLite's lower() knows only ASCII). */
const FOLD = 'console_fold';

function consoleUser(row: UserRow): ConsoleUser & { data: WireData | undefined } {
  const data = row.data === null ? undefined : (JSON.parse(row.data) as WireData);
  const approved = data?.approved;
  return {
    uid: row.uid,
    email: row.email,
    fullName: data?.fullName ?? null,
    ...(approved === undefined ? {} : { approved }),
    hasDocument: data !== undefined,
    data,
  };
}

/** A ledger page's cursor: the last entry's timestamp and id, as base64url JSON. */
function ledgerCursor(value: WireValue, id: string): string {
  return Buffer.from(JSON.stringify([value, id])).toString('base64url');
}

function ledgerPlace(after: string): { value: WireValue; id: string } {
  let place: unknown;
  try {
    place = JSON.parse(Buffer.from(after, 'base64url').toString('utf8'));
  } catch {
    throw notCursor();
  }
  if (!Array.isArray(place) || place.length !== 2 || typeof place[1] !== 'string') {
    throw notCursor();
  }
  const [value, id] = place as [unknown, string];
  try {
    assertWireData({ value });
  } catch {
    throw notCursor();
  }
  return { value: value as WireValue, id };
}

export function localConsoleEngine(deps: LocalConsoleDeps): ConsoleEngine {
  const { db, store, accounts, audit } = deps;
  const storage = localOperatorStorage({ ...deps, actor: CONSOLE_ACTOR });
  const acts = operatorActs(storage, { notFound, invalidArgument });
  const queue = new ConsoleQueue(db);

  db.function(FOLD, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : '',
  );
  const searchStatement = db.prepare<
    [{ search: string; createdAt: number; uid: string; limit: number }],
    UserRow
  >(
    `SELECT a.uid AS uid, a.email AS email, a.created_at AS created_at, d.data AS data
     FROM accounts AS a INDEXED BY accounts_by_creation
     LEFT JOIN documents AS d ON d.collection = 'users' AND d.id = a.uid
     WHERE (@search = '' OR instr(${FOLD}(a.email), @search) > 0
            OR instr(${FOLD}(json_extract(d.data, '$.fullName')), @search) > 0)
       AND (a.created_at, a.uid) > (@createdAt, @uid)
     ORDER BY a.created_at, a.uid LIMIT @limit`,
  );
  const userStatement = db.prepare<[string], UserRow>(
    `SELECT a.uid AS uid, a.email AS email, a.created_at AS created_at, d.data AS data
     FROM accounts AS a
     LEFT JOIN documents AS d ON d.collection = 'users' AND d.id = a.uid
     WHERE a.uid = ?`,
  );

  return {
    name: 'local',
    acts,

    async queue(filter, page) {
      let uid: string | undefined;
      if (filter.user !== undefined) {
        uid = filter.user.includes('@') ? accounts.findByEmail(filter.user)?.uid : filter.user;
        // An address no account has: nobody's requests.
        if (uid === undefined) return { requests: [] };
      }
      return queue.page({ ...filter, ...(uid === undefined ? {} : { uid }) }, page);
    },

    watchQueue(listener) {
      return store.onChange((changes) => {
        if (touchesQueue(changes)) listener();
      });
    },

    async searchUsers(search, page) {
      let after = { createdAt: Number.MIN_SAFE_INTEGER, uid: '' };
      if (page.after !== undefined) {
        const match = /^(\d{1,16})\.([A-Za-z0-9]{1,128})$/.exec(page.after);
        if (match === null) throw notCursor();
        after = { createdAt: Number(match[1]), uid: match[2] as string };
      }
      const rows = searchStatement.all({
        search: search.toLowerCase(),
        createdAt: after.createdAt,
        uid: after.uid,
        limit: page.limit + 1,
      });
      const { items, next } = paged(rows, page.limit, (row) => `${row.created_at}.${row.uid}`);
      const users = items.map((row) => {
        const { data: _data, ...user } = consoleUser(row);
        return user;
      });
      return next === undefined ? { users } : { users, next };
    },

    async user(uid) {
      const row = userStatement.get(uid);
      if (row === undefined) return undefined;
      const { data, ...user } = consoleUser(row);
      return {
        ...user,
        holdings: heldFields(data ?? {}),
        wallets: store.get('userwallet', uid)?.data ?? {},
      };
    },

    async userLedger(uid, page) {
      const place = page.after === undefined ? undefined : ledgerPlace(page.after);
      const docs = store.query({
        collection: 'transactions',
        where: [{ field: 'userId', value: uid }],
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: page.limit + 1,
        ...(place === undefined ? {} : { startAfter: place }),
      });
      const { items, next } = paged(docs, page.limit, (doc) =>
        ledgerCursor(doc.data.timestamp ?? null, doc.id),
      );
      const entries = items.map(({ id, data }) => ({ id, data }));
      return next === undefined ? { entries } : { entries, next };
    },

    async audit(filter, page) {
      let where = '1';
      const params: (string | number)[] = [];
      if (page.after !== undefined) {
        if (!/^\d{1,16}$/.test(page.after)) throw notCursor();
        where += ' AND id < ?';
        params.push(Number(page.after));
      }
      if (filter.act !== undefined) {
        where += ' AND act = ?';
        params.push(filter.act);
      }
      if (filter.actor !== undefined) {
        where += ' AND actor = ?';
        params.push(filter.actor);
      }
      if (filter.user !== undefined) {
        // The user's own entries; `users/<uid>`, `userwallet/<uid>`, `files/walletImages/<uid>/…`;
        // what was written for the user (a ledger entry, a put); and acts on a document the user
        // owns (a settled request), as on Firebase, where each entry names whose data it touched.
        where += ` AND (actor = ? OR instr(target || '/', '/' || ? || '/') > 0
          OR json_extract(detail, '$.userId') = ?
          OR EXISTS (SELECT 1 FROM documents AS d
            WHERE d.collection = substr(target, 1, instr(target, '/') - 1)
              AND d.id = substr(target, instr(target, '/') + 1) AND d.user_id = ?))`;
        params.push(userActor(filter.user), filter.user, filter.user, filter.user);
      }
      const rows = db
        .prepare<(string | number)[], AuditRow>(
          `SELECT id, at, actor, act, target, detail FROM audit_log WHERE ${where}
           ORDER BY id DESC LIMIT ?`,
        )
        .all(...params, page.limit + 1);
      const { items, next } = paged(rows, page.limit, (row) => String(row.id));
      const entries: AuditEntry[] = items.map((row) => ({
        ...row,
        detail: JSON.parse(row.detail) as WireData,
      }));
      return next === undefined ? { entries } : { entries, next };
    },

    async backup() {
      const dir = join(deps.dataDir, 'backups');
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, `console-${randomBytes(8).toString('hex')}.db`);
      try {
        // SQLite's online backup: a consistent copy while writes go on.
        await db.backup(file);
        store.transact((context) => {
          audit.record(context.nowMillis, 'backup', 'database', {}, CONSOLE_ACTOR);
        });
      } catch (error) {
        await rm(file, { force: true });
        throw error;
      }
      const body = createReadStream(file);
      body.on('close', () => void rm(file, { force: true }));
      return {
        body,
        fileName: `tessaryn-${format(deps.clock.now(), 'yyyyMMdd-HHmmss')}.db`,
        contentType: 'application/vnd.sqlite3',
      };
    },
  };
}
