// `websocketProvider` in the browser: the socket runs in tickerWorker.ts, which parses each
// message there; this side relays the socket's log lines and rebuilds each message's list
// from the moved prices the worker posts.
import { describeFailure, log as platformLog } from '../../platform/log';
import { TickerDecoder, type WorkerCommand, type WorkerReport } from './tickerChanges';
import type { MarketReader, TickerSource } from './tickerFeed';

export interface WorkerTickerSocketOptions {
  readonly url: string;
  /** Starts the worker script. */
  readonly createWorker: () => Worker;
  readonly log?: (line: string) => void;
  /** As for `TickerSocket`: whole messages in the log, else one short line each. */
  readonly logMessages?: boolean;
}

type Ending = { readonly kind: 'error'; readonly description: string } | { readonly kind: 'done' };

export class WorkerTickerSocket implements TickerSource {
  private readonly options: WorkerTickerSocketOptions;
  private readonly log: (line: string) => void;
  private readonly readers = new Set<MarketReader>();
  private readonly decoder = new TickerDecoder();
  private worker: Worker | null = null;
  private ending: Ending | null = null;

  constructor(options: WorkerTickerSocketOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
  }

  /** Starts the worker and its socket unless started; throws when the worker cannot start. */
  open(): void {
    if (this.worker !== null || this.ending !== null) return;
    let worker: Worker;
    try {
      worker = this.options.createWorker();
    } catch (error) {
      this.log(`WebSocket connection failed: ${describeFailure(error)}`);
      this.end({ kind: 'error', description: describeFailure(error) });
      throw error;
    }
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReport>) => this.take(event.data);
    // A worker that fails (its script did not load, say) is a socket that failed.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(event.message === '' ? 'ticker worker failed' : event.message);
    };
    worker.onmessageerror = () => this.fail('ticker worker message unreadable');
    this.send({
      kind: 'open',
      url: this.options.url,
      logMessages: this.options.logMessages ?? false,
    });
    if (this.readers.size > 0) this.send({ kind: 'read', on: true });
  }

  listenMarkets(reader: MarketReader): () => void {
    if (this.ending !== null) {
      tellEnding(reader, this.ending);
      return () => undefined;
    }
    this.readers.add(reader);
    if (this.readers.size === 1) this.send({ kind: 'read', on: true });
    return () => {
      if (this.readers.delete(reader) && this.readers.size === 0) {
        this.send({ kind: 'read', on: false });
      }
    };
  }

  /** Closes the connection and ends the worker; the app never does, tests do. */
  close(): void {
    this.end({ kind: 'done' });
  }

  private take(report: WorkerReport): void {
    switch (report.kind) {
      case 'log':
        this.log(report.line);
        return;
      case 'markets': {
        // Decoded whoever reads, so that the list stays in step with the worker's.
        const markets = this.decoder.decode(report.post);
        if (this.ending === null) for (const reader of this.readers) reader.onMarkets(markets);
        return;
      }
      case 'malformed':
        if (this.ending === null)
          for (const reader of [...this.readers]) reader.onMalformed(report.description);
        return;
      case 'error':
        this.end({ kind: 'error', description: report.description });
        return;
      case 'done':
        this.end({ kind: 'done' });
    }
  }

  private fail(description: string): void {
    if (this.ending !== null) return;
    this.log(`WebSocket error: ${description}`);
    this.end({ kind: 'error', description });
  }

  private send(command: WorkerCommand): void {
    this.worker?.postMessage(command);
  }

  private end(ending: Ending): void {
    if (this.ending !== null) return;
    this.ending = ending;
    // Nothing more comes from an ended socket: its worker has no more to do.
    this.worker?.terminate();
    const readers = [...this.readers];
    this.readers.clear();
    for (const reader of readers) tellEnding(reader, ending);
  }
}

function tellEnding(reader: MarketReader, ending: Ending): void {
  if (ending.kind === 'error') reader.onError(ending.description);
  else reader.onDone();
}
