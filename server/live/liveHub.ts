// The live socket: one per client, any number of subscriptions on it. Committed writes
// reach exactly the subscriptions the index names; a client too slow to keep up is cut off.
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { Accounts } from '../auth/accounts.ts';
import type { DocumentChange, DocumentStore, StoredDocument } from '../documents/documentStore.ts';
import { assertDocumentId, isCollection } from '../documents/ids.ts';
import { accessDenied, type ApiError } from '../errors.ts';
import { parseQuery } from '../http/schemas.ts';
import { canGet, canQuery } from '../rules/access.ts';
import {
  SubscriptionIndex,
  queryKeyOf,
  type DocSubscription,
  type QuerySubscription,
  type Subscription,
} from './subscriptionIndex.ts';

/** A client this far behind is disconnected rather than buffered for without bound. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
export const AUTH_TIMEOUT_MS = 10_000;
/** Client messages are small; anything larger is not one of ours. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

export const CLOSE_GRACE_MS = 10_000;
export const CLOSE_AUTH_REFUSED = 4001;
export const CLOSE_TOO_SLOW = 1013;
export const CLOSE_PROTOCOL = 1008;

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

class LiveClient {
  readonly socket: WebSocket;
  uid: string | null = null;
  tokenHash: string | null = null;
  readonly subscriptions = new Map<string, Subscription<LiveClient>>();
  authTimer: ReturnType<typeof setTimeout> | null = null;
  closed = false;

  constructor(socket: WebSocket) {
    this.socket = socket;
  }
}

export class LiveHub {
  readonly #store: DocumentStore;
  readonly #accounts: Accounts;
  readonly #index = new SubscriptionIndex<LiveClient>();
  readonly #clients = new Set<LiveClient>();
  readonly #stop: (() => void)[] = [];

  constructor(store: DocumentStore, accounts: Accounts) {
    this.#store = store;
    this.#accounts = accounts;
    this.#stop.push(store.onChange((changes) => this.#push(changes)));
    this.#stop.push(accounts.onSessionsEnded((hashes) => this.#endSessions(hashes)));
  }

  get connectionCount(): number {
    return this.#clients.size;
  }

  get subscriptionCount(): number {
    return this.#index.size;
  }

  accept(socket: WebSocket): void {
    const client = new LiveClient(socket);
    this.#clients.add(client);
    client.authTimer = setTimeout(
      () => this.#close(client, CLOSE_AUTH_REFUSED, 'No sign-in in time'),
      AUTH_TIMEOUT_MS,
    );
    socket.on('message', (data, isBinary) => {
      if (client.closed) return;
      if (isBinary) {
        this.#fault(client, 'Messages are JSON text');
        return;
      }
      this.#receive(client, data.toString());
    });
    socket.on('close', () => this.#forget(client));
    socket.on('error', () => this.#forget(client));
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
    } else if (message.type === 'watchDoc') {
      this.#watchDoc(client, message.sub, message.collection, message.id);
    } else {
      this.#watchQuery(client, message.sub, message.query);
    }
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
    this.#send(client, `{"type":"ready","uid":${quote(session.uid)}}`);
  }

  #watchDoc(client: LiveClient, sub: string, collection: string, id: string): void {
    this.#unwatch(client, sub);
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
    const stored = this.#store.get(collection, id);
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
    this.#unwatch(client, sub);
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
    const subscription: QuerySubscription<LiveClient> = {
      kind: 'query',
      owner: client,
      sub,
      query,
      queryKey: queryKeyOf(query),
    };
    client.subscriptions.set(sub, subscription);
    this.#index.add(subscription);
    this.#send(client, this.#queryMessage(sub, docsJson(this.#store.query(query))));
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
    }
    const results = new Map<string, string>();
    for (const subscription of affected.queries) {
      let text = results.get(subscription.queryKey);
      if (text === undefined) {
        text = docsJson(this.#store.query(subscription.query));
        results.set(subscription.queryKey, text);
      }
      this.#send(subscription.owner, this.#queryMessage(subscription.sub, text));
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

  #send(client: LiveClient, text: string): void {
    if (client.closed || client.socket.readyState !== OPEN) return;
    if (client.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.#close(client, CLOSE_TOO_SLOW, 'Too far behind');
      return;
    }
    client.socket.send(text);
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
    this.#forget(client);
    client.socket.close(code, reason);
    // A consumer that does not read will not answer the close either: after a grace
    // period for one that is merely slow, the connection is dropped.
    setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  #forget(client: LiveClient): void {
    client.closed = true;
    if (client.authTimer !== null) clearTimeout(client.authTimer);
    client.authTimer = null;
    for (const subscription of client.subscriptions.values()) this.#index.remove(subscription);
    client.subscriptions.clear();
    this.#clients.delete(client);
  }
}
