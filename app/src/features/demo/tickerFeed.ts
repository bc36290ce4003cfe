// The all-market ticker feed of the demo pages: one socket to the exchange's all-market stream
// (`websocketProvider`) and the live market list built from it (`marketDataProvider`). The
// stream sends only the markets that changed since its last message, so the list is the union
// of every market seen, each at its latest price. The socket reopens whenever it ends; while it
// is down a 5-second REST poll of all prices keeps the list moving, and it stops as soon as the
// stream delivers again. Before any list has come, a failed poll is retried sooner (a load's
// back-off) and the page can ask at once ("Try again"). In the browser the socket lives in a worker (tickerWorker.ts); this
// file's socket is the same thing on the calling thread (Node, tests, the worker itself).
import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeFailure, log as platformLog } from '../../platform/log';
import { appActivity, whileActive, type ActivityState } from '../../model/markets/appActivity';
import { Backoff, LOAD_BACKOFF, type BackoffOptions } from '../../model/markets/backoff';
import { marketFetch } from '../../model/markets/marketFetch';
import {
  hostOf,
  isRateLimitStatus,
  RateLimitedError,
  rateLimits,
  type RateLimitBook,
} from '../../model/markets/rateLimits';
import { ReconnectingSocket } from '../../model/markets/reconnectingSocket';
import { responseText } from '../../model/markets/responseText';
import { readStreamPayload } from '../../model/markets/streamPayload';

/** One market: its symbol and last price, both exactly as the source sent them. */
export interface MarketEntry {
  readonly symbol: string;
  readonly price: string;
}

export type MarketDataState = (
  | { readonly status: 'loading' }
  | {
      readonly status: 'data';
      /** Every market seen so far, in the order first seen, each at its latest price. */
      readonly markets: readonly MarketEntry[];
      /** The entries new or moved since the state of version `version - 1`. */
      readonly changed: readonly MarketEntry[];
      readonly version: number;
      /** When prices last came in (epoch ms); none while none has. */
      readonly updatedAt?: number;
    }
  | { readonly status: 'error'; readonly error: string }
) & {
  /** The stream is down and the REST poll stands in. */
  readonly polling: boolean;
};

export const PRICE_POLL_INTERVAL_MS = 5000;
/** Failed polls wait longer each time: never less than the poll's own pace. */
export const POLL_FAILURE_BACKOFF: BackoffOptions = {
  firstMs: PRICE_POLL_INTERVAL_MS,
  capMs: 60_000,
};
/** With no list at all the page waits on the poll: its failures are retried as a load's. */
export const NO_LIST_BACKOFF: BackoffOptions = LOAD_BACKOFF;
/** The shortest wait for a host that asked us to wait: its clock and ours may differ a little. */
const MIN_RATE_LIMIT_WAIT_MS = 50;

function entriesOf(json: unknown, symbolKey: string, priceKey: string): MarketEntry[] {
  if (!Array.isArray(json)) throw new TypeError('A market list must be a JSON array');
  const entries = new Array<MarketEntry>(json.length);
  for (let index = 0; index < json.length; index += 1) {
    const item: unknown = json[index];
    if (typeof item !== 'object' || item === null) {
      throw new TypeError(`Market ${index} is not a JSON object`);
    }
    const symbol = (item as Record<string, unknown>)[symbolKey];
    const price = (item as Record<string, unknown>)[priceKey];
    if (typeof symbol !== 'string' || typeof price !== 'string') {
      throw new TypeError(`Market ${index} lacks the texts "${symbolKey}" and "${priceKey}"`);
    }
    entries[index] = { symbol, price };
  }
  return entries;
}

/** A raw ticker-stream message: an array of tickers, of which "s" and "c" are read. */
export function mapTickerMessage(text: string): MarketEntry[] {
  return entriesOf(JSON.parse(text), 's', 'c');
}

export type TickerMessage =
  { readonly kind: 'markets'; readonly markets: MarketEntry[] } | { readonly kind: 'shutdown' };

/** A message of the stream, raw or in the combined form; throws when it is no ticker array. */
export function readTickerMessage(text: string): TickerMessage {
  const payload = readStreamPayload(text);
  if (payload.kind === 'shutdown') return payload;
  return { kind: 'markets', markets: entriesOf(payload.data, 's', 'c') };
}

