// The home tab's order-book feed: the partial-book stream of the selected pair, reopened with
// back-off whenever it ends, and a REST depth poll every 5 seconds while it is down. A valid
// stream message stops the poll; a socket we closed ourselves (pair change, refresh, leaving
// the tab) is no failure. A host that asked us to wait (429, 418) gets no poll request before
// its Retry-After. Nothing runs while the app has been hidden for over a minute.
// Framework-neutral: the screen subscribes.
import type { StoreApi } from 'zustand/vanilla';
import { describeFailure, log as platformLog } from '../../platform/log';
import { appActivity, whileActive, type ActivityState } from '../../model/markets/appActivity';
import type { BackoffOptions } from '../../model/markets/backoff';
import { marketFetch } from '../../model/markets/marketFetch';
import {
  hostOf,
  isRateLimitStatus,
  rateLimits as appRateLimits,
  RateLimitedError,
  type RateLimitBook,
} from '../../model/markets/rateLimits';
import { ReconnectingSocket } from '../../model/markets/reconnectingSocket';
import { responseText } from '../../model/markets/responseText';
import { readStreamPayload } from '../../model/markets/streamPayload';
import { depthSidesOf, parseDepth, type OrderBookLevel, type OrderBookSides } from './orderBook';

export const SPOT_PAIRS = ['BTC/USDT', 'ETH/USDT', 'BNB/USDT', 'DOGE/USDT', 'SOL/USDT'] as const;
export const DEFAULT_PAIR = 'BTC/USDT';
export const DEPTH_POLL_INTERVAL_MS = 5000;
/** The log line's text for a stream that ended (rather than failed with an error). */
export const STREAM_CLOSED = 'WebSocket connection closed.';

/** "BTC/USDT" → "btcusdt", the stream's form. */
export function streamSymbol(pair: string): string {
  return pair.replace('/', '').toLowerCase();
}

/** "BTC/USDT" → "BTCUSDT", the REST form. */
export function restSymbol(pair: string): string {
  return pair.replace('/', '').toUpperCase();
}

export function depthStreamUrl(streamUrl: string, pathTemplate: string, pair: string): string {
  return `${streamUrl}${pathTemplate.replace('{symbol}', streamSymbol(pair))}`;
}

export function depthRequestUrl(restUrl: string, pair: string): string {
  return `${restUrl}/api/v3/depth?symbol=${restSymbol(pair)}&limit=10`;
}

/** The clock and timers the feed runs on; tests drive their own. */
export interface FeedTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: FeedTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

/** Hands a failure to the platform's handler of uncaught errors, as a thrown one would go. */
function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

export interface DepthFeedOptions {
  /** Market-stream endpoint, such as "wss://stream.binance.com:9443". */
  readonly streamUrl: string;
  /** Exchange REST host. */
  readonly restUrl: string;
  /** Stream path; "{symbol}" stands for the lower-case symbol. */
  readonly depthStreamPath: string;
  readonly openSocket?: (url: string) => WebSocket;
  readonly pollIntervalMs?: number;
  readonly requestTimeoutMs?: number;
  readonly timers?: FeedTimers;
  /** The stream's reconnect waits; 1 s doubling to 30 s by default. */
  readonly backoff?: BackoffOptions;
  readonly rateLimits?: RateLimitBook;
  readonly activity?: StoreApi<ActivityState>;
  readonly log?: (line: string) => void;
  /** Where a malformed stream message's failure goes; the platform's handler by default. */
  readonly onUncaughtError?: (error: unknown) => void;
}

export interface DepthFeedSnapshot {
  readonly pair: string;
  readonly bids: readonly OrderBookLevel[];
  readonly asks: readonly OrderBookLevel[];
  /**
   * Epoch milliseconds of the book's last update; for a book still empty, when it started
   * waiting (so a fresh book is not late before its first 10 s).
   */
  readonly updatedAt: number;
  /** The REST poll stands in for the stream. */
  readonly polling: boolean;
}

