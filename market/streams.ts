// The exchange's market streams: raw (/ws/<name>) and combined (/stream?streams=a/b, each
// payload wrapped as {"stream", "data"}). The all-market mini-ticker lists every market in a
// connection's first message and afterwards only the markets that changed since that
// connection's previous message; partial-book streams send their top levels every interval.
// Every connection is pinged, must answer with the ping's payload, and lives a limited time,
// ending with a serverShutdown event and a clean close.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { depthOf, miniTickers, type MiniTicker } from './exchange';
import { inScope } from './faults';
import type { Market, Simulation } from './simulation';

export const TICKER_STREAM = '!miniTicker@arr';
const SHUTDOWN_STREAM = '!serverShutdown';
/** The exchange's cap on the streams of one connection. */
const MAX_STREAMS = 1024;
/** A client this far behind misses messages instead of being buffered without bound. */
const MAX_BUFFERED = 8 * 1024 * 1024;
/** setTimeout's longest delay; a longer lifetime is cut in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How the next all-market ticker socket (of one client) starts. */
export interface TickerScript {
  /** Only a socket whose User-Agent holds this text takes the script; any when absent. */
  readonly agent?: string;
  /** Its first this many messages are empty lists; the full list follows. */
  readonly emptyMessages?: number;
  /** Markets left out of its first non-empty message; the next message lists them. */
  readonly withheld?: readonly string[];
  /** Markets first listed only in a later message of that socket (a listing). */
  readonly listLater?: readonly string[];
  /** How many non-empty messages pass before `listLater` markets are listed (default 1). */
  readonly listAfter?: number;
}

export interface SocketFilter {
  /** Sockets whose path (with "?" and query) starts with this. */
  readonly path?: string;
  /** Sockets whose User-Agent contains this text. */
  readonly agent?: string;
}

/** A connection's lifetime from now on, for the sockets it matches. */
export interface LifetimeRule extends SocketFilter {
  readonly ms: number;
}

export interface StreamOptions {
  readonly pingIntervalMs: number;
  readonly pongTimeoutMs: number;
  readonly connectionLifetimeMs: number;
}

type StreamName =
  | { readonly kind: 'ticker'; readonly name: string }
  | {
      readonly kind: 'depth';
      readonly name: string;
      readonly symbol: string;
      readonly levels: number;
    };

/** One stream name as the exchange writes it, or undefined for a name it does not serve. */
export function parseStreamName(name: string): StreamName | undefined {
  if (name === TICKER_STREAM) return { kind: 'ticker', name };
  const depth = /^([a-z0-9]+)@depth(5|10|20)(?:@100ms|@1000ms)?$/.exec(name);
  if (depth?.[1] === undefined || depth[2] === undefined) return undefined;
  return { kind: 'depth', name, symbol: depth[1].toUpperCase(), levels: Number(depth[2]) };
}

export type StreamRequest =
  | { readonly ok: true; readonly combined: boolean; readonly names: readonly StreamName[] }
  | { readonly ok: false; readonly status: number; readonly message: string };

/** The streams a socket upgrade asks for, raw or combined. */
export function parseStreamRequest(path: string, query: string): StreamRequest {
  const refuse = (message: string): StreamRequest => ({ ok: false, status: 400, message });
  let combined: boolean;
  let texts: string[];
  if (path.startsWith('/ws/')) {
    combined = false;
    texts = [path.slice('/ws/'.length)];
  } else if (path === '/stream') {
    combined = true;
    texts = (new URLSearchParams(query).get('streams') ?? '').split('/').filter(Boolean);
    if (texts.length === 0) return refuse('Invalid request: no streams');
    if (texts.length > MAX_STREAMS) return refuse('Invalid request: too many streams');
  } else {
    return { ok: false, status: 404, message: 'Invalid request path' };
  }
  const names: StreamName[] = [];
  for (const text of new Set(texts)) {
    const name = parseStreamName(text);
    if (name === undefined) return refuse(`Invalid request: unknown stream ${text}`);
    names.push(name);
  }
  return { ok: true, combined, names };
}

/** The mini-tickers of one simulation step, and the step at which each last changed. */
class TickerBoard {
  private step = -1;
  private tickers: MiniTicker[] = [];
  private readonly signatures = new Map<string, string>();
  private readonly changedAt = new Map<string, number>();
  /** Messages of unscripted sockets, by the step of their previous message ("full": none). */
  private texts = new Map<string, string | null>();

  constructor(private readonly simulation: Simulation) {}

  /** Brings the board to the simulation's current step. */
  refresh(now: number): number {
    const step = this.simulation.step;
    if (step === this.step) return step;
    this.tickers = miniTickers(this.simulation, now);
    for (const ticker of this.tickers) {
      const signature = `${ticker.c} ${ticker.h} ${ticker.l} ${ticker.v} ${ticker.q}`;
      if (this.signatures.get(ticker.s) !== signature) {
        this.signatures.set(ticker.s, signature);
        this.changedAt.set(ticker.s, step);
      }
    }
    this.step = step;
    this.texts = new Map();
    return step;
  }