/** The REST price list: an array of {symbol, price}. */
export function mapPriceList(text: string): MarketEntry[] {
  return entriesOf(JSON.parse(text), 'symbol', 'price');
}

/** A reader of the socket's messages as market lists. */
export interface MarketReader {
  /** A message's markets: with a changed-only stream, those that moved (and new ones). */
  onMarkets(markets: readonly MarketEntry[]): void;
  /** A message that is not a JSON array of tickers. */
  onMalformed(description: string): void;
  /** The connection failed or ended; the socket tries again by itself. */
  onDown(description: string): void;
}

/** What the feed reads: this file's socket, or its worker-run twin in the browser. */
export interface TickerSource {
  /** Runs the stream: connects unless connected (again after `pause`). */
  open(): void;
  /** Closes the connection for now (the app is in the background); `open` resumes. */
  pause(): void;
  listenMarkets(reader: MarketReader): () => void;
}

export interface TickerSocketOptions {
  /** The all-market stream's address. */
  readonly url: string;
  readonly openSocket?: (url: string) => WebSocket;
  readonly log?: (line: string) => void;
  /**
   * Log each message's whole text (`settings.debugLog`). Off, each message gets one short
   * line: a whole all-market message is half a megabyte, and the console keeps it, costing
   * more than reading it.
   */
  readonly logMessages?: boolean;
  /** Waits between connection attempts (1 s doubling to 30 s by default). */
  readonly backoff?: BackoffOptions;
}

/** `websocketProvider`: one connection, reopened whenever it ends, its messages offered to readers. */
export class TickerSocket implements TickerSource {
  private readonly options: TickerSocketOptions;
  private readonly log: (line: string) => void;
  private readonly readers = new Set<MarketReader>();
  private readonly socket: ReconnectingSocket;
  private closed = false;
  /** How the current connection ended, noted before the reconnecting socket hears of it. */
  private ending: 'clean' | 'failed at open' | undefined;

  constructor(options: TickerSocketOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
    this.socket = new ReconnectingSocket({
      url: options.url,
      backoff: options.backoff,
      openSocket: (url) => this.connect(url),
      onText: (text) => this.take(text),
      onDown: (description) => this.down(description),
    });
  }

  open(): void {
    if (!this.closed) this.socket.start();
  }

  pause(): void {
    this.socket.stop();
  }

  /** Closes the connection for good; the app never does, tests and the worker's end do. */
  close(): void {
    this.closed = true;
    this.readers.clear();
    this.socket.stop();
  }

  listenMarkets(reader: MarketReader): () => void {
    if (this.closed) return () => undefined;
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }

  /** Connection attempts that failed in a row (tests). */
  get failures(): number {
    return this.socket.failures;
  }

  private connect(url: string): WebSocket {
    this.ending = undefined;
    let socket: WebSocket;
    try {
      socket = (this.options.openSocket ?? ((address) => new WebSocket(address)))(url);
    } catch (error) {
      this.log(`WebSocket connection failed: ${describeFailure(error)}`);
      this.ending = 'failed at open';
      throw error;
    }
    // Heard before the reconnecting socket's own handler: whether the end was a clean one.
    socket.addEventListener('close', (event: CloseEvent) => {
      if (event.wasClean) this.ending = 'clean';
    });
    return socket;
  }

  private take(text: string): void {
    this.log(
      `WebSocket event: ${this.options.logMessages === true ? text : `${text.length} characters`}`,
    );
    let message: TickerMessage;
    try {
      message = readTickerMessage(text);
    } catch (error) {
      for (const reader of [...this.readers]) reader.onMalformed(describeFailure(error));
      return;
    }
    // The host is about to close this connection: the next one now, not after a back-off.
    if (message.kind === 'shutdown') this.socket.reconnectNow();
    else for (const reader of [...this.readers]) reader.onMarkets(message.markets);
  }

  private down(description: string): void {
    if (this.ending === 'clean') this.log('WebSocket connection closed.');
    else if (this.ending === undefined) this.log(`WebSocket error: ${description}`);
    for (const reader of [...this.readers]) reader.onDown(description);
  }
}