export class DepthFeed {
  private readonly options: DepthFeedOptions;
  private readonly log: (line: string) => void;
  private readonly timers: FeedTimers;
  private readonly book: RateLimitBook;
  private readonly listeners = new Set<() => void>();
  private snapshot: DepthFeedSnapshot;
  private stream: ReconnectingSocket | null = null;
  /** The socket opened last, and how it ended: known before the stream reports it down. */
  private lastSocket: WebSocket | null = null;
  private lastEnd: 'error' | 'close' = 'error';
  private pollTimer: unknown = null;
  /** Runs while the poll waits out a host's Retry-After, instead of the poll timer. */
  private resumeTimer: unknown = null;
  private pausedUntil = 0;
  /** Bumped when the poll stops, so that answers of a stopped poll are dropped. */
  private pollGeneration = 0;
  private active = false;
  private endActivity: (() => void) | null = null;
  private disposed = false;

  constructor(pair: string, options: DepthFeedOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
    this.timers = options.timers ?? globalTimers;
    this.book = options.rateLimits ?? appRateLimits;
    this.snapshot = { pair, bids: [], asks: [], updatedAt: this.timers.now(), polling: false };
  }

  getSnapshot = (): DepthFeedSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get pair(): string {
    return this.snapshot.pair;
  }

  /** True while the REST fallback poll stands in for the stream (also while it waits). */
  get isPolling(): boolean {
    return this.snapshot.polling;
  }

  /** Epoch milliseconds until which the poll waits for a host's Retry-After, if it does. */
  get pollPausedUntil(): number | undefined {
    return this.resumeTimer === null ? undefined : this.pausedUntil;
  }

  /**
   * Runs the feed while the app is active: the stream opens now; after a minute hidden, stream
   * and poll stop, and they start again when the app is shown.
   */
  start(): void {
    if (this.disposed || this.endActivity !== null) return;
    this.endActivity = whileActive(() => {
      this.resume();
      return () => this.suspend();
    }, this.options.activity ?? appActivity);
  }

  /** Opens the stream of the selected pair; closing the previous one is no failure. */
  private _connectWebSocket(): void {
    if (this.disposed || !this.active) return;
    this._disconnectWebSocket();
    const url = depthStreamUrl(
      this.options.streamUrl,
      this.options.depthStreamPath,
      this.snapshot.pair,
    );
    const openSocket = this.options.openSocket ?? ((address: string) => new WebSocket(address));
    const stream = new ReconnectingSocket({
      url,
      backoff: this.options.backoff,
      setTimer: (callback, ms) => this.timers.setTimeout(callback, ms),
      clearTimer: (handle) => this.timers.clearTimeout(handle),
      openSocket: (address) => {
        this.lastSocket = null;
        this.lastEnd = 'error';
        const socket = openSocket(address);
        this.lastSocket = socket;
        // Heard before the stream's own handlers: whether its next report is an end or an error.
        const ended = (how: 'error' | 'close') => () => {
          if (this.lastSocket === socket) this.lastEnd = how;
        };
        socket.addEventListener('error', ended('error'));
        socket.addEventListener('close', ended('close'));
        return socket;
      },
      onText: (text) => {
        if (this.stream === stream) this._processWebSocketData(text);
      },
      onDown: (description) => {
        if (this.stream === stream) {
          this._handleWebSocketError(this.lastEnd === 'close' ? STREAM_CLOSED : description);
        }
      },
    });
    this.stream = stream;
    stream.start();
  }

  /**
   * Selects another pair: clears the book and reconnects. Returns false (and does nothing)
   * for an empty selection or the pair already shown, so the caller stores only real changes.
   */
  changePair(pair: string): boolean {
    if (this.disposed || pair === '' || pair === this.snapshot.pair) return false;
    this.publish({ ...this.snapshot, pair, bids: [], asks: [], updatedAt: this.timers.now() });
    this._connectWebSocket();
    return true;
  }

  /** Pull-to-refresh: empties the book at once and reconnects; data follows later. */
  refresh(): void {
    if (this.disposed) return;
    this.publish({ ...this.snapshot, bids: [], asks: [], updatedAt: this.timers.now() });
    this._connectWebSocket();
  }

