// The demo-trading market list with 3,000 markets at one message a second, as it ships:
// 1. in Node, the stored list's price update for one 3,000-market list (the symbol → entry
//    map) against a bare walk over the same list, and the main thread's share of one message
//    as shipped (copy of the worker's post of moved prices, rebuilt list, stored-list update)
//    against parsing and mapping the message there (the baseline, as before the worker);
// 2. in the system Chromium, the built app on the demo page, after its first render: the
//    main-thread time of each ticker message's task (the worker's post: rebuild, publish,
//    update, re-render of the visible cards), and a 15-second trace at 4× CPU throttling with
//    its longest task and the tasks over 50 ms (goal: none), against a plain page that parses
//    each message on its main thread.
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
import { mapTickerMessage } from '../app/src/features/demo/tickerFeed.ts';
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

// ---- 1. Node: one price update of the stored list ---------------------------------------

function nodeFigures(): void {
  const simulation = new Simulation({ seed: 1, marketCount: MARKETS });
  const texts = Array.from({ length: 20 }, () => {
    simulation.advance();
    return JSON.stringify(miniTickers(simulation, Date.now()).slice(0, MARKETS));
  });
  const lists = texts.map(mapTickerMessage);
  const book = new MarketBook();
  book.apply(lists[0] ?? []);
  // About a screenful of cards watch their prices.
  let told = 0;
  for (const entry of book.list().slice(0, 14)) book.watchPrice(entry.symbol, () => (told += 1));
  let sink = 0;
  const bare = (list: (typeof lists)[number]) => {
    for (const entry of list) sink += entry.price.length;
  };
  const time = (work: (list: (typeof lists)[number]) => void): number => {
    const rounds: number[] = [];
    for (let round = 0; round < 15; round += 1) {
      const start = performance.now();
      for (let index = 0; index < 200; index += 1) work(lists[index % lists.length] ?? []);
      rounds.push((performance.now() - start) / 200);
    }
    return median(rounds);
  };
  for (let warm = 0; warm < 200; warm += 1) {
    book.apply(lists[warm % lists.length] ?? []);
    bare(lists[warm % lists.length] ?? []);
  }
  const bareMs = time(bare);
  const applyMs = time((list) => book.apply(list));
  console.log(`Node, ${MARKETS} markets (${book.list().length} stored, 14 watched):`);
  console.log(`  bare walk over the list:      ${bareMs.toFixed(3)} ms`);
  console.log(`  stored-list price update:     ${applyMs.toFixed(3)} ms per list`);

  // The main thread's share of one message: before, the whole text; now, the worker's post.
  const encoder = new TickerEncoder();
  const posts: TickerPost[] = lists.map((list) => encoder.encode(list));
  const decoder = new TickerDecoder();
  const mainBook = new MarketBook();
  mainBook.apply(decoder.decode(posts[0] as TickerPost));
  for (const entry of mainBook.list().slice(0, 14))
    mainBook.watchPrice(entry.symbol, () => (told += 1));
  const share = (work: (index: number) => void, rounds = 11, count = 20): number => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      for (let index = 1; index <= count; index += 1) work(index % texts.length || 1);
      times.push((performance.now() - start) / count);
    }
    return median(times);
  };
  const onMain = (index: number) => mainBook.apply(mapTickerMessage(texts[index] ?? '[]'));
  const fromWorker = (index: number) =>
    // structuredClone: the post's copy into the page, both ways, so at most what it costs.
    mainBook.apply(decoder.decode(structuredClone(posts[index] as TickerPost)));
  share(onMain, 2);
  share(fromWorker, 2);
  const moved = posts.slice(1).map((post) => (post.kind === 'prices' ? post.prices.length : NaN));
  console.log(`  main thread's share of one ${((texts[0]?.length ?? 0) / 1024) | 0} KiB message:`);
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
