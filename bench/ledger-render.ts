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
import { startTestServer, type TestServer, type TestUser } from '../server/testing.testkit.ts';
import { scrollUntil, watched } from './support/inView.ts';
import {
  GOAL_MS,
  THROTTLE,
  median,
  middleOf,
  throttled,
  tasksLine,
  traced,
  type Tasks,
} from './support/mainThread.ts';
import { serveStatic } from './support/staticSite.ts';

/** LEDGER_BENCH_SIZES=12,5000 runs fewer. */
const SIZES = (process.env.LEDGER_BENCH_SIZES ?? '12,5000,50000').split(',').map(Number);
/** The entry scrolled to (or the last, in a shorter ledger). */
const TARGET_ROW = 500;
const ROUNDS = 3;

/** A quiet moment after a step, still in its trace: late work counts too. */
const QUIET_MS = 1_000;

/** `count` entries, one every 20 minutes back from now; entry i is from sender s<i>. */
async function seedLedger(server: TestServer, uid: string, count: number): Promise<void> {
  const now = Date.now();
  const documents = Array.from({ length: count }, (_, index) => {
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
    return { id: `bench-${uid}-${index}`, data };
  });
  await server.operator.putDocuments('transactions', documents);
}

/** The entry from sender s<index> (not s<index>0 …). */
const entryPattern = (index: number) => `: s${index}(?![0-9])`;

/** Wheels down over the list until `target` (armed before) reports its entry in view. */
async function scrollTo(page: Page, list: string, target: Promise<void>): Promise<void> {
  await scrollUntil(page, await middleOf(page, list), target);
}

interface Round {
  readonly login: Tasks;
  readonly open: Tasks;
  readonly scroll: Tasks;
  /** From the tap on the tab to its first entry on screen, ms (throttled). */
  readonly openMs: number;
}

async function ourRound(browser: Browser, url: string, user: TestUser, rows: number) {
  const page = await throttled(browser);
  try {
    const watch = await watched(page);
    await page.goto(url);
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    const loginAt = await middleOf(page, 'button:has-text("Login")');
    const tabBar = (await watch.expect('tabs', '[role="tab"][aria-label="Transactions"]')).reached;
    const loginTasks = await traced(browser, page, async () => {
      await page.mouse.click(loginAt.x, loginAt.y);
      await tabBar;
      await page.waitForTimeout(QUIET_MS);
    });
    // Let the home tab's first minute of work (feeds, the idle preload of the screens) pass.
    await page.waitForTimeout(3_000);
    const tabAt = await middleOf(page, '[role="tab"][aria-label="Transactions"]');
    const list = '.nav-page[data-top="true"] .ledger-list';
    const line = `${list} .ledger-list__line`;
    const firstEntry = (await watch.expect('first', line, entryPattern(0))).reached;
    let openMs = 0;
    const open = await traced(browser, page, async () => {
      const start = Date.now();
      await page.mouse.click(tabAt.x, tabAt.y);
      await firstEntry;
      openMs = Date.now() - start;
      await page.waitForTimeout(QUIET_MS);
    });
    const target = await watch.expect('target', line, entryPattern(Math.min(TARGET_ROW, rows) - 1));
    const scroll = await traced(browser, page, async () => {
      await scrollTo(page, list, target.reached);
      await page.waitForTimeout(QUIET_MS);
    });
    return { login: loginTasks, open, scroll, openMs };
  } finally {
    await page.context().close();
  }
}

async function baselineRound(browser: Browser, url: string, rows: number) {
  const page = await throttled(browser);
  try {
    const watch = await watched(page);
    await page.goto(url);
    const loginAt = await middleOf(page, '#login');
    const openAt = await middleOf(page, '#open');
    const signedIn = (await watch.expect('signedIn', 'body[data-signed-in="true"]')).reached;
    const loginTasks = await traced(browser, page, async () => {
      await page.mouse.click(loginAt.x, loginAt.y);
      await signedIn;
      await page.waitForTimeout(QUIET_MS);
    });
    const firstEntry = (await watch.expect('first', '#list .row', entryPattern(0))).reached;
    let openMs = 0;
    const open = await traced(browser, page, async () => {
      const start = Date.now();
      await page.mouse.click(openAt.x, openAt.y);
      await firstEntry;
      openMs = Date.now() - start;
      await page.waitForTimeout(QUIET_MS);
    });
    const target = await watch.expect(
      'target',
      '#list .row',
      entryPattern(Math.min(TARGET_ROW, rows) - 1),
    );
    const scroll = await traced(browser, page, async () => {
      await scrollTo(page, '#list', target.reached);
      await page.waitForTimeout(QUIET_MS);
    });
    return { login: loginTasks, open, scroll, openMs };
  } finally {
    await page.context().close();
  }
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
      `${new URL('/', site.url).href}?api=${encodeURIComponent(server.url)}&pageSize=${LEDGER_PAGE_SIZE}` +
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
      console.log(
        tasksLine(
          'Tessaryn',
          step,
          ours.map((one) => one[step]),
        ),
      );
      console.log(
        tasksLine(
          'baseline',
          step,
          bare.map((one) => one[step]),
        ),
      );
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
