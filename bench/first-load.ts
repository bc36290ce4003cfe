// The first visit of the login page, ours against a bare Ionic + React app of the same login
// form (bench/bare-app/), both built in this run and served by our back end: the JavaScript
// it loads (KiB gzipped, requests), the bytes on the wire, and the time until the form can
// be used on a slow phone network, in headless Chromium at 390×844. Then a repeat visit,
// which should find every hashed file in the browser's cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page, type Response } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ensureAppBuilt, precompress } from '../scripts/build-app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { startServer, type RunningServer } from '../server/app.ts';
import { ionicTreeshake } from '../vite.config.ts';

const ROUNDS = 5;
/** 1.6 Mbps down, 750 kbps up, 150 ms round trip: a slow phone connection. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const GOAL_JS_KIB = 150;
const GOAL_RATIO = 1.25;

interface Visit {
  jsGzipBytes: number;
  jsRequests: number;
  wireBytes: number;
  interactiveMs: number;
  /** Requests of the repeat visit that reached the server. */
  repeatRequests: number;
  repeatInteractiveMs: number;
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, 'bare-app'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: ionicTreeshake },
    },
  });
  precompress(outDir);
}

/**
 * In the page: its clock once both fields and the Login button can be used, else false.
 * A string, so that no helper of the TypeScript runner leaks into the page.
 */
const LOGIN_READY = `(() => {
  const visible = (element) =>
    element.getBoundingClientRect().height > 0 && getComputedStyle(element).visibility !== 'hidden';
  const labels = [...document.querySelectorAll('ion-input.hydrated')]
    .filter((input) => input.querySelector('input') !== null && visible(input))
    .map((input) => input.label);
  const login = [...document.querySelectorAll('button, ion-button')].some(
    (button) =>
      (button.getAttribute('aria-label') ?? button.textContent.trim()) === 'Login' &&
      (button.tagName !== 'ION-BUTTON' || button.classList.contains('hydrated')) &&
      visible(button),
  );
  return labels.includes('Email') && labels.includes('Password') && login && performance.now();
})()`;

async function interactive(page: Page): Promise<number> {
  const handle = await page.waitForFunction(LOGIN_READY, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  let wireBytes = 0;
  let sent = 0;
  let fromCache = 0;
  cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
  cdp.on('Network.requestWillBeSent', () => (sent += 1));
  cdp.on('Network.requestServedFromCache', () => (fromCache += 1));
  const scripts: Promise<number>[] = [];
  const onResponse = (response: Response): void => {
    if (response.request().resourceType() === 'script') {
      scripts.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
    }
  };
  page.on('response', onResponse);

  await page.goto(url, { waitUntil: 'commit' });
  const interactiveMs = await interactive(page);
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  const sizes = await Promise.all(scripts);

  // The repeat visit: only what the cache may not answer alone should reach the server.
  sent = 0;
  fromCache = 0;
  await page.goto(url, { waitUntil: 'commit' });
  const repeatInteractiveMs = await interactive(page);
  await page.waitForLoadState('networkidle');
  const repeatRequests = sent - fromCache;
  await context.close();
  return {
    jsGzipBytes: sizes.reduce((sum, size) => sum + size, 0),
    jsRequests: sizes.length,
    wireBytes,
    interactiveMs,
    repeatRequests,
    repeatInteractiveMs,
  };
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function summary(visits: Visit[]): Visit {
  const of = (key: keyof Visit) => median(visits.map((one) => one[key]));
  return {
    jsGzipBytes: of('jsGzipBytes'),
    jsRequests: of('jsRequests'),
    wireBytes: of('wireBytes'),
    interactiveMs: of('interactiveMs'),
    repeatRequests: of('repeatRequests'),
    repeatInteractiveMs: of('repeatInteractiveMs'),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium found (CHROMIUM_PATH or PATH)');
  const work = mkdtempSync(join(tmpdir(), 'tessaryn-first-load-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const oursDir = join(work, 'ours');
    const bareDir = join(work, 'bare');
    ensureAppBuilt(oursDir);
    await buildBare(bareDir);
    for (const appDir of [oursDir, bareDir]) {
      const dataDir = join(work, `data-${servers.length}`);
      servers.push(await startServer({ host: '127.0.0.1', port: 0, dataDir, appDir }));
    }
    const [ours, bare] = servers as [RunningServer, RunningServer];
    browser = await chromium.launch({ executablePath });
    const visits: { ours: Visit[]; bare: Visit[] } = { ours: [], bare: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turns, so that a busy moment of the machine falls on both.
      visits.ours.push(await visit(browser, ours.url));
      visits.bare.push(await visit(browser, bare.url));
    }
    const mine = summary(visits.ours);
    const base = summary(visits.bare);
    const rows = [
      { name: 'Tessaryn', ...mine },
      { name: 'bare Ionic + React', ...base },
    ];
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(
      `login page, first visit: 390×844, ${NETWORK.downloadThroughput * 0.008} kbps down, ` +
        `${NETWORK.latency} ms latency, median of ${ROUNDS}`,
    );
    console.log(
      `${''.padEnd(20)}JS KiB gz  JS requests  wire KiB  interactive ms  repeat: requests  ms`,
    );
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(20)}${kib(row.jsGzipBytes).padStart(9)}  ${String(row.jsRequests).padStart(11)}` +
          `  ${kib(row.wireBytes).padStart(8)}  ${row.interactiveMs.toFixed(0).padStart(14)}` +
          `  ${String(row.repeatRequests).padStart(16)}  ${row.repeatInteractiveMs.toFixed(0).padStart(3)}`,
      );
    }
    const js = mine.jsGzipBytes / 1024;
    const ratio = mine.interactiveMs / base.interactiveMs;
    const verdict = (met: boolean) => (met ? 'goal met' : 'goal NOT met');
    console.log(
      `JS: ${js.toFixed(1)} KiB gz (goal ≤ ${GOAL_JS_KIB}, ${verdict(js <= GOAL_JS_KIB)})`,
    );
    console.log(
      `interactive: ${ratio.toFixed(2)}× the bare app (goal ≤ ${GOAL_RATIO}×, ${verdict(ratio <= GOAL_RATIO)})`,
    );
  } finally {
    await browser?.close();
    await Promise.allSettled(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