  /** Tickers changed after `since` (every ticker when undefined), with these exceptions. */
  select(
    since: number | undefined,
    left: ReadonlySet<string>,
    added: ReadonlySet<string>,
  ): MiniTicker[] {
    return this.tickers.filter((ticker) =>
      added.has(ticker.s)
        ? true
        : !left.has(ticker.s) &&
          (since === undefined || (this.changedAt.get(ticker.s) ?? 0) > since),
    );
  }

  /** The message text for a socket without a script; null when nothing changed. */
  textFor(since: number | undefined): string | null {
    const key = since === undefined ? 'full' : String(since);
    let text = this.texts.get(key);
    if (text === undefined) {
      const list = this.select(since, EMPTY, EMPTY);
      text = since !== undefined && list.length === 0 ? null : JSON.stringify(list);
      this.texts.set(key, text);
    }
    return text;
  }
}

const EMPTY: ReadonlySet<string> = new Set();

/** What one socket's all-market ticker has sent so far. */
class TickerState {
  /** The board step of its previous non-empty message; undefined until the first. */
  private lastStep: number | undefined;
  private empty: number;
  /** Markets still left out, with the non-empty messages to pass before they are listed. */
  private readonly hidden = new Map<string, number>();

  constructor(script: TickerScript | undefined) {
    this.empty = script?.emptyMessages ?? 0;
    for (const symbol of script?.withheld ?? []) this.hidden.set(symbol, 1);
    const after = Math.max(1, script?.listAfter ?? 1);
    for (const symbol of script?.listLater ?? []) this.hidden.set(symbol, after);
  }

  /** The next message; null when there is nothing to send. */
  next(board: TickerBoard, step: number): string | null {
    if (this.empty > 0) {
      this.empty -= 1;
      return '[]';
    }
    const since = this.lastStep;
    if (since !== undefined && since === step) return null;
    this.lastStep = step;
    if (this.hidden.size === 0) return board.textFor(since);
    const listed = new Set<string>();
    if (since !== undefined) {
      for (const [symbol, left] of this.hidden) {
        if (left <= 1) {
          listed.add(symbol);
          this.hidden.delete(symbol);
        } else this.hidden.set(symbol, left - 1);
      }
    }
    const list = board.select(since, new Set(this.hidden.keys()), listed);
    return since !== undefined && list.length === 0 ? null : JSON.stringify(list);
  }
}

type Subscription =
  | { readonly kind: 'ticker'; readonly name: string; readonly state: TickerState }
  | {
      readonly kind: 'depth';
      readonly name: string;
      /** Undefined for a symbol the exchange does not list: that stream stays silent. */
      readonly market: Market | undefined;
      readonly levels: number;
    };

export interface StreamSocket {
  readonly socket: WebSocket;
  /** Path, with "?" and query when there is one. */
  readonly target: string;
  readonly agent: string;
  readonly combined: boolean;
  readonly subscriptions: readonly Subscription[];
  /** Payloads of pings not yet answered, with the time each was sent. */
  readonly pings: Map<string, number>;
  timers: NodeJS.Timeout[];
  /** A serverShutdown has been sent: the socket closes soon. */
  closing: boolean;
}

export class StreamHub {
  private readonly sockets = new Set<StreamSocket>();
  private readonly board: TickerBoard;
  private scripts: TickerScript[] = [];
  private lifetimes: LifetimeRule[] = [];
  private pingSeq = 0;

  constructor(
    private readonly wss: WebSocketServer,
    private readonly simulation: Simulation,
    private readonly options: StreamOptions,
  ) {
    this.board = new TickerBoard(simulation);
  }

