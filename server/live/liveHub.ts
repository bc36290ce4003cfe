// The live socket: one per client, a bounded number of subscriptions on it. A query
// subscription watches one page; committed writes reach exactly the subscriptions the index
// names (for queries, those whose page the write touches), each page read again through the
// order keys and sent in chunks so that a large fan-out never holds the event loop for long;
// a client too slow to keep up is cut off. A first answer spends the user's read quota.
// A fault while serving one client ends at most that client's subscription or socket.
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { Accounts } from '../auth/accounts.ts';
import type {
  DocumentChange,
  DocumentStore,
  QueryPage,
  StoredDocument,
} from '../documents/documentStore.ts';
import { orderKeyBytes } from '../documents/orderKeys.ts';
import type { ReadQuota } from '../documents/readQuota.ts';
import { assertDocumentId, isCollection } from '../documents/ids.ts';
import { ApiError, accessDenied } from '../errors.ts';
import { DOCUMENT_BODY_DEPTH, nestsDeeperThan } from '../http/bodyScan.ts';
import { parseQuery } from '../http/schemas.ts';
import type { ServerLimits } from '../limits.ts';
import { canGet, canQuery } from '../rules/access.ts';
import {
  SubscriptionIndex,
  queryKeyOf,
  type DocSubscription,
  type QuerySubscription,
  type Subscription,
} from './subscriptionIndex.ts';

/**
 * A client this far behind is disconnected rather than buffered for without bound. A message
 * is queued while less than this waits before it, so one page of a query (up to the page
 * bound) always goes out.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
export const AUTH_TIMEOUT_MS = 10_000;
/** Client messages are small; anything larger is not one of ours. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

export const CLOSE_GRACE_MS = 10_000;
export const CLOSE_AUTH_REFUSED = 4001;
export const CLOSE_TOO_SLOW = 1013;
export const CLOSE_PROTOCOL = 1008;
export const CLOSE_INTERNAL = 1011;
/** Messages sent per turn of the event loop; the rest wait for the next turn. */
export const SEND_CHUNK = 500;
/** Messages one client gets per round, so that one busy client does not delay the others. */
const SEND_PER_CLIENT = 50;

export type LiveLimits = Pick<
  ServerLimits,
  | 'subscriptionsPerSocket'
  | 'socketsPerSession'
  | 'socketsPerAccount'
  | 'socketsPerClient'
  | 'queryRows'
  | 'queryBytes'
>;

const OPEN = 1;

const subId = z.string().min(1).max(128);
const clientMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string() }),
  z.strictObject({
    type: z.literal('watchDoc'),
    sub: subId,
    collection: z.string(),
    id: z.string(),
  }),
  z.strictObject({ type: z.literal('watchQuery'), sub: subId, query: z.unknown() }),
  z.strictObject({ type: z.literal('unwatch'), sub: subId }),
]);

const quote = JSON.stringify;

function docJson(id: string, stored: StoredDocument | undefined): string {
  return stored === undefined ? `{"id":${quote(id)}}` : `{"id":${quote(id)},"data":${stored.json}}`;
}

function docsJson(docs: readonly StoredDocument[]): string {
  return `[${docs.map((doc) => docJson(doc.id, doc)).join(',')}]`;
}

function pageState(page: QueryPage): QuerySubscription<unknown>['page'] {
  return { last: page.last, full: page.full };
}

class LiveClient {
  readonly socket: WebSocket;
  readonly address: string;
  uid: string | null = null;
  tokenHash: string | null = null;
  readonly subscriptions = new Map<string, Subscription<LiveClient>>();
  authTimer: ReturnType<typeof setTimeout> | null = null;
  closed = false;
  /** Messages not yet handed to the socket, in order, from `queueStart` on. */
  queue: string[] = [];
  queueStart = 0;
  queuedBytes = 0;

  constructor(socket: WebSocket, address: string) {
    this.socket = socket;
    this.address = address;
  }
}

function addTo<K>(map: Map<K, Set<LiveClient>>, key: K, client: LiveClient): number {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(client);
  return set.size;
}

function removeFrom<K>(map: Map<K, Set<LiveClient>>, key: K, client: LiveClient): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(client);
  if (set.size === 0) map.delete(key);
}

export class LiveHub {
  readonly #store: DocumentStore;
  readonly #accounts: Accounts;
  readonly #index = new SubscriptionIndex<LiveClient>();
  readonly #limits: LiveLimits;
  readonly #clients = new Set<LiveClient>();
  readonly #byAddress = new Map<string, Set<LiveClient>>();
  readonly #bySession = new Map<string, Set<LiveClient>>();
  readonly #byAccount = new Map<string, Set<LiveClient>>();
  /** Clients with queued messages, in the order they first had some. */
  readonly #sending = new Set<LiveClient>();
  #flushScheduled = false;
  readonly #stop: (() => void)[] = [];
  readonly #reads: ReadQuota | undefined;

