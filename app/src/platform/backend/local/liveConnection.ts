// One WebSocket for all live subscriptions of a client: multiplexed by subscription id,
// opened on first use while signed in, reconnected with backoff (a restarted back end still
// knows the session) and resubscribed, and closed on sign-out (when every subscription ends
// with "permission-denied").
import type { ConnectionSignal } from '../connectionSignal';
import { BackendError } from '../port';
import type {
  ClientMessage,
  ServerMessage,
  WireCollection,
  WireQuery,
} from '../../../../../protocol/wire';
import type { Session, SessionStore } from './session';

// Handlers are compared bivariantly so that both the browser's WebSocket and the `ws`
// package (whose event types differ) fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number }> | null;
  onerror: Handler<unknown> | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** What a subscription asks the server for (its id is added here). */
export type WatchRequest =
  | { type: 'watchDoc'; collection: WireCollection; id: string }
  | { type: 'watchQuery'; query: WireQuery };

export type LiveUpdate = Extract<ServerMessage, { type: 'doc' | 'query' }>;

interface Subscription {
  readonly request: WatchRequest;
  readonly onUpdate: (message: LiveUpdate) => void;
  readonly onError: (error: BackendError) => void;
}

const AUTH_REFUSED = 4001;
const OPEN = 1;

export interface BackoffOptions {
  initialMs: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { initialMs: 1000, maxMs: 30_000 };

/** Hints that a waiting reconnect may succeed now (back online, the app shown again). */
export type WakeSignal = (listener: () => void) => () => void;

export class LiveConnection {
  readonly #url: string;
  readonly #WebSocket: WebSocketConstructor;
  readonly #session: SessionStore;
  readonly #backoff: BackoffOptions;
  readonly #subscriptions = new Map<string, Subscription>();
  #nextId = 1;
  #socket: WebSocketLike | null = null;
  #socketToken: string | null = null;
  #ready = false;
  #attempts = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #closed = false;
  readonly #stopWatchingSession: () => void;
  readonly #stopWaking: () => void;
  readonly #connection: ConnectionSignal | undefined;

  constructor(
    url: string,
    WebSocket: WebSocketConstructor,
    session: SessionStore,
    backoff: BackoffOptions = DEFAULT_BACKOFF,
    connection?: ConnectionSignal,
    wake?: WakeSignal,
  ) {
    this.#connection = connection;
    this.#url = url;
    this.#WebSocket = WebSocket;
    this.#session = session;
    this.#backoff = backoff;
    this.#stopWatchingSession = session.subscribe((next) => this.#sessionChanged(next));
    this.#stopWaking = wake?.(() => this.#retryNow()) ?? (() => {});
  }

  subscribe(
    request: WatchRequest,
    onUpdate: (message: LiveUpdate) => void,
    onError: (error: BackendError) => void,
  ): () => void {
    if (this.#session.current === null || this.#closed) {
      // Reported after the caller has its unsubscribe handle, as a live listener would be.
      queueMicrotask(() => onError(new BackendError('permission-denied', 'Not signed in')));
      return () => {};
    }
    const sub = `s${this.#nextId++}`;
    this.#subscriptions.set(sub, { request, onUpdate, onError });
    if (this.#ready) this.#send({ ...request, sub });
    else this.#connect();
    return () => {
      if (!this.#subscriptions.delete(sub)) return;
      if (this.#ready) this.#send({ type: 'unwatch', sub });
    };
  }

  /** Closes the socket for good (tests, or an adapter being dropped). */
  close(): void {
    this.#closed = true;
    this.#stopWatchingSession();
    this.#stopWaking();
    this.#failAll(new BackendError('cancelled', 'The connection was closed'));
    this.#drop();
  }

  get subscriptionCount(): number {
    return this.#subscriptions.size;
  }

  #connect(): void {
    const session = this.#session.current;
    if (this.#socket !== null || this.#retryTimer !== null || session === null) return;
    const socket = new this.#WebSocket(this.#url);
    this.#socket = socket;
    this.#socketToken = session.token;
    this.#ready = false;
    socket.onopen = () => {
      if (this.#socket === socket)
        socket.send(JSON.stringify({ type: 'auth', token: session.token }));
    };
    socket.onmessage = (event) => {
      if (this.#socket === socket) this.#receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.#socket === socket) this.#lost(event.code, session);
    };
    // A failed socket is always followed by its close event; that is where we act.
    socket.onerror = () => {};
  }

  #receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        this.#connection?.set(true);
        this.#ready = true;
        this.#attempts = 0;
        for (const [sub, { request }] of this.#subscriptions) {
          this.#send({ ...request, sub });
        }
        break;
      case 'doc':
      case 'query':
        this.#subscriptions.get(message.sub)?.onUpdate(message);
        break;
      case 'error':
        if (message.sub === undefined) break; // the server closes the socket next
        {
          const subscription = this.#subscriptions.get(message.sub);
          this.#subscriptions.delete(message.sub);
          subscription?.onError(new BackendError(message.code, message.message));
        }
        break;
    }
  }

  #lost(code: number, session: Session): void {
    this.#socket = null;
    this.#socketToken = null;
    this.#ready = false;
    if (code === AUTH_REFUSED) {
      // The back end answered, and no longer knows the token: the session has ended.
      this.#connection?.set(true);
      this.#session.expire(session.token);
      return;
    }
    if (this.#subscriptions.size === 0 || this.#closed) return;
    // Live screens now show what they last heard, until the socket is back.
    this.#connection?.set(false);
    const delay = Math.min(this.#backoff.maxMs, this.#backoff.initialMs * 2 ** this.#attempts);
    this.#attempts += 1;
    // Up to a fifth off, so that the clients of a restarted back end do not all come at once.
    this.#retryTimer = setTimeout(
      () => {
        this.#retryTimer = null;
        if (this.#subscriptions.size > 0) this.#connect();
      },
      delay * (0.8 + Math.random() * 0.2),
    );
  }

  /** Skips the rest of a back-off pause; the pauses keep growing if this try fails too. */
  #retryNow(): void {
    if (this.#closed) return;
    // A socket that stayed open while calls failed (the network went, silently) may be dead:
    // a fresh one answers for certain, and its readiness tells the app it is back.
    if (this.#socket !== null && this.#connection?.online === false) {
      this.#drop();
      if (this.#subscriptions.size > 0) this.#connect();
      return;
    }
    if (this.#retryTimer === null) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    if (this.#subscriptions.size > 0) this.#connect();
  }

  #sessionChanged(next: Session | null): void {
    if (next !== null && next.token === this.#socketToken) return;
    this.#drop();
    if (next === null) {
      this.#failAll(new BackendError('permission-denied', 'Signed out'));
    } else if (this.#subscriptions.size > 0) {
      // Another account signed in: its token asks again for the same subscriptions.
      this.#connect();
    }
  }

  #failAll(error: BackendError): void {
    const failed = [...this.#subscriptions.values()];
    this.#subscriptions.clear();
    for (const subscription of failed) subscription.onError(error);
  }

  #drop(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#attempts = 0;
    const socket = this.#socket;
    this.#socket = null;
    this.#socketToken = null;
    this.#ready = false;
    if (socket !== null) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // `ws` reports closing a socket that is still connecting as an error; keep a listener.
      socket.onerror = () => {};
      socket.close(1000);
    }
  }

  #send(message: ClientMessage): void {
    const socket = this.#socket;
    if (socket !== null && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }
}
