// The ticker pipeline for one all-market message as release builds ship it: log, parse, map
// to entries, fold into the union of markets seen, publish. Prints the time per message and its
// ratio to a bare JSON.parse of the same text (goal: at most 1.25×), the same for a development
// build (whole messages logged), and the time per market at three sizes (a pipeline linear in
// markets keeps it flat). The message is a connection's first, which lists every market: the
// largest one; the later ones list only the markets that moved.
import { createWriteStream } from 'node:fs';
import { Console } from 'node:console';
import { devNull } from 'node:os';
import { performance } from 'node:perf_hooks';
import { MarketDataFeed, TickerSocket } from '../app/src/features/demo/tickerFeed.ts';
import { miniTickers } from '../market/exchange.ts';
import { Simulation } from '../market/simulation.ts';

const MARKETS = 3000;
const ROUNDS = 11;

function messageText(markets: number): string {
  const simulation = new Simulation({ seed: 1, marketCount: markets });
  simulation.advance();
  return JSON.stringify(miniTickers(simulation, Date.now()).slice(0, markets));
}

/** A socket that delivers the messages handed to it, as the browser's would. */
function benchSocket(): { socket: WebSocket; deliver(text: string): void } {
  const socket = {
    onmessage: null,
    onerror: null,
    onclose: null,
    close: () => undefined,
    addEventListener: () => undefined,
  } as {
    onmessage: ((event: { data: string }) => void) | null;
    onerror: unknown;
    onclose: unknown;
    close(): void;
    addEventListener(): void;
  };
  return {
    // Only the members the feed touches exist; enough for its socket.
    socket: socket as unknown as WebSocket,
    deliver: (text) => socket.onmessage?.({ data: text }),
  };
}

// The app's own logging, through a real console whose output is thrown away.
const quiet = new Console({
  stdout: createWriteStream(devNull),
  stderr: createWriteStream(devNull),
});
console.debug = quiet.debug.bind(quiet);

/** The feed as tickerProviders.ts makes it; `logMessages` is the build's debug setting. */
function pipeline(logMessages = false): { deliver(text: string): void; published(): number } {
  const { socket, deliver } = benchSocket();
  const ticker = new TickerSocket({ url: 'ws://bench', openSocket: () => socket, logMessages });
  const feed = new MarketDataFeed({ socket: () => ticker, restUrl: 'http://bench' });
  let published = 0;
  feed.store.subscribe(() => {
    published += 1;
  });
  feed.start();
  return { deliver, published: () => published };
}

function batch(work: () => void, iterations: number): number {
  const start = performance.now();
  for (let index = 0; index < iterations; index += 1) work();
  return (performance.now() - start) / iterations;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Milliseconds per call of each piece of work: medians of batches taken in turns. */
function measure(works: readonly (() => void)[], iterations: number): number[] {
  const batches = works.map((work) => ({ work, times: [] as number[] }));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const { work, times } of batches) times.push(batch(work, iterations));
  }
  return batches.map(({ times }) => median(times));
}

const text = messageText(MARKETS);
const feed = pipeline();
let sink: unknown;
const bare = (): void => {
  sink = JSON.parse(text);
};
const full = (): void => feed.deliver(text);
const debugFeed = pipeline(true);
const debug = (): void => debugFeed.deliver(text);

for (let warm = 0; warm < 50; warm += 1) {
  bare();
  full();
  debug();
}
const iterations = 60;
const [bareMs, fullMs, debugMs] = measure([bare, full, debug], iterations) as [
  number,
  number,
  number,
];
if (feed.published() < iterations * ROUNDS) throw new Error('The pipeline did not publish');

const verdict = (ratio: number): string => (ratio <= 1.25 ? 'goal met' : 'goal NOT met');
console.log(`message: ${MARKETS} markets, ${(text.length / 1024).toFixed(0)} KiB of text`);
console.log(`bare JSON.parse:                  ${bareMs.toFixed(3)} ms per message`);
console.log(`release build (one short line):   ${fullMs.toFixed(3)} ms per message`);
console.log(`development build (whole message): ${debugMs.toFixed(3)} ms per message`);
console.log(
  `release ratio: ${(fullMs / bareMs).toFixed(3)}× (goal ≤ 1.25×, ${verdict(fullMs / bareMs)})`,
);
console.log(`development ratio: ${(debugMs / bareMs).toFixed(3)}× (no goal; debug setting on)`);

console.log('time per market (flat when linear):');
for (const markets of [1000, 3000, 9000]) {
  const sized = messageText(markets);
  const sizedFeed = pipeline();
  for (let warm = 0; warm < 20; warm += 1) sizedFeed.deliver(sized);
  const [ms] = measure([() => sizedFeed.deliver(sized)], 20) as [number];
  console.log(`  ${String(markets).padStart(5)} markets: ${((ms * 1000) / markets).toFixed(3)} µs`);
}
void sink;
