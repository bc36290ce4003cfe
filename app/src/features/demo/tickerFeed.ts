// The all-market ticker feed of the demo pages: one socket to the exchange's all-market
// stream (`websocketProvider`) and the live market list built from it (`marketDataProvider`),
// which falls back for good to a 5-second REST poll of all prices when the socket fails. In the
// browser the socket lives in a worker (tickerWorker.ts), which parses and maps each message
// there; this file's socket is the same thing on the calling thread (Node, tests, the worker).
import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeFailure, log as platformLog } from '../../platform/log';
import { marketFetch } from '../markets/marketFetch';
import { responseText } from '../markets/responseText';

/** One market: its symbol and last price, both exactly as the source sent them. */
export interface MarketEntry {
  readonly symbol: string;
  readonly price: string;
}

export type MarketDataState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly markets: readonly MarketEntry[] }
  | { readonly status: 'error'; readonly error: string };

export const PRICE_POLL_INTERVAL_MS = 5000;

function entriesOf(text: string, symbolKey: string, priceKey: string): MarketEntry[] {
  const json: unknown = JSON.parse(text);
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

/** A ticker-stream message: an array of tickers, of which "s" and "c" are read. */
export function mapTickerMessage(text: string): MarketEntry[] {
  return entriesOf(text, 's', 'c');
}

/** The REST price list: an array of {symbol, price}. */
export function mapPriceList(text: string): MarketEntry[] {
  return entriesOf(text, 'symbol', 'price');
}

export interface TickerReader {
  onMessage(text: string): void;
  /** The socket failed: it could not open, reported an error, or was cut off. */
  onError(description: string): void;
  /** The socket's connection ended normally. */
  onDone(): void;
}

/** A reader of the socket's messages as market lists. */
export interface MarketReader {
  onMarkets(markets: readonly MarketEntry[]): void;
  /** A message that is not a JSON array of tickers. */
  onMalformed(description: string): void;
  onError(description: string): void;
  onDone(): void;
}

/** What the feed reads: this file's socket, or its worker-run twin in the browser. */
export interface TickerSource {
  /** Opens the connection unless it is open; may throw when it cannot even be started. */
  open(): void;
  listenMarkets(reader: MarketReader): () => void;
}

type Ending = { readonly kind: 'error'; readonly description: string } | { readonly kind: 'done' };

export interface TickerSocketOptions {
  /** The all-market stream's address. */
  readonly url: string;
  readonly openSocket?: (url: string) => WebSocket;
  readonly log?: (line: string) => void;
  /**
   * Log each message's whole text (`settings.debugLog`). Off, each message gets one short
   * line: a whole all-market message is half a megabyte every second, and the console keeps
   * it, costing more than reading it.
   */
  readonly logMessages?: boolean;
}

/** `websocketProvider`: one connection, opened at first use, its messages offered to readers. */
export class TickerSocket implements TickerSource {
  private readonly options: TickerSocketOptions;
  private readonly log: (line: string) => void;
  private readonly readers = new Set<TickerReader>();
  private socket: WebSocket | null = null;
  private ending: Ending | null = null;

  constructor(options: TickerSocketOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
  }

  /** Opens the connection unless it is open; throws when it cannot even be started. */
  open(): void {
    if (this.socket !== null || this.ending !== null) return;
    let socket: WebSocket;
    try {
      socket = (this.options.openSocket ?? ((address) => new WebSocket(address)))(this.options.url);
    } catch (error) {
      this.log(`WebSocket connection failed: ${describeFailure(error)}`);
      this.end({ kind: 'error', description: describeFailure(error) });
      throw error;
    }
    this.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      if (this.ending !== null) return;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      this.log(
        `WebSocket event: ${this.options.logMessages === true ? text : `${text.length} characters`}`,
      );
      for (const reader of this.readers) reader.onMessage(text);
    };
    socket.onerror = (event: Event) => {
      const message = (event as Partial<ErrorEvent>).message;
      const description = typeof message === 'string' && message !== '' ? message : 'error';
      this.log(`WebSocket error: ${description}`);
      this.end({ kind: 'error', description });
    };
    socket.onclose = (event: CloseEvent) => {
      // The close that follows an error is the same failure, already reported.
      if (this.ending?.kind === 'error') return;
      this.log('WebSocket connection closed.');
      // A connection cut off without a closing handshake is a failure, not a normal end:
      // otherwise prices would silently stop moving.
      this.end(
        event.wasClean
          ? { kind: 'done' }
          : { kind: 'error', description: `connection lost (code ${event.code})` },
      );
    };
  }

  /** Adds a reader; one that comes after the end is told of the end at once. */
  listen(reader: TickerReader): () => void {
    if (this.ending !== null) {
      tellEnding(reader, this.ending);
      return () => undefined;
    }
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }

  /** Adds a reader of the messages mapped to market lists. */
  listenMarkets(reader: MarketReader): () => void {
    return this.listen({
      onMessage: (text) => {
        let markets: MarketEntry[];
        try {
          markets = mapTickerMessage(text);
        } catch (error) {
          reader.onMalformed(describeFailure(error));
          return;
        }
        reader.onMarkets(markets);
      },
      onError: (description) => reader.onError(description),
      onDone: () => reader.onDone(),
    });
  }

  /** Closes the connection; the app never does, tests do. */
  close(): void {
    this.end({ kind: 'done' });
    this.socket?.close();
  }

  private end(ending: Ending): void {
    if (this.ending !== null) return;
    this.ending = ending;
    const readers = [...this.readers];
    this.readers.clear();
    for (const reader of readers) tellEnding(reader, ending);
  }
}

