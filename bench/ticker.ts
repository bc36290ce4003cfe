// The all-market ticker as the browser build ships it: the stream in its Web Worker
// (app/src/features/demo/tickerWorker.ts) behind WorkerTickerSocket, folded into the market list
// by MarketDataFeed, in the system Chromium (bench/tickerHarness/, built in this run). A
// loopback WebSocket server sends the exchange's all-market messages; per message the page
// notes when the list was published and how long its own thread worked. Beside it, a bare
// worker that only parses each message and posts its length. Prints, for a connection's first
// message (every market new) and for later ones (prices moved), the time from send to
// published against the bare worker (goal for the later ones: at most 1.25×), the page thread's share per
// message against a JSON.parse of the same text on the page, and the time per market at three
// sizes (flat when linear). `npx tsx bench/ticker.ts`; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { miniTickers } from '../market/exchange.ts';
import { Simulation } from '../market/simulation.ts';
import { findChromium } from '../scripts/chromium.ts';
import { serveStatic } from './support/staticSite.ts';

const MARKETS = 3000;
const ROUNDS = 5;
/** Messages after the first on each connection. */
const LATER = 10;
const GOAL_RATIO = 1.25;
const MODES = ['app', 'bare'] as const;
type Mode = (typeof MODES)[number];

interface BenchState {
  published: number[];
  pageMs: number[];
}

interface Sample {
  /** Send to published, ms. */
  firstMs: number;
  laterMs: number[];
  /** The page thread's time per message, ms. */
  pageFirstMs: number;
  pageLaterMs: number[];
}

