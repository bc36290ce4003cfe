// `websocketProvider` in the browser: the socket runs in tickerWorker.ts, which parses each
// message there; this side relays the socket's log lines and ups and downs, and turns the
// worker's posts back into the markets that are new or moved.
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

export class WorkerTickerSocket implements TickerSource {
  private readonly options: WorkerTickerSocketOptions;
  private readonly log: (line: string) => void;
  private readonly readers = new Set<MarketReader>();
  private decoder = new TickerDecoder();
  private worker: Worker | null = null;
  private paused = false;
  private closed = false;

  constructor(options: WorkerTickerSocketOptions) {
    this.options = options;
    this.log = options.log ?? platformLog.debug;
  }

  /** Starts the worker and its socket unless running; a worker that failed is started anew. */
  open(): void {
    if (this.closed) return;
    if (this.worker !== null) {
      if (this.paused) this.send({ kind: 'resume' });
      this.paused = false;
      return;
    }
    this.paused = false;
    let worker: Worker;
    try {
      worker = this.options.createWorker();
    } catch (error) {
      this.log(`WebSocket connection failed: ${describeFailure(error)}`);
      this.tellDown(describeFailure(error));
      return;
    }
    this.worker = worker;
    // A new worker's union starts empty, and so does what reads its posts.
    this.decoder = new TickerDecoder();
    worker.onmessage = (event: MessageEvent<WorkerReport>) => this.take(worker, event.data);
    // A worker that fails (its script did not load, say) is a socket that failed.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(worker, event.message === '' ? 'ticker worker failed' : event.message);
    };
    worker.onmessageerror = () => this.fail(worker, 'ticker worker message unreadable');
    this.send({
      kind: 'open',
      url: this.options.url,
      logMessages: this.options.logMessages ?? false,
    });
    if (this.readers.size > 0) this.send({ kind: 'read', on: true });
  }

  pause(): void {
    if (this.worker === null || this.paused) return;
    this.paused = true;
    this.send({ kind: 'pause' });
  }

  listenMarkets(reader: MarketReader): () => void {
    if (this.closed) return () => undefined;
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
    this.closed = true;
    this.readers.clear();
    this.worker?.terminate();
    this.worker = null;
  }

  private take(worker: Worker, report: WorkerReport): void {
    if (worker !== this.worker) return;
    switch (report.kind) {
      case 'log':
        this.log(report.line);
        return;
      case 'markets': {
        const markets = this.decoder.decode(report.post);
        for (const reader of [...this.readers]) reader.onMarkets(markets);
        return;
      }
      case 'malformed':
        for (const reader of [...this.readers]) reader.onMalformed(report.description);
        return;
      case 'down':
        this.tellDown(report.description);
    }
  }

  private fail(worker: Worker, description: string): void {
    if (worker !== this.worker) return;
    this.log(`WebSocket error: ${description}`);
    worker.terminate();
    this.worker = null;
    this.tellDown(description);
  }

  private tellDown(description: string): void {
    for (const reader of [...this.readers]) reader.onDown(description);
  }

  private send(command: WorkerCommand): void {
    this.worker?.postMessage(command);
  }
}
