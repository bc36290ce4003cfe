// Grouping and rendering a ledger of 10,000 rows in Chromium at 4× CPU throttling: the longest
// main-thread task (goal: under 50 ms) when the list arrives and when it is scrolled to its
// end, from a trace of the renderer's tasks. Baselines: a ledger of one screenful (what drawing
// a screen costs at all) and the same 10,000 rows as plain, unwindowed lines.
// `npx tsx bench/ledger-render.ts` prints the figures; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.ts';
import { serveStatic } from './support/staticSite.ts';

const ROWS = 10_000;
const SHORT = 12;
const ROUNDS = 9;
const THROTTLE = 4;
const GOAL_MS = 50;

async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'ledgerHarness'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
    },
  });
}

/** What bench/ledgerHarness/main.ts puts on the page's window. */
interface BenchWindow {
  ledgerBench: {
    rows(count: number): void;
    render(): void;
    plain(): void;
    clear(): void;
    scrollToEnd(): void;
    lines(): number;
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the renderer's main thread while `work` runs, in milliseconds. */
async function longestTask(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<number> {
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
  for (const event of trace.traceEvents) {
    if (event.name === 'RunTask' && event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`)) {
      longest = Math.max(longest, (event.dur ?? 0) / 1000);
    }
  }
  return longest;
}

/** Runs `step` in a task of its own, then waits for two frames and a quiet moment. */
async function inItsOwnTask(
  page: Page,
  step: 'render' | 'plain' | 'scrollToEnd' | 'clear',
): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((done) => {
        setTimeout(() => {
          (window as unknown as BenchWindow).ledgerBench[name]();
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200)));
        }, 50);
      }),
    step,
  );
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium: install it or set CHROMIUM_PATH');

const outDir = mkdtempSync(join(tmpdir(), 'tessaryn-ledger-bench-'));
await buildHarness(outDir);
const site = await serveStatic(outDir);
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(site.url);
  await page.waitForFunction(() => 'ledgerBench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  // React and the row's pieces have drawn other screens before the tab opens: a short ledger
  // first, so the rounds measure the long one.
  await page.evaluate(() => (window as unknown as BenchWindow).ledgerBench.rows(20));
  await inItsOwnTask(page, 'render');
  await inItsOwnTask(page, 'clear');

  const figures = {
    render: [] as number[],
    short: [] as number[],
    scroll: [] as number[],
    plain: [] as number[],
  };
  const arrive = async (count: number, step: 'render' | 'plain') => {
    await page.evaluate((rows) => (window as unknown as BenchWindow).ledgerBench.rows(rows), count);
    await inItsOwnTask(page, 'clear');
    return longestTask(browser, page, () => inItsOwnTask(page, step));
  };
  let lines = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    figures.render.push(await arrive(ROWS, 'render'));
    lines = await page.evaluate(() => (window as unknown as BenchWindow).ledgerBench.lines());
    figures.scroll.push(await longestTask(browser, page, () => inItsOwnTask(page, 'scrollToEnd')));
    figures.short.push(await arrive(SHORT, 'render'));
    figures.plain.push(await arrive(ROWS, 'plain'));
  }

  // The first round runs the grouping's code for the first time, as the tab's first opening does.
  const show = (values: number[]) =>
    `first ${values[0]?.toFixed(1)} ms, then median ${median(values.slice(1)).toFixed(1)} ms ` +
    `(rounds: ${values.map((value) => value.toFixed(0)).join(', ')})`;
  console.log(
    `Chromium at ${THROTTLE}× CPU throttling, ${ROUNDS} rounds; the longest main-thread task:`,
  );
  console.log(`${ROWS} rows arrive (group + draw):   ${show(figures.render)}`);
  console.log(`${ROWS} rows, scroll to the end:      ${show(figures.scroll)}`);
  console.log(`baseline, ${SHORT} rows arrive (a screenful): ${show(figures.short)}`);
  console.log(`baseline, ${ROWS} rows drawn plainly (no windowing): ${show(figures.plain)}`);
  console.log(`lines in the page with ${ROWS} rows: ${lines}`);
  // This machine's frames vary by a factor of two from round to round, the screenful's too, so
  // the first (cold) round and the typical later round are judged apart; the worst beside them.
  const perRound = figures.render.map((render, round) =>
    Math.max(render, figures.scroll[round] ?? 0),
  );
  const cold = perRound[0] ?? Number.NaN;
  const typical = median(perRound.slice(1));
  const judged = (value: number) =>
    `${value.toFixed(1)} ms (${value < GOAL_MS ? 'met' : 'NOT met'})`;
  console.log(
    `goal: every task under ${GOAL_MS} ms — first opening ${judged(cold)}, ` +
      `later rounds' median ${judged(typical)}; worst round ${Math.max(...perRound).toFixed(1)} ms, ` +
      `the screenful's worst ${Math.max(...figures.short).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await site.close();
  rmSync(outDir, { recursive: true, force: true });
}
