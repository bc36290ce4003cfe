// The ticker bench's page (?mode=app|bare&ws=<address>). "app": the shipped path, the stream
// in tickerWorker.ts behind WorkerTickerSocket, folded by MarketDataFeed; "bare": a worker that
// only parses each message (bareWorker.ts). Either way the page notes, per message, when it
// was published on the page's clock and how long the page's thread spent on it.
import { MarketDataFeed } from '../../app/src/features/demo/tickerFeed';
import { WorkerTickerSocket } from '../../app/src/features/demo/workerTickerSocket';

interface Bench {
  /** Wall-clock milliseconds at which each message reached the page's readers. */
  readonly published: number[];
  /** Milliseconds of the page's thread per message. */
  readonly pageMs: number[];
  /** The page's thread parsing a text itself: what the in-thread path would cost at least. */
  parseOnPage(text: string): number;
}

const params = new URLSearchParams(location.search);
const url = params.get('ws') ?? '';
const wall = () => performance.timeOrigin + performance.now();
const bench: Bench = {
  published: [],
  pageMs: [],
  parseOnPage(text) {
    const start = performance.now();
    JSON.parse(text);
    return performance.now() - start;
  },
};
(window as unknown as { __bench: Bench }).__bench = bench;

/** Times the handler the page sets on the worker: one listener before it, one after. */
function timed(worker: Worker, counts: (data: unknown) => boolean): Worker {
  let start = 0;
  worker.addEventListener('message', () => (start = performance.now()));
  queueMicrotask(() =>
    worker.addEventListener('message', (event: MessageEvent) => {
      if (counts(event.data)) bench.pageMs.push(performance.now() - start);
    }),
  );
  return worker;
}

if (params.get('mode') === 'app') {
  const socket = new WorkerTickerSocket({
    url,
    log: () => undefined,
    createWorker: () =>
      timed(
        new Worker(new URL('../../app/src/features/demo/tickerWorker.ts', import.meta.url), {
          type: 'module',
        }),
        (data) => (data as { kind?: string }).kind === 'markets',
      ),
  });
  const feed = new MarketDataFeed({
    socket: () => socket,
    restUrl: params.get('rest') ?? location.origin,
    log: () => undefined,
    // The stream answers at once; the REST poll's later rounds are not wanted here.
    setTimer: () => undefined,
  });
  // A failed poll publishes an empty list; each message publishes a list of its own.
  let last: unknown = null;
  feed.store.subscribe((state) => {
    if (state.status !== 'data' || state.markets.length === 0 || state.markets === last) return;
    last = state.markets;
    bench.published.push(wall());
  });
  feed.start();
} else {
  const worker = timed(
    new Worker(new URL('./bareWorker.ts', import.meta.url), { type: 'module' }),
    () => true,
  );
  worker.onmessage = () => bench.published.push(wall());
  worker.postMessage(url);
}