  /** With `reads`, each subscription's first answer spends the user's read quota. */
  constructor(store: DocumentStore, accounts: Accounts, limits: LiveLimits, reads?: ReadQuota) {
    this.#store = store;
    this.#accounts = accounts;
    this.#limits = limits;
    this.#reads = reads;
    this.#stop.push(store.onChange((changes) => this.#push(changes)));
    this.#stop.push(accounts.onSessionsEnded((hashes) => this.#endSessions(hashes)));
  }

  get connectionCount(): number {
    return this.#clients.size;
  }

  get subscriptionCount(): number {
    return this.#index.size;
  }

  accept(socket: WebSocket, address: string): void {
    const client = new LiveClient(socket, address);
    this.#clients.add(client);
    socket.on('close', () => this.#forget(client));
    socket.on('error', () => this.#forget(client));
    if (addTo(this.#byAddress, address, client) > this.#limits.socketsPerClient) {
      this.#close(client, CLOSE_TOO_SLOW, 'Too many live sockets from this address');
      return;
    }
    client.authTimer = setTimeout(
      () => this.#close(client, CLOSE_AUTH_REFUSED, 'No sign-in in time'),
      AUTH_TIMEOUT_MS,
    );
    socket.on('message', (data, isBinary) => {
      if (client.closed) return;
      try {
        if (isBinary) {
          this.#fault(client, 'Messages are JSON text');
          return;
        }
        const bytes = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data);
        // Measured before parsing, like a request body: parsing builds every level first.
        if (nestsDeeperThan(bytes, DOCUMENT_BODY_DEPTH)) {
          this.#fault(client, 'A message nests too deeply');
          return;
        }
        this.#receive(client, bytes.toString());
      } catch (error) {
        // Nothing one client sends may end the process: this socket alone pays.
        console.error('A live message failed:', error);
        this.#close(client, CLOSE_INTERNAL, 'Internal error');
      }
    });
  }

  /** Closes every socket (the server is stopping). */
  closeAll(): void {
    for (const stop of this.#stop) stop();
    for (const client of [...this.#clients]) this.#close(client, 1001, 'Server stopping');
  }

  #receive(client: LiveClient, text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.#fault(client, 'A message is not JSON');
      return;
    }
    const result = clientMessageSchema.safeParse(parsed);
    if (!result.success) {
      this.#fault(client, 'A message is not one the protocol knows');
      return;
    }
    const message = result.data;
    if (message.type === 'auth') {
      this.#signIn(client, message.token);
      return;
    }
    if (client.uid === null) {
      this.#close(client, CLOSE_AUTH_REFUSED, 'Sign in first');
      return;
    }
    if (message.type === 'unwatch') {
      this.#unwatch(client, message.sub);
      return;
    }
    this.#unwatch(client, message.sub);
    if (client.subscriptions.size >= this.#limits.subscriptionsPerSocket) {
      const limit = this.#limits.subscriptionsPerSocket;
      this.#refuse(client, message.sub, 'resource-exhausted', `At most ${limit} per socket`);
      return;
    }
    try {
      if (message.type === 'watchDoc') {
        this.#watchDoc(client, message.sub, message.collection, message.id);
      } else {
        this.#watchQuery(client, message.sub, message.query);
      }
    } catch (error) {
      this.#failSubscription(client, message.sub, error);
    }
  }

  /** A subscription that could not be served ends with an error; the socket stays. */
  #failSubscription(client: LiveClient, sub: string, error: unknown): void {
    this.#unwatch(client, sub);
    if (error instanceof ApiError) {
      this.#refuse(client, sub, error.code, error.message);
      return;
    }
    console.error('A live subscription failed:', error);
    this.#refuse(client, sub, 'internal', 'The subscription failed on the server');
  }

  #queryBounds(): { rows: number; bytes: number } {
    return { rows: this.#limits.queryRows, bytes: this.#limits.queryBytes };
  }

  #signIn(client: LiveClient, token: string): void {
    if (client.uid !== null) {
      this.#fault(client, 'The socket is already signed in');
      return;
    }
    const session = this.#accounts.session(token);
    if (session === undefined) {
      this.#close(client, CLOSE_AUTH_REFUSED, 'Unknown or ended session');
      return;
    }
    if (client.authTimer !== null) clearTimeout(client.authTimer);
    client.authTimer = null;
    client.uid = session.uid;
    client.tokenHash = session.tokenHash;
    if (addTo(this.#byAccount, session.uid, client) > this.#limits.socketsPerAccount) {
      this.#close(client, CLOSE_TOO_SLOW, 'Too many live sockets for this account');
      return;
    }
    // A session's oldest socket gives way: a reconnect must not wait for a dead one to time out.
    if (addTo(this.#bySession, session.tokenHash, client) > this.#limits.socketsPerSession) {
      const [oldest] = this.#bySession.get(session.tokenHash) ?? [];
      if (oldest !== undefined) {
        this.#close(oldest, CLOSE_TOO_SLOW, 'Too many live sockets for this session');
      }
    }
    this.#send(client, `{"type":"ready","uid":${quote(session.uid)}}`);
  }

  #watchDoc(client: LiveClient, sub: string, collection: string, id: string): void {
    if (!isCollection(collection)) {
      this.#refuse(
        client,
        sub,
        'permission-denied',
        `Unknown collection "${collection.slice(0, 64)}"`,
      );
      return;
    }
    try {
      assertDocumentId(id);
    } catch (error) {
      this.#refuse(client, sub, 'invalid-argument', (error as Error).message);
      return;
    }
    const uid = client.uid as string;
    this.#reads?.check(uid);
    const stored = this.#store.get(collection, id);
    this.#reads?.spend(uid, 1, stored?.json.length ?? 0);
    const verdict = canGet(client.uid, collection, id, stored?.data);
    if (verdict !== null) {
      this.#deny(client, sub, verdict);
      return;
    }
    const subscription: DocSubscription<LiveClient> = {
      kind: 'doc',
      owner: client,
      sub,
      collection,
      id,
    };
    client.subscriptions.set(sub, subscription);
    this.#index.add(subscription);
    this.#send(client, this.#docMessage(sub, docJson(id, stored)));
  }

  #watchQuery(client: LiveClient, sub: string, raw: unknown): void {
    let query;
    try {
      query = parseQuery(raw);
    } catch (error) {
      const apiError = error as ApiError;
      this.#refuse(client, sub, apiError.code, apiError.message);
      return;
    }
    const verdict = canQuery(client.uid, query);
    if (verdict !== null) {
      this.#deny(client, sub, verdict);
      return;
    }
    // Read (and bounded) before the subscription exists: a refused page leaves nothing behind.
    const uid = client.uid as string;
    this.#reads?.check(uid);
    const page = this.#store.queryPage(query, this.#queryBounds());
    const docs = docsJson(page.docs);
    this.#reads?.spend(uid, page.docs.length, docs.length);
    const cursor = query.startAfter;
    const subscription: QuerySubscription<LiveClient> = {
      kind: 'query',
      owner: client,
      sub,
      query,
      queryKey: queryKeyOf(query),
      start: cursor === undefined ? undefined : { key: orderKeyBytes(cursor.value), id: cursor.id },
      page: pageState(page),
    };
    client.subscriptions.set(sub, subscription);
    this.#index.add(subscription);
    this.#send(client, this.#queryMessage(sub, docs));
  }