export interface MarketDataFeedOptions {
  /** The shared socket, obtained (and so opened) when the feed starts. */
  readonly socket: () => TickerSource;
  /** Exchange REST host. */
  readonly restUrl: string;
  readonly log?: (line: string) => void;
  readonly pollIntervalMs?: number;
  readonly pollFailureBackoff?: BackoffOptions;
  /** Waits after failed polls while there is no list to show (2 s doubling to 60 s). */
  readonly noListBackoff?: BackoffOptions;
  readonly requestTimeoutMs?: number;
  readonly rateLimits?: RateLimitBook;
  /** Whether the app is in use; feeds pause after a minute in the background. */
  readonly activity?: StoreApi<ActivityState>;
  readonly now?: () => number;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/** `marketDataProvider`: the live market list, started on first watch. */
export class MarketDataFeed {
  readonly store: StoreApi<MarketDataState> = createStore<MarketDataState>()(() => ({
    status: 'loading',
    polling: false,
  }));
  private readonly options: MarketDataFeedOptions;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly union: MarketEntry[] = [];
  private readonly positions = new Map<string, number>();
  private published: readonly MarketEntry[] = [];
  private version = 0;
  private started = false;
  private stopped = false;
  private stopReading: () => void = () => undefined;
  private stopActivity: () => void = () => undefined;
  /** The running poll, counted so that an answer to a stopped one is dropped. */
  private pollRun = 0;
  private polling = false;
  private pollTimer: unknown = null;
  /** When the last price request went out: a stream that drops again and again must not
   *  bring the poll's requests closer together than its pace. */
  private lastPollAt = -Infinity;
  private readonly pollFailures: Backoff;
  private readonly noListFailures: Backoff;

  constructor(options: MarketDataFeedOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
    this.now = options.now ?? Date.now;
    this.pollFailures = new Backoff(options.pollFailureBackoff ?? POLL_FAILURE_BACKOFF);
    this.noListFailures = new Backoff(options.noListBackoff ?? NO_LIST_BACKOFF);
  }

  /** The latest price text of a market, as the source sent it; none when never seen. */
  priceOf = (symbol: string): string | undefined => {
    const position = this.positions.get(symbol);
    return position === undefined ? undefined : this.union[position]?.price;
  };

  /** Starts the feed unless it runs; every watcher calls it. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    const socket = this.options.socket();
    this.stopReading = socket.listenMarkets({
      onMarkets: (markets) => {
        // The stream delivers: the poll is no longer needed.
        this.stopPoll();
        this.take(markets, true);
      },
      onMalformed: (description) => this.streamFailed(description),
      onDown: (description) => this.streamFailed(description),
    });
    this.stopActivity = whileActive(() => {
      socket.open();
      return () => {
        socket.pause();
        this.stopPoll();
      };
    }, this.options.activity ?? appActivity);
  }

  /**
   * Asks for the list again now, when the feed shows its failure (the page's "Try again", or
   * the page opened anew): the back-off starts afresh, and a host that asked us to wait is
   * asked only once it allows. Otherwise nothing happens.
   */
  retry(): void {
    if (!this.started || this.stopped || this.store.getState().status !== 'error') return;
    if (!(this.options.activity ?? appActivity).getState().active) return;
    this.noListFailures.reset();
    this.pollFailures.reset();
    this.polling = true;
    this.pollRun += 1;
    this.cancelPollTimer();
    const book = this.options.rateLimits ?? rateLimits;
    const until = book.blockedUntil(hostOf(this.priceUrl));
    if (until !== undefined) {
      this.schedulePoll(this.pollRun, Math.max(MIN_RATE_LIMIT_WAIT_MS, until - this.now()));
      return;
    }
    this.store.setState({ status: 'loading', polling: true }, true);
    void this.poll(this.pollRun);
  }

  /** Ends the feed for good (tests; the app keeps it until it ends). */
  stop(): void {
    this.stopped = true;
    this.stopActivity();
    this.stopReading();
    this.stopPoll();
  }

  private get priceUrl(): string {
    return `${this.options.restUrl}/api/v3/ticker/price`;
  }