  /** Leaving the tab: closes the stream, stops the poll; nothing of the feed runs afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.endActivity?.();
    this.endActivity = null;
    this.suspend();
    this.disposed = true;
    this.listeners.clear();
  }

  private resume(): void {
    if (this.disposed) return;
    this.active = true;
    // An empty book waits its first 10 s anew; a full one is as old as it is.
    if (this.snapshot.bids.length === 0 && this.snapshot.asks.length === 0) {
      this.publish({ ...this.snapshot, updatedAt: this.timers.now() });
    }
    this._connectWebSocket();
  }

  private suspend(): void {
    this.active = false;
    this._disconnectWebSocket();
    this._stopHttpFallback();
  }

  private _disconnectWebSocket(): void {
    const stream = this.stream;
    this.stream = null;
    stream?.stop();
  }

  private _processWebSocketData(text: string): void {
    let sides: OrderBookSides | null;
    try {
      const payload = readStreamPayload(text);
      if (payload.kind === 'shutdown') {
        // The host ends this connection on purpose: the next one opens at once.
        this.stream?.reconnectNow();
        return;
      }
      sides = depthSidesOf(payload.data);
    } catch (error) {
      (this.options.onUncaughtError ?? reportUncaught)(error);
      return;
    }
    if (sides === null) return;
    // The stream delivers again: the poll's older books must not overwrite it.
    this._stopHttpFallback(false);
    this.publish({
      pair: this.snapshot.pair,
      ...sides,
      updatedAt: this.timers.now(),
      polling: false,
    });
  }

  private _handleWebSocketError(description: string): void {
    this.log(`WebSocket error: ${description}`);
    if (!this.snapshot.polling) this._startHttpFallback();
  }

  private _startHttpFallback(): void {
    this.clearPollTimers();
    this.schedulePoll();
    this.publish({ ...this.snapshot, polling: true });
  }

  /** Stops the poll; `notify` false when the caller publishes the new state itself. */
  private _stopHttpFallback(notify = true): void {
    this.clearPollTimers();
    this.pollGeneration += 1;
    if (this.snapshot.polling && notify) this.publish({ ...this.snapshot, polling: false });
  }

  private schedulePoll(): void {
    // The first tick comes one interval after the start, not at once.
    this.pollTimer = this.timers.setInterval(
      () => void this.pollOnce(),
      this.options.pollIntervalMs ?? DEPTH_POLL_INTERVAL_MS,
    );
  }

  private clearPollTimers(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    if (this.resumeTimer !== null) this.timers.clearTimeout(this.resumeTimer);
    this.pollTimer = null;
    this.resumeTimer = null;
  }

  /**
   * The host asked us to wait: no tick until `until`, when one request goes out at once and
   * the 5-second rhythm starts again. A later `until` extends the wait, an earlier one does not
   * shorten it.
   */
  private pausePoll(until: number): void {
    // The host's wait holds for whichever poll runs now, also one started after this request.
    if (!this.snapshot.polling || this.disposed) return;
    if (this.resumeTimer !== null && until <= this.pausedUntil) return;
    this.clearPollTimers();
    this.pausedUntil = until;
    const generation = this.pollGeneration;
    this.resumeTimer = this.timers.setTimeout(
      () => {
        this.resumeTimer = null;
        if (generation !== this.pollGeneration || !this.snapshot.polling) return;
        this.schedulePoll();
        void this.pollOnce();
      },
      Math.max(0, until - this.timers.now()),
    );
  }

  private async pollOnce(): Promise<void> {
    const pair = this.snapshot.pair;
    const generation = this.pollGeneration;
    const url = depthRequestUrl(this.options.restUrl, pair);
    // Waiting out a Retry-After (ours or another feed's on the same host) sends nothing.
    const blockedUntil = this.book.blockedUntil(hostOf(url));
    if (blockedUntil !== undefined) {
      this.pausePoll(blockedUntil);
      return;
    }
    const stale = () =>
      this.disposed || generation !== this.pollGeneration || pair !== this.snapshot.pair;
    try {
      const response = await marketFetch(url, this.options.requestTimeoutMs, this.book);
      if (this.disposed) return;
      if (response.status !== 200) {
        this.log(`HTTP Fallback error: ${response.status}`);
        const until = this.book.blockedUntil(hostOf(url));
        if (isRateLimitStatus(response.status) && until !== undefined) {
          this.pausePoll(until);
        }
        return;
      }
      const sides = parseDepth(await responseText(response));
      if (sides === null) throw new TypeError('The depth answer lacks "bids" or "asks"');
      // A book for another pair, or from a poll the stream has since replaced, is stale.
      if (stale()) return;
      this.publish({ ...this.snapshot, ...sides, updatedAt: this.timers.now() });
    } catch (error) {
      if (this.disposed) return;
      this.log(`HTTP Fallback exception: ${describeFailure(error)}`);
      if (error instanceof RateLimitedError) {
        this.pausePoll(error.retryAt);
      }
    }
  }

  private publish(snapshot: DepthFeedSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }
}
