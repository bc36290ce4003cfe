// The operator console's engine on Firebase, through the Admin SDK: the operator's acts with
// the console as their actor, and the console's own reads (the queue across users, user
// search and detail, a user's ledger, the audit log) as Firestore queries that the composite
// indexes in firebase/firestore.indexes.json serve.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserRecord } from 'firebase-admin/auth';
import {
  FieldPath,
  Timestamp,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { CONSOLE_ACTOR, type ConsoleUser, type QueueItem } from '../../protocol/consoleApi.ts';
import type { AuditEntry, SettledCollection } from '../../protocol/operatorApi.ts';
import { OperatorError } from '../../protocol/operatorClient.ts';
import type { ConsoleEngine } from '../../protocol/operatorConsole/consoleEngine.ts';
import { queueItem } from '../../protocol/operatorConsole/queueItem.ts';
import {
  NOT_A_CURSOR,
  heldFields,
  operatorActs,
} from '../../protocol/operatorCore/operatorActs.ts';
import type { Page } from '../../protocol/operatorCore/operatorStorage.ts';
import { writeFirebaseBackup } from '../backup/firebaseBackup.ts';
import { firebaseFaults, openFirebase, type FirebaseConnection } from '../firebaseEngine.ts';
import { AUDIT_COLLECTION, firebaseStorage, toWireData } from '../firebaseStorage.ts';

const PENDING = 'Pending';
/**
 * Firestore orders a field's values of every type together: this keeps the ordered reads to
 * timestamps (the earliest Firestore holds), so a stray text in `timestamp` cannot break a page.
 */
const EARLIEST = new Timestamp(-62135596800, 0);
/** Auth's getUsers takes at most this many identifiers a call. */
const AUTH_LOOKUP_BATCH = 100;
/** How long a uid's e-mail address is reused before Auth is asked again. */
const EMAIL_CACHE_MS = 30_000;
/** How many accounts a search reads from Auth at a time. */
const SEARCH_BATCH = 1000;
/** The quickest the queue's listeners are called again after a change. */
const WATCH_SPACING_MS = 200;
/** How soon a queue listener the service ended is opened again. */
const LISTEN_RETRY_MS = 5_000;

/** Where each kind of request keeps its coin. */
const COIN_FIELD: Record<SettledCollection, string> = {
  transactions: 'coin',
  withdrawals: 'cryptoType',
};
const KINDS: readonly SettledCollection[] = ['transactions', 'withdrawals'];

const badCursor = () => firebaseFaults.invalidArgument(NOT_A_CURSOR);

const millisOf = (value: unknown): number | null =>
  value instanceof Timestamp ? value.toMillis() : null;

/** A numeric id for an entry whose document id is text (a key for the pages, nothing more). */
function numericId(text: string): number {
  let high = 0x811c9dc5;
  let low = 0x01000193;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    high = Math.imul(high ^ code, 0x01000193) >>> 0;
    low = Math.imul(low ^ code, 0x5bd1e995) >>> 0;
  }
  // 53 bits: exact as a JavaScript number.
  return (high & 0x1fffff) * 2 ** 32 + low;
}

// ---- Cursors: a timestamp (seconds.nanoseconds) and what breaks its ties -------------------

interface TimeCursor {
  readonly at: Timestamp;
  readonly id: string;
  readonly collection?: SettledCollection;
}

const ID = '[A-Za-z0-9_-]{1,128}';
const TIME_CURSOR = new RegExp(`^(\\d{1,12})\\.(\\d{1,9})\\.(?:([tw])\\.)?(${ID})$`);

function timeCursor(at: Timestamp, id: string, collection?: SettledCollection): string {
  const kind = collection === undefined ? '' : `${collection === 'transactions' ? 't' : 'w'}.`;
  return `${at.seconds}.${at.nanoseconds}.${kind}${id}`;
}

function parseTimeCursor(text: string | undefined): TimeCursor | undefined {
  if (text === undefined) return undefined;
  const match = TIME_CURSOR.exec(text);
  if (match === null) throw badCursor();
  const [, seconds = '', nanoseconds = '', kind, id = ''] = match;
  const at = new Timestamp(Number(seconds), Number(nanoseconds));
  if (kind === undefined) return { at, id };
  return { at, id, collection: kind === 't' ? 'transactions' : 'withdrawals' };
}

/** Merged order of the queue: by time, then document id, then collection name. */
function queueOrder(a: QueueDoc, b: QueueDoc): number {
  return (
    a.at.toMillis() - b.at.toMillis() ||
    a.at.nanoseconds - b.at.nanoseconds ||
    (a.doc.id < b.doc.id ? -1 : a.doc.id > b.doc.id ? 1 : 0) ||
    (a.collection < b.collection ? -1 : a.collection > b.collection ? 1 : 0)
  );
}

