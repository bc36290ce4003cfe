// The operator console's queue as it ships, on the real back end with 10,000 pending sends and
// withdrawals of 50 users, in Chromium at 4× CPU throttling, signed in with the operator key:
// from navigation to the first rows drawn, then scrolling to the 500th request (reading pages
// as it goes); for each, the longest main-thread task from a trace (goal: every one under
// 50 ms). Beside it a baseline page on the same origin doing the same minimal work with no
// framework (bench/consoleHarness/: read the queue's pages, one plain row per request). Then an
// action's round trip on loopback: a settle, then the queue read until it no longer lists the
// request (goal: at most 300 ms), against a plain authenticated read of the same session.
// `npx tsx bench/console-queue.ts` prints the figures; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { build } from 'vite';
import {
  CONSOLE_API,
  CONSOLE_COOKIE,
  CONSOLE_TOKEN_HEADER,
  type ConsoleApi,
  type ConsoleSession,
  type QueueItem,
  type SettleBody,
} from '../protocol/consoleApi.ts';
import { COIN_KEYS } from '../protocol/fields.ts';
import { readOperatorKey } from '../protocol/operatorClient.ts';
import { sendRequestDocument } from '../protocol/sendRequest.ts';
import type { WireData, WireTimestamp } from '../protocol/wire.ts';
import { ensureAppBuilt } from '../scripts/build-app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { startTestServer, type TestServer } from '../server/testing.testkit.ts';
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

/** CONSOLE_BENCH_PENDING=1000 seeds fewer. */
const PENDING = Number(process.env.CONSOLE_BENCH_PENDING ?? 10_000);
const USERS = 50;
/** The request scrolled to. */
const TARGET_ROW = 500;
const ROUNDS = 3;
/** The baseline reads pages as the console does. */
const BASELINE_PAGE = 50;
const TRIPS = Number(process.env.CONSOLE_BENCH_TRIPS ?? 50);
const TRIP_GOAL_MS = 300;
/** A quiet moment after a step, still in its trace: late work counts too. */
const QUIET_MS = 1_000;
/** Where the baseline is put, inside the console's folder so that the same host serves it. */
const BASELINE_PATH = 'bench-baseline';

const WITHDRAW_LABELS = ['Bitcoin', 'Ethereum', 'Litecoin', 'Solana', 'USDT', 'DogeCoin', 'Shiba'];

const stamp = (at: number): WireTimestamp => ({
  $timestamp: { seconds: Math.floor(at / 1000), nanoseconds: (at % 1000) * 1_000_000 },
});

/** Sends and withdrawals in turn, one a minute up to now, each user's in turn; oldest is 0. */
async function seedQueue(server: TestServer): Promise<void> {
  const users = [];
  for (let index = 0; index < USERS; index += 1) users.push(await server.createUser());
  const now = Date.now();
  const sends: { id: string; data: WireData }[] = [];
  const withdrawals: { id: string; data: WireData }[] = [];
  for (let index = 0; index < PENDING; index += 1) {
    const user = users[index % USERS];
    if (user === undefined) continue;
    const at = now - (PENDING - index) * 60_000;
    if (index % 2 === 0) {
      const data = sendRequestDocument<WireTimestamp>({
        userId: user.uid,
        coin: COIN_KEYS[index % COIN_KEYS.length] ?? 'btc',
        sender: `bc1qbench${index.toString(36).padStart(6, '0')}`,
        coinAmount: String(1 + (index % 97) / 8),
        amount: String(100 + (index % 89) * 7),
        networkFee: '2.5',
        date: format(at, 'yyyy-MM-dd HH:mm:ss.SSS'),
        timestamp: stamp(at),
      });
      sends.push({ id: `bench-send-${index}`, data });
    } else {
      withdrawals.push({
        id: `bench-withdrawal-${index}`,
        data: {
          bankAccountId: `bench-bank-${user.uid}`,
          cryptoType: WITHDRAW_LABELS[index % WITHDRAW_LABELS.length] ?? 'Bitcoin',
          amount: 50 + (index % 40) * 25,
          status: 'Pending',
          userId: user.uid,
          bankName: 'Bench Bank',
          accountName: `Account ${index % USERS}`,
          accountNumber: String(10_000_000 + index),
          date: format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
          timestamp: stamp(at),
        },
      });
    }
  }
  // The operator API's batch write, 500 documents a request.
  await server.operator.putDocuments('transactions', sends);
  await server.operator.putDocuments('withdrawals', withdrawals);
}