  #unwatch(client: LiveClient, sub: string): void {
    const subscription = client.subscriptions.get(sub);
    if (subscription === undefined) return;
    client.subscriptions.delete(sub);
    this.#index.remove(subscription);
  }

  #docMessage(sub: string, doc: string): string {
    return `{"type":"doc","sub":${quote(sub)},"doc":${doc}}`;
  }

  #queryMessage(sub: string, docs: string): string {
    return `{"type":"query","sub":${quote(sub)},"docs":${docs}}`;
  }

  #push(changes: readonly DocumentChange[]): void {
    const affected = this.#index.affectedBy(changes);
    const docTexts = new Map<DocumentChange, string>();
    for (const [subscription, change] of affected.docs) {
      const client = subscription.owner;
      try {
        const after = change.after;
        // The document may have changed hands; a deletion is shown to whoever could read it.
        const verdict =
          after === undefined ? null : canGet(client.uid, change.collection, change.id, after.data);
        if (verdict !== null) {
          this.#unwatch(client, subscription.sub);
          this.#deny(client, subscription.sub, verdict);
          continue;
        }
        let text = docTexts.get(change);
        if (text === undefined) docTexts.set(change, (text = docJson(change.id, after)));
        this.#send(client, this.#docMessage(subscription.sub, text));
      } catch (error) {
        this.#failSubscription(client, subscription.sub, error);
      }
    }
    // Each page is read once per write, however many subscriptions share it.
    const results = new Map<string, { text: string; page: QueryPage } | { error: unknown }>();
    for (const subscription of affected.queries) {
      let result = results.get(subscription.queryKey);
      if (result === undefined) {
        try {
          const page = this.#store.queryPage(subscription.query, this.#queryBounds());
          result = { text: docsJson(page.docs), page };
        } catch (error) {
          result = { error };
        }
        results.set(subscription.queryKey, result);
      }
      if ('text' in result) {
        subscription.page = pageState(result.page);
        this.#send(subscription.owner, this.#queryMessage(subscription.sub, result.text));
      } else {
        this.#failSubscription(subscription.owner, subscription.sub, result.error);
      }
    }
  }

  #endSessions(hashes: readonly string[]): void {
    const ended = new Set(hashes);
    for (const client of [...this.#clients]) {
      if (client.tokenHash !== null && ended.has(client.tokenHash)) {
        this.#close(client, CLOSE_AUTH_REFUSED, 'Session ended');
      }
    }
  }

  /** Queues a message; queued messages go out in chunks, each client's in order. */
  #send(client: LiveClient, text: string): void {
    if (client.closed || client.socket.readyState !== OPEN) return;
    if (client.socket.bufferedAmount + client.queuedBytes > MAX_BUFFERED_BYTES) {
      this.#close(client, CLOSE_TOO_SLOW, 'Too far behind');
      return;
    }
    client.queuedBytes += text.length;
    client.queue.push(text);
    this.#sending.add(client);
    if (!this.#flushScheduled) {
      this.#flushScheduled = true;
      setImmediate(() => this.#flush());
    }
  }

  #flush(): void {
    this.#flushScheduled = false;
    let budget = SEND_CHUNK;
    while (budget > 0 && this.#sending.size > 0) {
      for (const client of this.#sending) {
        budget -= this.#sendQueued(client, Math.min(budget, SEND_PER_CLIENT));
        if (budget <= 0) break;
      }
    }
    if (this.#sending.size > 0) {
      this.#flushScheduled = true;
      setImmediate(() => this.#flush());
    }
  }

  /** Hands up to `count` queued messages to the client's socket; answers how many. */
  #sendQueued(client: LiveClient, count: number): number {
    let sent = 0;
    while (sent < count && client.queueStart < client.queue.length) {
      // An index, not shift(): shifting a long queue copies it every time.
      const text = client.queue[client.queueStart++] as string;
      client.queuedBytes -= text.length;
      sent += 1;
      if (client.closed || client.socket.readyState !== OPEN) continue;
      if (client.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        this.#close(client, CLOSE_TOO_SLOW, 'Too far behind');
        break;
      }
      client.socket.send(text);
    }
    if (client.queueStart >= client.queue.length || client.closed) {
      client.queue = [];
      client.queueStart = 0;
      client.queuedBytes = 0;
      this.#sending.delete(client);
    }
    return Math.max(sent, 1);
  }

  #deny(client: LiveClient, sub: string, verdict: string): void {
    const { code, message } = accessDenied(verdict);
    this.#refuse(client, sub, code, message);
  }

  #refuse(client: LiveClient, sub: string, code: string, message: string): void {
    this.#send(client, JSON.stringify({ type: 'error', sub, code, message }));
  }

  /** A fault of the whole socket: say why, then close it. */
  #fault(client: LiveClient, message: string): void {
    this.#send(client, JSON.stringify({ type: 'error', code: 'invalid-argument', message }));
    this.#close(client, CLOSE_PROTOCOL, message);
  }

  #close(client: LiveClient, code: number, reason: string): void {
    if (client.closed) return;
    // What was said before the close (an error naming the fault) still goes first.
    if (code !== CLOSE_TOO_SLOW && client.socket.readyState === OPEN) {
      for (const text of client.queue.slice(client.queueStart)) client.socket.send(text);
    }
    this.#forget(client);
    client.socket.close(code, reason);
    // A consumer that does not read will not answer the close either: after a grace
    // period for one that is merely slow, the connection is dropped.
    setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  #forget(client: LiveClient): void {
    if (!this.#clients.has(client)) return;
    client.closed = true;
    client.queue = [];
    client.queueStart = 0;
    client.queuedBytes = 0;
    this.#sending.delete(client);
    removeFrom(this.#byAddress, client.address, client);
    if (client.uid !== null) removeFrom(this.#byAccount, client.uid, client);
    if (client.tokenHash !== null) removeFrom(this.#bySession, client.tokenHash, client);
    if (client.authTimer !== null) clearTimeout(client.authTimer);
    client.authTimer = null;
    for (const subscription of client.subscriptions.values()) this.#index.remove(subscription);
    client.subscriptions.clear();
    this.#clients.delete(client);
  }
}