interface QueueDoc {
  readonly collection: SettledCollection;
  readonly doc: QueryDocumentSnapshot;
  readonly at: Timestamp;
}

/**
 * The connection's faults with an HTTP status: the CLI's carry none (status 0) where the
 * service did not answer or failed in its own way.
 */
function withStatus(error: unknown): never {
  if (error instanceof OperatorError && error.status === 0) {
    throw new OperatorError(error.code === 'unreachable' ? 503 : 500, error.code, error.message);
  }
  throw error;
}

export function firebaseConsoleEngine(connection: FirebaseConnection): ConsoleEngine {
  const { auth, db } = connection;
  const act = <T>(work: () => Promise<T>): Promise<T> => connection.act(work).catch(withStatus);
  const storage = firebaseStorage({ ...connection, actor: CONSOLE_ACTOR });
  const acts = operatorActs(storage, firebaseFaults);

  // ---- E-mail addresses of uids, briefly kept --------------------------------------------

  const emails = new Map<string, { email: string | null; until: number }>();

  async function emailsOf(uids: readonly string[]): Promise<Map<string, string | null>> {
    const now = Date.now();
    // A request without an owner has no address to look up.
    const wanted = [...new Set(uids)].filter(
      (uid) => uid !== '' && (emails.get(uid)?.until ?? 0) <= now,
    );
    for (let from = 0; from < wanted.length; from += AUTH_LOOKUP_BATCH) {
      const batch = wanted.slice(from, from + AUTH_LOOKUP_BATCH);
      const { users } = await auth.getUsers(batch.map((uid) => ({ uid })));
      const found = new Map(users.map((user) => [user.uid, user.email ?? null]));
      for (const uid of batch) {
        emails.set(uid, { email: found.get(uid) ?? null, until: now + EMAIL_CACHE_MS });
      }
    }
    return new Map(uids.map((uid) => [uid, emails.get(uid)?.email ?? null]));
  }

  /** A uid, or the uid of an e-mail address; undefined when no account has that address. */
  async function uidOf(user: string): Promise<string | undefined> {
    if (!user.includes('@')) return user;
    return (await storage.accountByEmail(user))?.uid;
  }

  // ---- The queue -------------------------------------------------------------------------

  function pendingQuery(
    collection: SettledCollection,
    filter: { coin?: string; uid?: string },
  ): Query {
    let query: Query = db.collection(collection).where('status', '==', PENDING);
    if (filter.uid !== undefined) query = query.where('userId', '==', filter.uid);
    if (filter.coin !== undefined) query = query.where(COIN_FIELD[collection], '==', filter.coin);
    return query;
  }

  async function pendingPage(
    collection: SettledCollection,
    filter: { coin?: string; uid?: string },
    limit: number,
    after: TimeCursor | undefined,
  ): Promise<QueueDoc[]> {
    let query = pendingQuery(collection, filter)
      .where('timestamp', '>=', EARLIEST)
      .orderBy('timestamp')
      .orderBy(FieldPath.documentId())
      .limit(limit);
    if (after !== undefined) {
      // The same time and id in the other collection: this one's item may be the next.
      const inclusive = after.collection !== undefined && collection > after.collection;
      query = inclusive ? query.startAt(after.at, after.id) : query.startAfter(after.at, after.id);
    }
    return (await query.get()).docs.map((doc) => ({
      collection,
      doc,
      at: doc.get('timestamp') as Timestamp,
    }));
  }

  function listedItem(
    { collection, doc }: QueueDoc,
    emailOf: Map<string, string | null>,
  ): QueueItem {
    const data = toWireData(doc.data());
    const uid = typeof data.userId === 'string' ? data.userId : '';
    const owner = { uid, email: emailOf.get(uid) ?? null };
    return queueItem(collection, doc.id, data, owner, millisOf(doc.get('timestamp')));
  }

  // ---- The queue's changes: one pair of listeners, however many watch ---------------------

  const watchers = new Set<() => void>();
  let stopListening: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastCall = 0;

  function changed(): void {
    if (timer !== undefined) return;
    const wait = Math.max(0, lastCall + WATCH_SPACING_MS - Date.now());
    timer = setTimeout(() => {
      timer = undefined;
      lastCall = Date.now();
      for (const listener of [...watchers]) listener();
    }, wait);
  }

  /** Listens while anyone watches; a listener the service ended is opened again shortly. */
  function listen(): () => void {
    let stopped = false;
    const retries = new Set<ReturnType<typeof setTimeout>>();
    const open = (collection: SettledCollection): (() => void) => {
      let first = true;
      let stop = pendingQuery(collection, {}).onSnapshot(
        () => {
          // The first answer is what is there already, not a change.
          if (first) first = false;
          else changed();
        },
        (error) => {
          console.error(`The queue's ${collection} listener stopped: ${error.message}`);
          changed();
          const retry = setTimeout(() => {
            retries.delete(retry);
            if (!stopped) stop = open(collection);
          }, LISTEN_RETRY_MS);
          retries.add(retry);
        },
      );
      return () => stop();
    };
    const stops = KINDS.map(open);
    return () => {
      stopped = true;
      retries.forEach(clearTimeout);
      stops.forEach((stop) => stop());
    };
  }

  // ---- User search: Auth pages joined with the users documents ---------------------------

  /** The search cursor: how many accounts of the Auth page were read, and its page token. */
  function parseSearchCursor(text: string | undefined): { skip: number; token?: string } {
    if (text === undefined) return { skip: 0 };
    const match = /^(\d{1,4})(?:\.(.{1,2048}))?$/.exec(text);
    if (match === null) throw badCursor();
    return match[2] === undefined
      ? { skip: Number(match[1]) }
      : { skip: Number(match[1]), token: match[2] };
  }

  function consoleUser(user: UserRecord, data: DocumentData | undefined): ConsoleUser {
    const wire = data === undefined ? undefined : toWireData(data);
    return {
      uid: user.uid,
      email: user.email ?? '',
      fullName: wire?.fullName ?? null,
      hasDocument: wire !== undefined,
      ...(wire?.approved === undefined ? {} : { approved: wire.approved }),
    };
  }

  async function readUsers(uids: readonly string[]): Promise<(DocumentData | undefined)[]> {
    if (uids.length === 0) return [];
    const docs = await db.getAll(...uids.map((uid) => db.collection('users').doc(uid)));
    return docs.map((doc) => doc.data());
  }

  async function searchUsers(search: string, page: Page) {
    const wanted = search.trim().toLowerCase();
    const found: ConsoleUser[] = [];
    let { skip, token } = parseSearchCursor(page.after);
    // Reads Auth a page at a time until one more match than asked for, or the end.
    for (;;) {
      const listed = await auth.listUsers(SEARCH_BATCH, token);
      const accounts = listed.users.slice(skip);
      const docs = await readUsers(accounts.map((user) => user.uid));
      for (const [index, user] of accounts.entries()) {
        const shown = consoleUser(user, docs[index]);
        const name = typeof shown.fullName === 'string' ? shown.fullName.toLowerCase() : '';
        if (wanted !== '' && !shown.email.toLowerCase().includes(wanted) && !name.includes(wanted))
          continue;
        if (found.length === page.limit) {
          // This one starts the next page.
          const at = skip + index;
          return { users: found, next: token === undefined ? `${at}` : `${at}.${token}` };
        }
        found.push(shown);
      }
      if (listed.pageToken === undefined) return { users: found };
      token = listed.pageToken;
      skip = 0;
    }
  }

  // ---- The engine ------------------------------------------------------------------------

  return {
    name: 'firebase',
    acts: {
      users: (page) => act(() => acts.users(page)),
      approve: (email) => act(() => acts.approve(email)),
      credit: (email, field, value) => act(() => acts.credit(email, field, value)),
      ledger: (entry) => act(() => acts.ledger(entry)),
      requests: (email, page) => act(() => acts.requests(email, page)),
      holdings: (email) => act(() => acts.holdings(email)),
      setStatus: (collection, id, status) => act(() => acts.setStatus(collection, id, status)),
      wallet: (entry, picture) => act(() => acts.wallet(entry, picture)),
      latestMail: (email) => act(() => acts.latestMail(email)),
    },

    queue: (filter, page) =>
      act(async () => {
        const after = parseTimeCursor(page.after);
        if (after !== undefined && filter.kind !== undefined && after.collection !== undefined) {
          if (after.collection !== filter.kind) throw badCursor();
        }
        const uid = filter.user === undefined ? undefined : await uidOf(filter.user);
        if (filter.user !== undefined && uid === undefined) return { requests: [] };
        const narrowed = {
          ...(uid === undefined ? {} : { uid }),
          ...(filter.coin === undefined ? {} : { coin: filter.coin }),
        };
        const kinds = filter.kind === undefined ? KINDS : [filter.kind];
        const read = await Promise.all(
          kinds.map((kind) => pendingPage(kind, narrowed, page.limit + 1, after)),
        );
        const merged = read
          .flat()
          .sort(queueOrder)
          .slice(0, page.limit + 1);
        const kept = merged.slice(0, page.limit);
        const emailOf = await emailsOf(kept.map(({ doc }) => String(doc.get('userId') ?? '')));
        const requests = kept.map((item) => listedItem(item, emailOf));
        const last = kept.at(-1);
        if (merged.length <= page.limit || last === undefined) return { requests };
        return { requests, next: timeCursor(last.at, last.doc.id, last.collection) };
      }),

    watchQueue(listener) {
      watchers.add(listener);
      stopListening ??= listen();
      return () => {
        watchers.delete(listener);
        if (watchers.size > 0) return;
        stopListening?.();
        stopListening = undefined;
        clearTimeout(timer);
        timer = undefined;
      };
    },

    searchUsers: (search, page) => act(() => searchUsers(search, page)),

    user: (uid) =>
      act(async () => {
        const [record] = (await auth.getUsers([{ uid }])).users;
        if (record === undefined) return undefined;
        const [userDoc, walletDoc] = await db.getAll(
          db.collection('users').doc(uid),
          db.collection('userwallet').doc(uid),
        );
        const data = userDoc?.data();
        return {
          ...consoleUser(record, data),
          holdings: heldFields(data === undefined ? {} : toWireData(data)),
          wallets: toWireData(walletDoc?.data() ?? {}),
        };
      }),

    userLedger: (uid, page) =>
      act(async () => {
        const after = parseTimeCursor(page.after);
        if (after?.collection !== undefined) throw badCursor();
        let query = db
          .collection('transactions')
          .where('userId', '==', uid)
          .where('timestamp', '>=', EARLIEST)
          .orderBy('timestamp', 'desc')
          .orderBy(FieldPath.documentId(), 'desc')
          .limit(page.limit + 1);
        if (after !== undefined) query = query.startAfter(after.at, after.id);
        const docs = (await query.get()).docs;
        const entries = docs
          .slice(0, page.limit)
          .map((doc) => ({ id: doc.id, data: toWireData(doc.data()) }));
        const last = docs[page.limit - 1];
        if (docs.length <= page.limit || last === undefined) return { entries };
        return { entries, next: timeCursor(last.get('timestamp') as Timestamp, last.id) };
      }),

    audit: (filter, page) =>
      act(async () => {
        const after = parseTimeCursor(page.after);
        if (after?.collection !== undefined) throw badCursor();
        let query: Query = db.collection(AUDIT_COLLECTION);
        if (filter.act !== undefined) query = query.where('act', '==', filter.act);
        if (filter.actor !== undefined) query = query.where('actor', '==', filter.actor);
        if (filter.user !== undefined) query = query.where('uid', '==', filter.user);
        query = query
          .orderBy('at', 'desc')
          .orderBy(FieldPath.documentId(), 'desc')
          .limit(page.limit + 1);
        if (after !== undefined) query = query.startAfter(after.at, after.id);
        const docs = (await query.get()).docs;
        const entries = docs.slice(0, page.limit).map((doc): AuditEntry => {
          const data = doc.data();
          return {
            id: numericId(doc.id),
            at: millisOf(data.at) ?? 0,
            actor: String(data.actor ?? ''),
            act: String(data.act ?? ''),
            target: String(data.target ?? ''),
            detail: toWireData((data.detail ?? {}) as DocumentData),
          };
        });
        const last = docs[page.limit - 1];
        if (docs.length <= page.limit || last === undefined) return { entries };
        return { entries, next: timeCursor(last.get('at') as Timestamp, last.id) };
      }),

    async backup() {
      const folder = await mkdtemp(join(tmpdir(), 'tessaryn-console-backup-'));
      const takenAt = new Date().toISOString().replace(/[:.]/g, '-');
      const fileName = `tessaryn-${connection.settings.projectId}-${takenAt}.ndjson`;
      const file = join(folder, fileName);
      const removeFolder = () => rm(folder, { recursive: true, force: true });
      try {
        await act(() => writeFirebaseBackup(connection.backupHandles(CONSOLE_ACTOR), file));
      } catch (error) {
        await removeFolder();
        throw error;
      }
      // The file holds password hashes: it lives only while it is sent.
      const body = createReadStream(file);
      body.once('close', () => void removeFolder());
      return { body, fileName, contentType: 'application/x-ndjson' };
    },
  };
}

/** The console engine of the process's Firebase settings, and how to let go of it. */
export async function openFirebaseConsole(
  env: NodeJS.ProcessEnv,
): Promise<{ engine: ConsoleEngine; close(): Promise<void> }> {
  const connection = await openFirebase(env);
  return { engine: firebaseConsoleEngine(connection), close: () => connection.close() };
}
