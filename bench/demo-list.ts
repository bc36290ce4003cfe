// The demo-trading market list with 3,000 markets at one changed-only message a second (the
// first message of a connection lists every market, the later ones only those that moved), as
// it ships:
// 1. in Node, the book's update for one changed-only message against a bare walk over the same
//    list, and the main thread's share of one message as shipped (copy of the worker's post of
//    new markets and moved prices, the feed's union, the book's dollar valuation) against
//    parsing and mapping the message there (the baseline, as before the worker);
// 2. in the system Chromium, the built app on the demo page against the stand-in (3,000
//    markets), after its first render: the main-thread time of each ticker message's task (the
//    worker's post: decode, union, publish, valuation, re-render of the visible cards), and a
//    15-second trace at 4× CPU throttling with its longest task and the tasks over 50 ms
//    (goal: none), against a plain page that parses each message on its main thread.
// Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import { MarketBook } from '../app/src/features/demo/marketBook.ts';
import {
  TickerDecoder,
  TickerEncoder,
  type TickerPost,
} from '../app/src/features/demo/tickerChanges.ts';
import {
  mapTickerMessage,
  MarketDataFeed,
  type MarketEntry,
  type MarketReader,
} from '../app/src/features/demo/tickerFeed.ts';
import { miniTickers } from '../market/exchange.ts';
import { Simulation } from '../market/simulation.ts';
import { startMarketStandIn } from '../market/standin.ts';
import { findChromium } from '../scripts/chromium.ts';

const MARKETS = 3000;
const TRACE_MS = 15_000;
const THROTTLE = 4;
const LONG_TASK_MS = 50;

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// ---- 1. Node: one changed-only message on the main thread -----------------------------------

/** The first message whole, then per tick only the tickers whose price text moved. */
function changedOnlyTexts(count: number): string[] {
  const simulation = new Simulation({ seed: 1, marketCount: MARKETS });
  const last = new Map<string, string>();
  return Array.from({ length: count }, () => {
    simulation.advance();
    const tickers = miniTickers(simulation, Date.now())
      .slice(0, MARKETS)
      .filter((ticker) => last.get(ticker.s) !== ticker.c);
    for (const ticker of tickers) last.set(ticker.s, ticker.c);
    return JSON.stringify(tickers);
  });
}

/** The feed and the page's book as the app wires them, fed by hand. */
function shippedPage(): { deliver(markets: readonly MarketEntry[]): void; book: MarketBook } {
  let reader: MarketReader | undefined;
  const feed = new MarketDataFeed({
    socket: () => ({
      open: () => undefined,
      pause: () => undefined,
      listenMarkets: (given) => {
        reader = given;
        return () => undefined;
      },
    }),
    restUrl: 'http://bench.invalid',
  });
  const book = new MarketBook({ log: () => undefined });
  feed.store.subscribe((state) => {
    if (state.status === 'data') book.apply(state);
  });
  feed.start();
  return {
    deliver: (markets) => reader?.onMarkets(markets),
    book,
  };
}

