// The shipped transactions tab on the real back end, in Chromium at 4× CPU throttling, for
// users with 12, 5,000 and 50,000 ledger entries: log in, open the tab (the back end's query,
// parsing, grouping, drawing), then scroll to the 500th entry (reading pages as it goes). For
// each step, from a trace of the renderer's main thread: the longest task and how many tasks
// took over 50 ms (goal: none). Beside it a baseline page doing the same minimal work with no
// framework (bench/ledgerHarness/: sign in, the same queries, one plain line per entry).
// `npx tsx bench/ledger-render.ts` prints the figures; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { build } from 'vite';
import { LEDGER_PAGE_SIZE } from '../app/src/model/pageSizes.ts';
import { startMarketStandIn } from '../market/standin.ts';
import type { WireData } from '../protocol/wire.ts';
import { ensureAppBuilt } from '../scripts/build-app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { startTestServer, type TestServer, type TestUser } from '../server/testing.ts';
import { serveStatic } from './support/staticSite.ts';

const SIZES = [12, 5_000, 50_000];
/** The entry scrolled to (or the last, in a shorter ledger). */
const TARGET_ROW = 500;
const ROUNDS = 3;
const THROTTLE = 4;
const GOAL_MS = 50;
const SEED_WRITERS = 24;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

interface Tasks {
  /** The longest main-thread task, ms. */
  readonly longest: number;
  /** Tasks over GOAL_MS. */
  readonly over: number;
}

/** The renderer main thread's tasks while `work` runs. */
async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<Tasks> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const mains = new Set(
    trace.traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  let over = 0;
  for (const event of trace.traceEvents) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mains.has(`${event.pid}:${event.tid}`)) {
      continue;
    }
    const ms = (event.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > GOAL_MS) over += 1;
  }
  return { longest, over };
}

/** A moment with nothing to do: two frames and a pause. */
const settle = (page: Page, ms = 300) =>
  page.evaluate(
    (pause) =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, pause))),
      ),
    ms,
  );

/** `count` entries, one every 20 minutes back from now; entry i is from sender s<i>. */
async function seedLedger(server: TestServer, uid: string, count: number): Promise<void> {
  const now = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: SEED_WRITERS }, async () => {
      while (next < count) {
        const index = next++;
        const when = new Date(now - index * 20 * 60_000);
        const data: WireData = {
          userId: uid,
          coin: ['btc', 'eth', 'usdt', 'sol'][index % 4] ?? 'btc',
          sender: `s${index}`,
          coinAmount: String(1 + (index % 97) / 8),
          status: ['Completed', 'Pending', 'Freeze'][index % 3] ?? 'Completed',
          transactionType: index % 2 === 0 ? 'Send' : 'Deposit',
          date: format(when, 'yyyy-MM-dd HH:mm:ss.SSS'),
          timestamp: { $timestamp: { seconds: Math.floor(when.getTime() / 1000), nanoseconds: 0 } },
        };
        await server.operator.putDocument('transactions', `bench-${uid}-${index}`, data);
      }
    }),
  );
}

/** Wheels down over the list until the entry from sender s<index> is in view. */
async function scrollTo(page: Page, list: string, index: number): Promise<void> {
  const target = page.locator(list).getByText(new RegExp(`: s${index}(\\s|$)`));
  const box = await page.locator(list).boundingBox();
  if (box === null) throw new Error('The list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 2_000; step += 1) {
    if (await target.isVisible()) return;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(40);
  }
  throw new Error(`s${index} never came into view`);
}

interface Round {
  readonly login: Tasks;
  readonly open: Tasks;
  readonly scroll: Tasks;
  /** From the tap on the tab to its first entry on screen, ms (throttled). */
  readonly openMs: number;
}

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

async function ourRound(browser: Browser, url: string, user: TestUser, rows: number) {
  const page = await throttled(browser);
  try {
    await page.goto(url);
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    const transactions = page.getByRole('tab', { name: 'Transactions', exact: true });
    const loginTasks = await traced(browser, page, async () => {
      await login.click();
      await transactions.waitFor({ timeout: 60_000 });
      await settle(page, 1_000);
    });
    const list = '.nav-page[data-top="true"] .ledger-list';
    let openMs = 0;
    const open = await traced(browser, page, async () => {
      const start = Date.now();
      await transactions.click();
      await page
        .locator(list)
        .getByText(/: s0(\s|$)/)
        .waitFor({ timeout: 60_000 });
      openMs = Date.now() - start;
      await settle(page, 1_000);
    });
    const scroll = await traced(browser, page, async () => {
      await scrollTo(page, list, Math.min(TARGET_ROW, rows) - 1);
      await settle(page);
    });
    return { login: loginTasks, open, scroll, openMs };
  } finally {
    await page.context().close();
  }
}