function tellEnding(reader: TickerReader, ending: Ending): void {
  if (ending.kind === 'error') reader.onError(ending.description);
  else reader.onDone();
}

export interface MarketDataFeedOptions {
  /** The shared socket, obtained (and so opened) when the feed starts. */
  readonly socket: () => TickerSource;
  /** Exchange REST host. */
  readonly restUrl: string;
  readonly log?: (line: string) => void;
  readonly pollIntervalMs?: number;
  readonly requestTimeoutMs?: number;
  /** Waits between poll requests; a timer by default. */
  readonly wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** `marketDataProvider`: the live market list, started on first watch. */
export class MarketDataFeed {
  readonly store: StoreApi<MarketDataState> = createStore<MarketDataState>()(() => ({
    status: 'loading',
  }));
  private readonly options: MarketDataFeedOptions;
  private readonly log: (line: string) => void;
  private started = false;
  private stopped = false;
  private stopReading: () => void = () => undefined;

  constructor(options: MarketDataFeedOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
  }

  /** Starts the feed unless it runs; every watcher calls it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    let socket: TickerSource;
    try {
      socket = this.options.socket();
      socket.open();
    } catch (error) {
      this.switchToPoll(describeFailure(error));
      return;
    }
    this.stopReading = socket.listenMarkets({
      onMarkets: (markets) => this.store.setState({ status: 'data', markets }, true),
      onMalformed: (description) => this.switchToPoll(description),
      onError: (description) => this.switchToPoll(description),
      // The last list stays; no fallback after a normal end.
      onDone: () => undefined,
    });
  }

  /** Ends the feed for good (tests; the app keeps it until it ends). */
  stop(): void {
    this.stopped = true;
    this.stopReading();
  }

  private switchToPoll(description: string): void {
    if (this.stopped) return;
    this.log(`WebSocket failed, switching to HTTP fallback: ${description}`);
    // The socket itself stays open for whoever else reads it.
    this.stopReading();
    this.stopReading = () => undefined;
    void this.poll();
  }

  private async poll(): Promise<void> {
    const wait = this.options.wait ?? sleep;
    const interval = this.options.pollIntervalMs ?? PRICE_POLL_INTERVAL_MS;
    try {
      while (!this.stopped) {
        const response = await marketFetch(
          `${this.options.restUrl}/api/v3/ticker/price`,
          this.options.requestTimeoutMs,
        );
        if (response.status === 200) {
          const markets = mapPriceList(await responseText(response));
          if (this.stopped) return;
          this.store.setState({ status: 'data', markets }, true);
        } else {
          if (this.stopped) return;
          this.log(`HTTP polling error: ${response.status}`);
          this.store.setState({ status: 'data', markets: [] }, true);
        }
        await wait(interval);
      }
    } catch (error) {
      if (!this.stopped)
        this.store.setState({ status: 'error', error: describeFailure(error) }, true);
    }
  }
}