function nodeFigures(): void {
  const texts = changedOnlyTexts(21);
  const lists = texts.map(mapTickerMessage);
  const [full = [], ...changes] = lists;
  const book = new MarketBook({ log: () => undefined });
  book.take(full);
  // About a screenful of cards watch their prices.
  let told = 0;
  for (const entry of book.list().slice(0, 14)) book.watchPrice(entry.symbol, () => (told += 1));
  let sink = 0;
  const bare = (list: readonly MarketEntry[]) => {
    for (const entry of list) sink += entry.price.length;
  };
  const time = (work: (list: readonly MarketEntry[]) => void): number => {
    const rounds: number[] = [];
    for (let round = 0; round < 15; round += 1) {
      const start = performance.now();
      for (let index = 0; index < 200; index += 1) work(changes[index % changes.length] ?? []);
      rounds.push((performance.now() - start) / 200);
    }
    return median(rounds);
  };
  for (let warm = 0; warm < 200; warm += 1) {
    book.take(changes[warm % changes.length] ?? []);
    bare(changes[warm % changes.length] ?? []);
  }
  const bareMs = time(bare);
  const applyMs = time((list) => book.take(list));
  const changedCount = median(changes.map((list) => list.length));
  console.log(
    `Node, ${MARKETS} markets (${book.list().length} listed in dollars, 14 watched), ` +
      `${changedCount} markets per changed-only message:`,
  );
  console.log(`  bare walk over the message's list:   ${bareMs.toFixed(3)} ms`);
  console.log(`  book update (union, dollar values): ${applyMs.toFixed(3)} ms per message`);

  // The main thread's share of one message: before, the whole text; now, the worker's post.
  const encoder = new TickerEncoder();
  const posts: TickerPost[] = lists.map((list) => encoder.encode(list));
  const decoder = new TickerDecoder();
  const shipped = shippedPage();
  shipped.deliver(decoder.decode(posts[0] as TickerPost));
  for (const entry of shipped.book.list().slice(0, 14))
    shipped.book.watchPrice(entry.symbol, () => (told += 1));
  const baselineBook = new MarketBook({ log: () => undefined });
  baselineBook.take(full);
  const share = (work: (index: number) => void, rounds = 11, count = 20): number => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      for (let index = 1; index <= count; index += 1) work(index % texts.length || 1);
      times.push((performance.now() - start) / count);
    }
    return median(times);
  };
  const onMain = (index: number) => baselineBook.take(mapTickerMessage(texts[index] ?? '[]'));
  // The same posts again and again: decoded against a union that already has their markets.
  const fromWorker = (index: number) =>
    // structuredClone: the post's copy into the page, both ways, so at most what it costs.
    shipped.deliver(decoder.decode(structuredClone(posts[index] as TickerPost)));
  share(onMain, 2);
  share(fromWorker, 2);
  const moved = posts.slice(1).map((post) => post.moved.length + post.added.length);
  const size = median(texts.slice(1).map((text) => text.length)) / 1024;
  console.log(`  main thread's share of one ${size.toFixed(0)} KiB changed-only message:`);
  console.log(`    baseline, parsed and mapped there: ${share(onMain).toFixed(3)} ms`);
  console.log(
    `    as built, the worker's post (${median(moved)} moved prices): ` +
      `${share(fromWorker).toFixed(3)} ms`,
  );
  void sink;
  void told;
}

// ---- 2. Chromium: the demo page of the built app ------------------------------------------

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * Marks each ticker message's main-thread handler in the trace, so that its task can be found
 * there: the ticker worker's posts in the app, the socket's messages on the baseline page.
 */
function markMessages(): void {
  // No named functions in here: tsx would wrap them in a helper that the page lacks.
  const NativeWorker = window.Worker;
  const targets = [
    [
      WebSocket.prototype,
      (target: EventTarget) => (target as WebSocket).url.includes('miniTicker'),
    ],
    [
      NativeWorker.prototype,
      (target: EventTarget) => (target as { ticker?: true }).ticker === true,
    ],
  ] as const;
  for (const [prototype, wanted] of targets) {
    const property = Object.getOwnPropertyDescriptor(prototype, 'onmessage');
    if (property?.set === undefined || property.get === undefined) continue;
    const { get, set } = property;
    Object.defineProperty(prototype, 'onmessage', {
      configurable: true,
      get() {
        return get.call(this);
      },
      set(handler: ((event: MessageEvent) => void) | null) {
        if (handler === null || !wanted(this as EventTarget)) {
          set.call(this, handler);
          return;
        }
        set.call(this, function (this: EventTarget, event: MessageEvent) {
          // The worker's relayed log lines are not messages of their own.
          if ((event.data as { kind?: string } | null)?.kind !== 'log') {
            performance.mark('ticker-message');
          }
          handler.call(this, event);
        });
      },
    });
  }
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (String(url).includes('tickerWorker')) (this as { ticker?: true }).ticker = true;
    }
  };
}

async function openDemoPage(page: Page, url: string, email: string, password: string) {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Demo Trading', exact: true }).click();
  await page.locator('.market-list [role="listitem"]').first().waitFor();
}

interface TraceFigures {
  readonly tasks: number;
  readonly longest: number;
  readonly overLimit: number;
  readonly messages: readonly number[];
}