async function baselineRound(browser: Browser, url: string, rows: number) {
  const page = await throttled(browser);
  try {
    await page.goto(url);
    const loginTasks = await traced(browser, page, async () => {
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForSelector('body[data-signed-in="true"]');
      await settle(page, 1_000);
    });
    let openMs = 0;
    const open = await traced(browser, page, async () => {
      const start = Date.now();
      await page.getByRole('button', { name: 'Transactions' }).click();
      await page
        .locator('#list')
        .getByText(/: s0(\s|$)/)
        .waitFor({ timeout: 60_000 });
      openMs = Date.now() - start;
      await settle(page, 1_000);
    });
    const scroll = await traced(browser, page, async () => {
      await scrollTo(page, '#list', Math.min(TARGET_ROW, rows) - 1);
      await settle(page);
    });
    return { login: loginTasks, open, scroll, openMs };
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function line(name: string, rounds: Round[], step: 'login' | 'open' | 'scroll'): string {
  const longest = rounds.map((round) => round[step].longest);
  const over = rounds.map((round) => round[step].over);
  return (
    `${name.padEnd(10)} ${step.padEnd(7)} longest ${median(longest).toFixed(1).padStart(6)} ms ` +
    `(worst ${Math.max(...longest)
      .toFixed(1)
      .padStart(6)}), over ${GOAL_MS} ms: ` +
    `${over.join('/')}`
  );
}

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium: install it or set CHROMIUM_PATH');

const work = mkdtempSync(join(tmpdir(), 'tessaryn-ledger-bench-'));
const market = await startMarketStandIn({ port: 0 });
process.env.VITE_MARKET_PROFILE = 'local';
process.env.VITE_MARKET_STANDIN_URL = market.url;
const appDir = join(work, 'app');
ensureAppBuilt(appDir);
const baselineDir = join(work, 'baseline');
await build({
  configFile: false,
  root: resolve(import.meta.dirname, 'ledgerHarness'),
  base: './',
  logLevel: 'warn',
  build: { outDir: baselineDir, emptyOutDir: true, target: 'es2022' },
});
const site = await serveStatic(baselineDir);
const server = await startTestServer({
  appDir,
  host: '127.0.0.1',
  corsOrigins: [new URL(site.url).origin],
});
const browser = await chromium.launch({ executablePath });
try {
  const users = new Map<number, TestUser>();
  const seeding = Date.now();
  for (const size of SIZES) {
    const user = await server.createUser();
    await seedLedger(server, user.uid, size);
    users.set(size, user);
  }
  console.log(
    `seeded ${SIZES.join(' + ')} entries through the operator API in ` +
      `${((Date.now() - seeding) / 1000).toFixed(0)} s`,
  );
  console.log(
    `Chromium at ${THROTTLE}× CPU throttling, 390×844, ${ROUNDS} rounds, pages of ` +
      `${LEDGER_PAGE_SIZE}; median (worst) of the longest main-thread task, tasks over ` +
      `${GOAL_MS} ms per round:`,
  );
  let worst = 0;
  for (const size of SIZES) {
    const user = users.get(size);
    if (user === undefined) continue;
    const ours: Round[] = [];
    const bare: Round[] = [];
    const baselineUrl =
      `${site.url}/?api=${encodeURIComponent(server.url)}&pageSize=${LEDGER_PAGE_SIZE}` +
      `&email=${encodeURIComponent(user.email)}&password=${encodeURIComponent(user.password)}`;
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turns, so that a busy moment of the machine falls on both.
      ours.push(await ourRound(browser, server.url, user, size));
      bare.push(await baselineRound(browser, baselineUrl, size));
    }
    const target = Math.min(TARGET_ROW, size);
    console.log(
      `\n${size.toLocaleString('en-US')} entries (scroll to entry ${target}); tab to first entry ` +
        `${median(ours.map((round) => round.openMs)).toFixed(0)} ms, baseline ` +
        `${median(bare.map((round) => round.openMs)).toFixed(0)} ms`,
    );
    for (const step of ['login', 'open', 'scroll'] as const) {
      console.log(line('Tessaryn', ours, step));
      console.log(line('baseline', bare, step));
    }
    for (const round of ours) worst = Math.max(worst, round.open.longest, round.scroll.longest);
  }
  console.log(
    `\ngoal: every task of opening and scrolling under ${GOAL_MS} ms — worst ${worst.toFixed(1)} ms ` +
      `(${worst < GOAL_MS ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
  await server.close();
  await site.close();
  await market.close();
  rmSync(work, { recursive: true, force: true });
}