  /** Completes an upgrade already checked by `parseStreamRequest`. */
  accept(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    target: string,
    stream: Extract<StreamRequest, { ok: true }>,
  ): void {
    const agent = request.headers['user-agent'] ?? '';
    const hasTicker = stream.names.some((name) => name.kind === 'ticker');
    const script = hasTicker
      ? this.scripts.find((item) => item.agent === undefined || agent.includes(item.agent))
      : undefined;
    if (script !== undefined) this.scripts = this.scripts.filter((item) => item !== script);
    const lifetime =
      this.lifetimes.findLast((rule) => inScope(rule, target, agent))?.ms ??
      this.options.connectionLifetimeMs;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const client: StreamSocket = {
        socket: ws,
        target,
        agent,
        combined: stream.combined,
        subscriptions: stream.names.map((name): Subscription => {
          if (name.kind === 'ticker') {
            return { kind: 'ticker', name: name.name, state: new TickerState(script) };
          }
          const market = this.simulation.marketsBySymbol.get(name.symbol);
          return { kind: 'depth', name: name.name, market, levels: name.levels };
        }),
        pings: new Map(),
        timers: [],
        closing: false,
      };
      this.sockets.add(client);
      const forget = (): void => this.forget(client);
      ws.on('close', forget);
      ws.on('error', forget);
      // Only a pong that carries a ping's payload counts; unsolicited ones do not.
      ws.on('pong', (data) => {
        const sentAt = client.pings.get(data.toString());
        if (sentAt === undefined) return;
        for (const [payload, at] of client.pings) if (at <= sentAt) client.pings.delete(payload);
      });
      // Messages from the client (subscriptions and the like) are not served; they are ignored.
      client.timers.push(setInterval(() => this.ping(client), this.options.pingIntervalMs));
      this.scheduleEnd(client, lifetime);
      this.send(client);
    });
  }

  /** Sends every socket (in the filter) its next message. */
  broadcast(filter: SocketFilter = {}): void {
    for (const client of this.matching(filter)) this.send(client);
  }

  matching(filter: SocketFilter): StreamSocket[] {
    return [...this.sockets].filter((client) => inScope(filter, client.target, client.agent));
  }

  /** Cuts the matching sockets; `clean` closes them with a closing handshake. */
  drop(filter: SocketFilter, clean: boolean): number {
    const dropped = this.matching(filter);
    for (const client of dropped) {
      if (clean) client.socket.close(1000, 'closed by the stand-in');
      else client.socket.terminate();
    }
    return dropped.length;
  }

  /** Sends the serverShutdown event to the matching sockets and closes them after `graceMs`. */
  shutdown(filter: SocketFilter, graceMs = 0): number {
    const targets = this.matching(filter).filter((client) => !client.closing);
    for (const client of targets) this.end(client, graceMs);
    return targets.length;
  }

  /** Sends this text, as it is, on the matching sockets. */
  sendRaw(filter: SocketFilter, text: string): number {
    const targets = this.matching(filter);
    for (const client of targets) this.deliver(client, text);
    return targets.length;
  }

  addLifetime(rule: LifetimeRule): void {
    this.lifetimes.push(rule);
  }

  scriptTicker(script: TickerScript): void {
    this.scripts.push(script);
  }

  /** Drops scripts and lifetimes (only those of `agent` when given). */
  reset(agent?: string): void {
    const keep = (item: { readonly agent?: string }): boolean =>
      agent !== undefined && item.agent !== agent;
    this.scripts = this.scripts.filter(keep);
    this.lifetimes = this.lifetimes.filter(keep);
  }

  describe(filter: SocketFilter): { target: string; agent: string }[] {
    return this.matching(filter).map(({ target, agent }) => ({ target, agent }));
  }

  close(): void {
    for (const client of this.sockets) {
      this.clearTimers(client);
      client.socket.terminate();
    }
    this.sockets.clear();
  }

  private forget(client: StreamSocket): void {
    this.clearTimers(client);
    this.sockets.delete(client);
  }

  private clearTimers(client: StreamSocket): void {
    for (const timer of client.timers) clearTimeout(timer);
    client.timers = [];
  }

  private ping(client: StreamSocket): void {
    const now = Date.now();
    let oldest = Infinity;
    for (const at of client.pings.values()) oldest = Math.min(oldest, at);
    if (now - oldest >= this.options.pongTimeoutMs) {
      client.socket.terminate();
      return;
    }
    if (client.socket.readyState !== client.socket.OPEN) return;
    this.pingSeq += 1;
    const payload = String(this.pingSeq);
    client.pings.set(payload, now);
    client.socket.ping(payload);
  }

  private scheduleEnd(client: StreamSocket, lifetimeMs: number): void {
    const endAt = Date.now() + lifetimeMs;
    const wait = (): void => {
      const left = endAt - Date.now();
      if (left > 0) client.timers.push(setTimeout(wait, Math.min(left, MAX_TIMER_MS)));
      else this.end(client, 0);
    };
    wait();
  }

  private end(client: StreamSocket, graceMs: number): void {
    if (client.closing) return;
    client.closing = true;
    const event = JSON.stringify({ e: 'serverShutdown', E: Date.now() });
    this.deliver(client, client.combined ? wrap(SHUTDOWN_STREAM, event) : event);
    const close = (): void => client.socket.close(1000, 'server shutdown');
    if (graceMs <= 0) close();
    else client.timers.push(setTimeout(close, graceMs));
  }

  private send(client: StreamSocket): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    // Behind: this round is skipped, and the ticker's next message covers it.
    if (client.socket.bufferedAmount > MAX_BUFFERED) return;
    const step = this.board.refresh(Date.now());
    for (const subscription of client.subscriptions) {
      const text =
        subscription.kind === 'ticker'
          ? subscription.state.next(this.board, step)
          : subscription.market === undefined
            ? null
            : JSON.stringify(depthOf(this.simulation, subscription.market, subscription.levels));
      if (text === null) continue;
      this.deliver(client, client.combined ? wrap(subscription.name, text) : text);
    }
  }

  private deliver(client: StreamSocket, text: string): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(text);
  }
}

function wrap(stream: string, payload: string): string {
  return `{"stream":${JSON.stringify(stream)},"data":${payload}}`;
}