/** Signs the page's context in with the key, as the sign-in page does; the cookie stays. */
async function signIn(page: Page, origin: string, key: string): Promise<void> {
  const answer = await page
    .context()
    .request.post(`${origin}${CONSOLE_API}/session`, { data: { key } });
  if (!answer.ok()) throw new Error(`Console sign-in: ${answer.status()} ${await answer.text()}`);
}

/** Waits for `reached`, or fails after a minute with what the page shows. */
async function within(page: Page, reached: Promise<void>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>(
    (resolve) => (timer = setTimeout(() => resolve('late'), 60_000)),
  );
  const outcome = await Promise.race([reached, late]);
  clearTimeout(timer);
  if (outcome !== 'late') return;
  const shown = await page.evaluate(() => document.body.innerText.slice(0, 300));
  throw new Error(`${what} never came into view at ${page.url()}; the page shows: ${shown}`);
}

interface Round {
  readonly open: Tasks;
  readonly scroll: Tasks;
  /** From navigation to the first row on screen, ms (throttled). */
  readonly openMs: number;
}

interface Shape {
  readonly url: string;
  /** The scrolling element. */
  readonly list: string;
  /** A request's row; `[data-index]` on it or its wrapper numbers it from 0. */
  readonly row: string;
  readonly rowAt: (index: number) => string;
}

const CONSOLE: Omit<Shape, 'url'> = {
  list: '.console-list',
  row: '.console-row',
  rowAt: (index) => `.console-list__row[data-index="${index}"] .console-row`,
};
const BASELINE: Omit<Shape, 'url'> = {
  list: '#list',
  row: '#list .row',
  rowAt: (index) => `#list .row[data-index="${index}"]`,
};

async function round(browser: Browser, shape: Shape, origin: string, key: string) {
  const page = await throttled(browser);
  try {
    await signIn(page, origin, key);
    const watch = await watched(page);
    const first = (await watch.onLoad('first', shape.row)).reached;
    let openMs = 0;
    const open = await traced(browser, page, async () => {
      const start = Date.now();
      await page.goto(shape.url, { waitUntil: 'commit' });
      await within(page, first, 'The first row');
      openMs = Date.now() - start;
      await page.waitForTimeout(QUIET_MS);
    });
    const at = await middleOf(page, shape.list);
    const target = (await watch.expect('target', shape.rowAt(TARGET_ROW - 1))).reached;
    const scroll = await traced(browser, page, async () => {
      await scrollUntil(page, at, target);
      await page.waitForTimeout(QUIET_MS);
    });
    return { open, scroll, openMs };
  } finally {
    await page.context().close();
  }
}

/** A console session for plain HTTP calls: its cookie and its token. */
async function httpSession(origin: string, key: string) {
  const answer = await fetch(`${origin}${CONSOLE_API}/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key }),
  });
  if (!answer.ok) throw new Error(`Console sign-in: ${answer.status} ${await answer.text()}`);
  const session = (await answer.json()) as ConsoleSession;
  const cookie = answer.headers
    .getSetCookie()
    .map((header) => header.split(';')[0] ?? '')
    .find((pair) => pair.startsWith(`${CONSOLE_COOKIE}=`));
  if (cookie === undefined) throw new Error('Console sign-in set no session cookie');
  return { cookie, token: session.csrfToken };
}

async function roundTrips(origin: string, key: string) {
  const { cookie, token } = await httpSession(origin, key);
  const get = async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${origin}${CONSOLE_API}${path}`, { headers: { cookie } });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  };
  // The console reads its first page again after an action.
  const firstPage = () => get<ConsoleApi['queue']>(`/queue?limit=${BASELINE_PAGE}`);
  const trips: number[] = [];
  const plain: number[] = [];
  for (let trip = 0; trip < TRIPS; trip += 1) {
    const item: QueueItem | undefined = (await firstPage()).requests[0];
    if (item === undefined) throw new Error('The queue ran out');
    const body: SettleBody = {
      collection: item.collection,
      id: item.id,
      status: item.collection === 'transactions' ? 'Completed' : 'Declined',
    };
    const started = performance.now();
    const settled = await fetch(`${origin}${CONSOLE_API}/settle`, {
      method: 'POST',
      headers: { cookie, [CONSOLE_TOKEN_HEADER]: token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!settled.ok) throw new Error(`settle: ${settled.status} ${await settled.text()}`);
    await settled.arrayBuffer();
    for (let reads = 0; ; reads += 1) {
      const listed = (await firstPage()).requests.some(
        (shown) => shown.id === item.id && shown.collection === item.collection,
      );
      if (!listed) break;
      if (reads > 100) throw new Error(`${item.id} stayed in the queue`);
    }
    trips.push(performance.now() - started);
    const read = performance.now();
    await get<ConsoleSession>('/session');
    plain.push(performance.now() - read);
  }
  return { trips, plain };
}

const p95 = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1] ?? Number.NaN;

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium: install it or set CHROMIUM_PATH');