function readTrace(buffer: Buffer): TraceFigures {
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mainThreads.has(`${event.pid}:${event.tid}`);
  const tasks = traceEvents.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && onMain(event),
  );
  // The page's renderer is the one that marked messages.
  const marks = traceEvents.filter((event) => event.name === 'ticker-message');
  const pid = marks[0]?.pid;
  const pageTasks = tasks.filter((task) => pid === undefined || task.pid === pid);
  const durations = pageTasks.map((task) => (task.dur ?? 0) / 1000);
  const messages = marks.flatMap((mark) => {
    const task = pageTasks.find(
      (candidate) => candidate.ts <= mark.ts && mark.ts <= candidate.ts + (candidate.dur ?? 0),
    );
    return task === undefined ? [] : [(task.dur ?? 0) / 1000];
  });
  return {
    tasks: durations.length,
    longest: Math.max(0, ...durations),
    overLimit: durations.filter((ms) => ms > LONG_TASK_MS).length,
    messages,
  };
}

async function trace(page: Page, ms: number, throttle: number): Promise<TraceFigures> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const browser = page.context().browser();
  if (browser === null) throw new Error('No browser');
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      '__metadata',
    ],
  });
  await page.waitForTimeout(ms);
  const figures = readTrace(await browser.stopTracing());
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  return figures;
}

async function browserFigures(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('Chromium: not found (CHROMIUM_PATH or PATH); the browser figures were not taken.');
    return;
  }
  const standIn = await startMarketStandIn({ port: 0, marketCount: MARKETS });
  process.env.VITE_MARKET_PROFILE = 'local';
  process.env.VITE_MARKET_STANDIN_URL = standIn.url;
  const appDir = mkdtempSync(join(tmpdir(), 'tessaryn-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaryn-bench-data-'));
  const { ensureAppBuilt } = await import('../scripts/build-app.ts');
  const { startServer } = await import('../server/app.ts');
  ensureAppBuilt(appDir);
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, appDir });
  process.env.TESSARYN_E2E_URL = server.url;
  process.env.TESSARYN_E2E_DATA = dataDir;
  const { createAccount, PASSWORD } = await import('../e2e/support/backEnd.ts');
  const browser = await chromium.launch({ executablePath });
  try {
    const { email } = await createAccount({ approved: true });
    const variants = [
      'baseline: a plain page that parses each message on its main thread and maps it',
      'as built (socket, parsing and mapping in the ticker worker)',
    ] as const;
    for (const variant of variants) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(markMessages);
      if (variant === variants[0]) {
        // A plain page of the stand-in's own (a blank page may not reach loopback addresses).
        await page.goto(`${standIn.url}/news/0`);
        await page.evaluate(
          (url) => {
            const socket = new WebSocket(url);
            socket.onmessage = (event: MessageEvent<string>) => {
              const tickers = JSON.parse(event.data) as { s: string; c: string }[];
              const entries = tickers.map((ticker) => ({ symbol: ticker.s, price: ticker.c }));
              document.title = String(entries.length);
            };
          },
          `${standIn.url.replace(/^http/, 'ws')}/ws/!miniTicker@arr`,
        );
      } else {
        await openDemoPage(page, server.url, email, PASSWORD);
      }
      await page.waitForTimeout(2000);
      const plain = await trace(page, 5000, 1);
      const slow = await trace(page, TRACE_MS, THROTTLE);
      await context.close();
      const update = (figures: TraceFigures) =>
        `median ${median(figures.messages).toFixed(1)} ms, max ` +
        `${Math.max(0, ...figures.messages).toFixed(1)} ms over ${figures.messages.length} messages`;
      console.log(`Chromium, demo page, ${MARKETS} markets, one message a second, ${variant}:`);
      console.log(`  one update (its main-thread task), no throttling: ${update(plain)}`);
      console.log(`  one update (its main-thread task), ${THROTTLE}× throttling: ${update(slow)}`);
      console.log(
        `  ${TRACE_MS / 1000} s at ${THROTTLE}× throttling: ${slow.tasks} tasks, longest ` +
          `${slow.longest.toFixed(1)} ms, ${slow.overLimit} over ${LONG_TASK_MS} ms (goal: 0)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await standIn.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

nodeFigures();
await browserFigures();