  private streamFailed(description: string): void {
    if (this.stopped || this.polling) return;
    this.log(`WebSocket failed, switching to HTTP fallback: ${description}`);
    this.polling = true;
    this.pollRun += 1;
    this.store.setState({ polling: true });
    const interval = this.options.pollIntervalMs ?? PRICE_POLL_INTERVAL_MS;
    const due = this.lastPollAt + interval - this.now();
    if (due <= 0) void this.poll(this.pollRun);
    else this.schedulePoll(this.pollRun, due);
  }

  private stopPoll(): void {
    if (!this.polling) return;
    this.polling = false;
    this.pollRun += 1;
    this.cancelPollTimer();
    this.pollFailures.reset();
    this.noListFailures.reset();
    this.store.setState({ polling: false });
  }

  private async poll(run: number): Promise<void> {
    const current = () => this.polling && this.pollRun === run;
    const interval = this.options.pollIntervalMs ?? PRICE_POLL_INTERVAL_MS;
    const book = this.options.rateLimits ?? rateLimits;
    let wait = interval;
    // A host that asked us to wait gets no request: that attempt sets no pace.
    if (book.blockedUntil(hostOf(this.priceUrl)) === undefined) this.lastPollAt = this.now();
    try {
      const response = await marketFetch(this.priceUrl, this.options.requestTimeoutMs, book);
      if (!current()) return;
      if (response.status === 200) {
        const markets = mapPriceList(await responseText(response));
        if (!current()) return;
        this.pollFailures.reset();
        this.noListFailures.reset();
        this.take(markets, true);
      } else {
        void response.body?.cancel().catch(() => undefined);
        this.log(`HTTP polling error: ${response.status}`);
        // As before any list: an empty one, so that the page shows no spinner for ever.
        if (this.store.getState().status !== 'data') this.take([], false);
        if (isRateLimitStatus(response.status)) {
          const until = book.blockedUntil(hostOf(this.priceUrl)) ?? this.now();
          wait = Math.max(interval, until - this.now());
        } else {
          wait = this.pollFailures.next();
        }
      }
    } catch (error) {
      if (!current()) return;
      if (error instanceof RateLimitedError) {
        // Someone else was told to wait by this host: so are we, and nothing is sent until then.
        wait = Math.max(MIN_RATE_LIMIT_WAIT_MS, error.retryAt - this.now());
      } else {
        this.log(`HTTP polling error: ${describeFailure(error)}`);
        // With no list at all there is nothing to show but the failure, and the page waits.
        wait = this.union.length === 0 ? this.noListFailures.next() : this.pollFailures.next();
        if (this.union.length === 0) {
          this.store.setState(
            { status: 'error', error: describeFailure(error), polling: true },
            true,
          );
        }
      }
    }
    if (current()) this.schedulePoll(run, wait);
  }

  private schedulePoll(run: number, ms: number): void {
    const setTimer = this.options.setTimer ?? ((callback, wait) => setTimeout(callback, wait));
    this.pollTimer = setTimer(() => {
      this.pollTimer = null;
      if (this.polling && this.pollRun === run) void this.poll(run);
    }, ms);
  }

  private cancelPollTimer(): void {
    if (this.pollTimer === null) return;
    const clearTimer =
      this.options.clearTimer ??
      ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    clearTimer(this.pollTimer);
    this.pollTimer = null;
  }

  /** Folds one message or poll answer into the union and publishes it; `fresh` if prices came. */
  private take(markets: readonly MarketEntry[], fresh: boolean): void {
    if (this.stopped) return;
    const changed: MarketEntry[] = [];
    for (const entry of markets) {
      const position = this.positions.get(entry.symbol);
      if (position === undefined) {
        this.positions.set(entry.symbol, this.union.length);
        this.union.push(entry);
        changed.push(entry);
      } else if (this.union[position]?.price !== entry.price) {
        this.union[position] = entry;
        changed.push(entry);
      }
    }
    if (changed.length > 0 || this.store.getState().status !== 'data') {
      this.published = this.union.slice();
    }
    this.version += 1;
    this.store.setState(
      {
        status: 'data',
        markets: this.published,
        changed,
        version: this.version,
        updatedAt: fresh ? this.now() : this.updatedAt(),
        polling: this.polling,
      },
      true,
    );
  }

  private updatedAt(): number | undefined {
    const state = this.store.getState();
    return state.status === 'data' ? state.updatedAt : undefined;
  }
}
