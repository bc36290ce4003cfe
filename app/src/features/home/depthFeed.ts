// The home tab's order-book feed: the partial-book stream of the selected pair, with a REST
// depth poll every 5 seconds while the stream is down. A valid stream message stops the poll;
// a socket we closed ourselves (pair change, refresh, leaving the tab) is no failure; a real
// error or end of the stream starts the poll. Framework-neutral: the screen subscribes.
import { describeFailure, log as platformLog } from '../../platform/log';
import { marketFetch } from '../markets/marketFetch';
import { responseText } from '../markets/responseText';
import { parseDepth, type OrderBookLevel, type OrderBookSides } from './orderBook';

export const SPOT_PAIRS = ['BTC/USDT', 'ETH/USDT', 'BNB/USDT', 'DOGE/USDT', 'SOL/USDT'] as const;
export const DEFAULT_PAIR = 'BTC/USDT';
export const DEPTH_POLL_INTERVAL_MS = 5000;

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

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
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
  readonly timers?: IntervalTimers;
  readonly log?: (line: string) => void;
  /** Where a malformed stream message's failure goes; the platform's handler by default. */
  readonly onUncaughtError?: (error: unknown) => void;
}

export interface DepthFeedSnapshot {
  readonly pair: string;
  readonly bids: readonly OrderBookLevel[];
  readonly asks: readonly OrderBookLevel[];
}

export class DepthFeed {
  private readonly options: DepthFeedOptions;
  private readonly log: (line: string) => void;
  private readonly timers: IntervalTimers;
  private readonly listeners = new Set<() => void>();
  private snapshot: DepthFeedSnapshot;
  private socket: WebSocket | null = null;
  private pollTimer: unknown = null;
  /** Bumped when the poll stops, so that answers of a stopped poll are dropped. */
  private pollGeneration = 0;
  private disposed = false;

  constructor(pair: string, options: DepthFeedOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
    this.timers = options.timers ?? globalTimers;
    this.snapshot = { pair, bids: [], asks: [] };
  }

  getSnapshot = (): DepthFeedSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get pair(): string {
    return this.snapshot.pair;
  }

  /** True while the REST fallback poll runs. */
  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** Opens the stream of the selected pair, closing the previous one. */
  _connectWebSocket(): void {
    if (this.disposed) return;
    this._disconnectWebSocket();
    const url = depthStreamUrl(
      this.options.streamUrl,
      this.options.depthStreamPath,
      this.snapshot.pair,
    );
    let socket: WebSocket;
    try {
      socket = (this.options.openSocket ?? ((address) => new WebSocket(address)))(url);
    } catch (error) {
      this._handleWebSocketError(describeFailure(error));
      return;
    }
    this.socket = socket;
    // Events of a socket that has been replaced or closed by us are ignored.
    const current = (): boolean => !this.disposed && this.socket === socket;
    socket.onmessage = (event: MessageEvent) => {
      if (current()) this._processWebSocketData(event.data);
    };
    socket.onerror = (event: Event) => {
      if (!current()) return;
      // The close that follows an error is the same failure: reported once.
      this.socket = null;
      this._handleWebSocketError(describeSocketError(event));
    };
    socket.onclose = () => {
      if (current()) {
        this.socket = null;
        this._handleWebSocketError('WebSocket connection closed.');
      }
    };
  }

  /**
   * Selects another pair: clears the book and reconnects. Returns false (and does nothing)
   * for an empty selection or the pair already shown, so the caller stores only real changes.
   */
  changePair(pair: string): boolean {
    if (this.disposed || pair === '' || pair === this.snapshot.pair) return false;
    this.publish({ pair, bids: [], asks: [] });
    this._connectWebSocket();
    return true;
  }

  /** Pull-to-refresh: empties the book at once and reconnects; data follows later. */
  refresh(): void {
    if (this.disposed) return;
    this.publish({ ...this.snapshot, bids: [], asks: [] });
    this._connectWebSocket();
  }

  /** Leaving the tab: closes the stream, stops the poll; nothing of the feed runs afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this._disconnectWebSocket();
    this._stopHttpFallback();
    this.disposed = true;
    this.listeners.clear();
  }

  private _disconnectWebSocket(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private _processWebSocketData(data: unknown): void {
    let sides: OrderBookSides | null;
    try {
      if (typeof data !== 'string') throw new TypeError('A depth message must be text');
      sides = parseDepth(data);
    } catch (error) {
      (this.options.onUncaughtError ?? reportUncaught)(error);
      return;
    }
    if (sides === null) return;
    // The stream delivers again: the poll's older books must not overwrite it.
    this._stopHttpFallback();
    this.publish({ pair: this.snapshot.pair, ...sides });
  }

  private _handleWebSocketError(description: string): void {
    this.log(`WebSocket error: ${description}`);
    if (this.pollTimer === null) this._startHttpFallback();
  }

  private _startHttpFallback(): void {
    this.pollTimer = this.timers.setInterval(
      () => void this.pollOnce(),
      this.options.pollIntervalMs ?? DEPTH_POLL_INTERVAL_MS,
    );
  }

  private _stopHttpFallback(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollGeneration += 1;
  }

  private async pollOnce(): Promise<void> {
    const pair = this.snapshot.pair;
    const generation = this.pollGeneration;
    try {
      const response = await marketFetch(
        depthRequestUrl(this.options.restUrl, pair),
        this.options.requestTimeoutMs,
      );
      if (this.disposed) return;
      if (response.status !== 200) {
        this.log(`HTTP Fallback error: ${response.status}`);
        return;
      }
      const sides = parseDepth(await responseText(response));
      if (sides === null) throw new TypeError('The depth answer lacks "bids" or "asks"');
      // A book for another pair, or from a poll the stream has since replaced, is stale.
      if (this.disposed || generation !== this.pollGeneration || pair !== this.snapshot.pair) {
        return;
      }
      this.publish({ pair, ...sides });
    } catch (error) {
      if (!this.disposed) this.log(`HTTP Fallback exception: ${describeFailure(error)}`);
    }
  }

  private publish(snapshot: DepthFeedSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }
}

function describeSocketError(event: Event): string {
  const message = (event as Partial<ErrorEvent>).message;
  return typeof message === 'string' && message !== '' ? message : 'connection failed';
}
