// Switching the price chart's range on the coin page, as it ships, in Chromium at 4× CPU
// throttling: the built app on the real back end and the market stand-in, Bitcoin's page, each
// switch (1W, 1M, 1Y, back to 1D) from the tap until the new candles are drawn, read from a
// trace of the renderer's main thread: the longest task per switch (goal: every one under
// 50 ms). Beside it a baseline page that draws the same candles with the charting library
// directly (bench/chartHarness/: fetch, setData, nothing else).
// `npx tsx bench/chart-ranges.ts` prints the figures; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startMarketStandIn } from '../market/standin.ts';
import { ensureAppBuilt } from '../scripts/build-app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { startTestServer, type TestUser } from '../server/testing.testkit.ts';
import { GOAL_MS, THROTTLE, median, middleOf, traced } from './support/mainThread.ts';
import { serveStatic } from './support/staticSite.ts';

const ROUNDS = 3;
/** A quiet moment after a switch, still in its trace: late work counts too. */
const QUIET_MS = 500;
/** The switches of a round, by button, and the candles each range draws. */
const SWITCHES = [
  ['1W', 168],
  ['1M', 180],
  ['1Y', 365],
  ['1D', 96],
] as const;

/** The renderer main thread's longest task while `work` runs, ms. */
async function longestTask(browser: Browser, page: Page, work: () => Promise<void>) {
  return (await traced(browser, page, work)).longest;
}

// Tells the bench (through `__chartDrawn`) when an element's data-candles reaches a count, so
// that no locator of the test runner works in the page while a switch is traced.
const WATCHER = `(() => {
  let wanted;
  const check = () => {
    if (wanted === undefined) return;
    const element = document.querySelector(wanted.selector);
    if (element !== null && element.getAttribute('data-candles') === wanted.count) {
      wanted = undefined;
      window.__chartDrawn();
    }
  };
  window.__chartExpect = (selector, count) => {
    wanted = { selector, count };
    check();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function watchedPage(browser: Browser): Promise<{
  page: Page;
  drawn(selector: string, count: number): Promise<{ readonly reached: Promise<void> }>;
}> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let resolveDrawn: (() => void) | undefined;
  await page.exposeBinding('__chartDrawn', () => resolveDrawn?.());
  await page.addInitScript(WATCHER);
  return {
    page,
    async drawn(selector, count) {
      const reached = new Promise<void>((resolve) => (resolveDrawn = resolve));
      await page.evaluate(
        ([where, what]) =>
          (
            window as unknown as { __chartExpect(selector: string, count: string): void }
          ).__chartExpect(where, what),
        [selector, String(count)] as const,
      );
      return { reached };
    },
  };
}

/** Each switch's longest task, ms, once the page shows its first range. */
async function switches(
  browser: Browser,
  page: Page,
  drawn: (selector: string, count: number) => Promise<{ readonly reached: Promise<void> }>,
  chartSelector: string,
  buttonSelector: (name: string) => string,
): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const figures: number[] = [];
  for (const [name, count] of SWITCHES) {
    const at = await middleOf(page, buttonSelector(name));
    const { reached } = await drawn(chartSelector, count);
    figures.push(
      await longestTask(browser, page, async () => {
        await page.mouse.click(at.x, at.y);
        await reached;
        await page.waitForTimeout(QUIET_MS);
      }),
    );
  }
  return figures;
}

async function ourRound(browser: Browser, url: string, user: TestUser): Promise<number[]> {
  const { page, drawn } = await watchedPage(browser);
  try {
    await page.goto(url);
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const top = '.nav-page[data-top="true"]';
    await page.locator(top).getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.locator(`${top} .asset-row`).first().waitFor();
    await page
      .locator(top)
      .getByRole('button', { name: /Bitcoin/ })
      .first()
      .click();
    const chart = `${top} .price-chart__canvas`;
    await page.locator(`${chart}[data-candles="96"]`).waitFor();
    // The page's other first work (its ledger read, the live feeds) settles first.
    await page.waitForTimeout(2_000);
    return await switches(
      browser,
      page,
      drawn,
      chart,
      (name) => `${top} .price-chart__range:has-text("${name}")`,
    );
  } finally {
    await page.context().close();
  }
}

async function baselineRound(browser: Browser, url: string): Promise<number[]> {
  const { page, drawn } = await watchedPage(browser);
  try {
    await page.goto(url);
    await page.locator('#chart[data-candles="96"]').waitFor();
    await page.waitForTimeout(2_000);
    return await switches(
      browser,
      page,
      drawn,
      '#chart',
      (name) => `#ranges button:text-is("${name}")`,
    );
  } finally {
    await page.context().close();
  }
}

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium: install it or set CHROMIUM_PATH');

const work = mkdtempSync(join(tmpdir(), 'tessaryn-chart-bench-'));
const market = await startMarketStandIn({ port: 0 });
process.env.VITE_MARKET_PROFILE = 'local';
process.env.VITE_MARKET_STANDIN_URL = market.url;
const appDir = join(work, 'app');
ensureAppBuilt(appDir);
const baselineDir = join(work, 'baseline');
await build({
  configFile: false,
  root: resolve(import.meta.dirname, 'chartHarness'),
  base: './',
  logLevel: 'warn',
  build: { outDir: baselineDir, emptyOutDir: true, target: 'es2022' },
});
const site = await serveStatic(baselineDir);
const server = await startTestServer({ appDir, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath });
try {
  const user = await server.createUser();
  const baselineUrl = `${new URL('/', site.url).href}?api=${encodeURIComponent(market.url)}`;
  const ours: number[][] = [];
  const bare: number[][] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // In turns, so that a busy moment of the machine falls on both.
    ours.push(await ourRound(browser, server.url, user));
    bare.push(await baselineRound(browser, baselineUrl));
  }
  console.log(
    `Chromium at ${THROTTLE}× CPU throttling, 390×844, ${ROUNDS} rounds; longest main-thread ` +
      `task per range switch, median (worst), ms:`,
  );
  SWITCHES.forEach(([name, count], index) => {
    const mine = ours.map((round) => round[index] ?? Number.NaN);
    const theirs = bare.map((round) => round[index] ?? Number.NaN);
    console.log(
      `→ ${name} (${String(count).padStart(3)} candles)  Tessaryn ${median(mine).toFixed(1).padStart(5)} ` +
        `(${Math.max(...mine)
          .toFixed(1)
          .padStart(5)})   baseline ${median(theirs).toFixed(1).padStart(5)} ` +
        `(${Math.max(...theirs)
          .toFixed(1)
          .padStart(5)})`,
    );
  });
  const worst = Math.max(...ours.flat());
  console.log(
    `goal: every task of a switch under ${GOAL_MS} ms — worst ${worst.toFixed(1)} ms ` +
      `(${worst < GOAL_MS ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
  await server.close();
  await site.close();
  await market.close();
  rmSync(work, { recursive: true, force: true });
}