const wall = () => performance.timeOrigin + performance.now();

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The loopback stream: each page's connection, by the path it asked for. */
async function streamServer() {
  const http = createServer((_request, response) => {
    // The feed's REST poll: refused, so that only the stream delivers.
    response.writeHead(503, { 'Access-Control-Allow-Origin': '*' });
    response.end();
  });
  const sockets = new WebSocketServer({ server: http });
  const waiting = new Map<string, (socket: WebSocket) => void>();
  sockets.on('connection', (socket, request) => {
    const path = request.url ?? '/';
    waiting.get(path)?.(socket);
    waiting.delete(path);
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const port = (http.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    url: (path: string) => `ws://127.0.0.1:${port}${path}`,
    connection: (path: string) =>
      new Promise<WebSocket>((resolveSocket) => waiting.set(path, resolveSocket)),
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}

type Stream = Awaited<ReturnType<typeof streamServer>>;

const stateOf = (page: Page) =>
  page.evaluate(() => {
    const { published, pageMs } = (window as unknown as { __bench: BenchState }).__bench;
    return { published: [...published], pageMs: [...pageMs] };
  });

async function published(page: Page, count: number): Promise<BenchState> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const state = await stateOf(page);
    if (state.published.length >= count) return state;
    if (Date.now() > deadline)
      throw new Error(`The page published ${state.published.length} of ${count} messages`);
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** One connection: its first message, then LATER messages with moved prices. */
async function connection(
  browser: Browser,
  site: string,
  stream: Stream,
  mode: Mode,
  markets: number,
  tag: string,
  later = LATER,
): Promise<Sample> {
  const simulation = new Simulation({ seed: 1, marketCount: markets });
  const message = () => {
    simulation.advance();
    return JSON.stringify(miniTickers(simulation, Date.now()).slice(0, markets));
  };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const path = `/${mode}-${tag}`;
    const connected = stream.connection(path);
    const query = new URLSearchParams({ mode, ws: stream.url(path), rest: stream.origin });
    await page.goto(`${site}?${query.toString()}`);
    const socket = await connected;
    const sentAt: number[] = [];
    for (let index = 0; index <= later; index += 1) {
      const text = message();
      // Between messages, so that the next one meets an idle page.
      await new Promise((done) => setTimeout(done, 50));
      sentAt.push(wall());
      socket.send(text);
      await published(page, index + 1);
    }
    const state = await stateOf(page);
    const latencies = state.published.map((at, index) => at - (sentAt[index] ?? NaN));
    return {
      firstMs: latencies[0] ?? NaN,
      laterMs: latencies.slice(1),
      pageFirstMs: state.pageMs[0] ?? NaN,
      pageLaterMs: state.pageMs.slice(1),
    };
  } finally {
    await context.close();
  }
}

async function parseOnPage(browser: Browser, site: string, text: string): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.goto(`${site}?mode=none`);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS * 2; round += 1) {
      times.push(
        await page.evaluate(
          (body) =>
            (
              window as unknown as { __bench: { parseOnPage(t: string): number } }
            ).__bench.parseOnPage(body),
          text,
        ),
      );
    }
    return median(times);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('No Chromium found (install "chromium" or set CHROMIUM_PATH): skipped.');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'tessaryn-ticker-'));
  const stream = await streamServer();
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await build({
      root: resolve(import.meta.dirname, 'tickerHarness'),
      base: './',
      logLevel: 'warn',
      build: { outDir: work, emptyOutDir: true, target: 'es2022' },
    });
    site = await serveStatic(work);
    browser = await chromium.launch({ executablePath });

    const samples: Record<Mode, Sample[]> = { app: [], bare: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turns, so that a busy moment of the machine falls on both.
      for (const mode of MODES) {
        samples[mode].push(await connection(browser, site.url, stream, mode, MARKETS, `${round}`));
      }
    }
    const simulation = new Simulation({ seed: 1, marketCount: MARKETS });
    simulation.advance();
    const text = JSON.stringify(miniTickers(simulation, Date.now()).slice(0, MARKETS));
    const pageParseMs = await parseOnPage(browser, site.url, text);

    const of = (mode: Mode) => ({
      first: median(samples[mode].map((one) => one.firstMs)),
      later: median(samples[mode].flatMap((one) => one.laterMs)),
      pageFirst: median(samples[mode].map((one) => one.pageFirstMs)),
      pageLater: median(samples[mode].flatMap((one) => one.pageLaterMs)),
      pageWorst: Math.max(...samples[mode].flatMap((one) => [one.pageFirstMs, ...one.pageLaterMs])),
    });
    const app = of('app');
    const bare = of('bare');
    const verdict = (ratio: number) => (ratio <= GOAL_RATIO ? 'goal met' : 'goal NOT met');
    console.log(
      `ticker stream in the Worker, Chromium: ${MARKETS} markets, ${(text.length / 1024).toFixed(0)} KiB per message, ` +
        `median of ${ROUNDS} connections (${LATER} later messages each)`,
    );
    console.log(`${''.padEnd(34)}send → published ms   page thread ms`);
    const row = (name: string, ms: number, page: number) =>
      console.log(
        `${name.padEnd(34)}${ms.toFixed(1).padStart(20)}   ${page.toFixed(2).padStart(14)}`,
      );
    row('shipped, first message (all new)', app.first, app.pageFirst);
    row('bare worker, first message', bare.first, bare.pageFirst);
    row('shipped, later messages (moved)', app.later, app.pageLater);
    row('bare worker, later messages', bare.later, bare.pageLater);
    const laterRatio = app.later / bare.later;
    console.log(
      `later messages: ${laterRatio.toFixed(2)}× the bare worker (goal ≤ ${GOAL_RATIO}×, ${verdict(laterRatio)})`,
    );
    console.log(
      `first message: ${(app.first / bare.first).toFixed(2)}× the bare worker ` +
        '(no goal: every market is new once per connection)',
    );
    console.log(
      `page thread per message: ${app.pageLater.toFixed(2)} ms (worst ${app.pageWorst.toFixed(1)} ms) ` +
        `against ${pageParseMs.toFixed(1)} ms for JSON.parse of the message on the page`,
    );

    console.log('time per market, later messages, shipped and bare worker (flat when linear):');
    for (const markets of [1000, 3000, 9000]) {
      const sized: Record<Mode, number[]> = { app: [], bare: [] };
      for (let round = 0; round < 3; round += 1) {
        for (const mode of MODES) {
          const tag = `size-${markets}-${round}`;
          const sample = await connection(browser, site.url, stream, mode, markets, tag, 5);
          sized[mode].push(...sample.laterMs);
        }
      }
      const perMarket = (mode: Mode) => ((median(sized[mode]) * 1000) / markets).toFixed(2);
      console.log(
        `  ${String(markets).padStart(5)} markets: ${perMarket('app')} µs  (bare ${perMarket('bare')} µs)`,
      );
    }
  } finally {
    await browser?.close();
    await site?.close();
    await stream.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