const work = mkdtempSync(join(tmpdir(), 'tessaryn-console-bench-'));
const appDir = join(work, 'app');
ensureAppBuilt(appDir);
await build({
  configFile: false,
  root: resolve(import.meta.dirname, 'consoleHarness'),
  base: `/operator/${BASELINE_PATH}/`,
  logLevel: 'warn',
  build: { outDir: join(appDir, 'operator', BASELINE_PATH), emptyOutDir: true, target: 'es2022' },
});
const server = await startTestServer({ appDir, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath });
try {
  const key = await readOperatorKey(server.operatorKeyFile);
  const seeding = Date.now();
  await seedQueue(server);
  console.log(
    `seeded ${PENDING.toLocaleString('en-US')} pending requests of ${USERS} users through the ` +
      `operator API in ${((Date.now() - seeding) / 1000).toFixed(0)} s`,
  );
  const origin = server.url.replace(/\/+$/, '');
  const ours: Round[] = [];
  const bare: Round[] = [];
  const consoleShape = { ...CONSOLE, url: `${origin}/operator/` };
  const baselineShape = {
    ...BASELINE,
    url: `${origin}/operator/${BASELINE_PATH}/index.html?pageSize=${BASELINE_PAGE}`,
  };
  for (let index = 0; index < ROUNDS; index += 1) {
    // In turns, so that a busy moment of the machine falls on both.
    ours.push(await round(browser, consoleShape, origin, key));
    bare.push(await round(browser, baselineShape, origin, key));
  }
  console.log(
    `\nChromium at ${THROTTLE}× CPU throttling, 390×844, ${ROUNDS} rounds; median (worst) of ` +
      `the longest main-thread task, tasks over ${GOAL_MS} ms per round; navigation to the ` +
      `first row ${median(ours.map((one) => one.openMs)).toFixed(0)} ms, baseline ` +
      `${median(bare.map((one) => one.openMs)).toFixed(0)} ms; then scrolling to request ` +
      `${TARGET_ROW}, reading pages as it goes:`,
  );
  for (const step of ['open', 'scroll'] as const) {
    console.log(
      tasksLine(
        'console',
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
  const worst = Math.max(...ours.flatMap((one) => [one.open.longest, one.scroll.longest]));
  console.log(
    `goal: every task of opening and scrolling under ${GOAL_MS} ms — worst ${worst.toFixed(1)} ms ` +
      `(${worst < GOAL_MS ? 'met' : 'NOT met'})`,
  );

  const { trips, plain } = await roundTrips(origin, key);
  console.log(
    `\naction round trip on loopback, ${trips.length} settles (POST settle, then the queue's ` +
      `first page until it no longer lists the request): median ${median(trips).toFixed(1)} ms, ` +
      `p95 ${p95(trips).toFixed(1)} ms; baseline (an authenticated GET of the session) median ` +
      `${median(plain).toFixed(1)} ms, p95 ${p95(plain).toFixed(1)} ms`,
  );
  console.log(
    `goal: a round trip at most ${TRIP_GOAL_MS} ms — p95 ${p95(trips).toFixed(1)} ms ` +
      `(${p95(trips) <= TRIP_GOAL_MS ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
