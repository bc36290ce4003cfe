// The first visit of the login page, ours against a bare Ionic + React app of the same login
// form (bench/bare-app/), both built in this run and served by our back end the same way
// (precompressed, hashed files cached for good): the JavaScript it loads (KiB gzipped,
// requests), the bytes on the wire, and the first keystroke the e-mail field accepts on a
// slow phone (bench/support/loginVisit.ts). Then a repeat visit, which should send only the
// page itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ensureAppBuilt, precompress } from '../scripts/build-app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { startServer, type RunningServer } from '../server/app.ts';
import { ionicTreeshake } from '../vite.config.ts';
import {
  loginVisit,
  median,
  medianVisit,
  PROFILE_TEXT,
  type LoginVisit,
} from './support/loginVisit.ts';

const ROUNDS = 5;
const GOAL_JS_KIB = 150;
const GOAL_WIRE_KIB = 180;
const GOAL_REPEAT_REQUESTS = 1;
const GOAL_RATIO = 1.1;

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
    const visits: { ours: LoginVisit[]; bare: LoginVisit[] } = { ours: [], bare: [] };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turns, so that a busy moment of the machine falls on both; each round's pair
      // gives one ratio.
      const mineNow = await loginVisit(browser, ours.url);
      const bareNow = await loginVisit(browser, bare.url);
      visits.ours.push(mineNow);
      visits.bare.push(bareNow);
      ratios.push(mineNow.interactiveMs / bareNow.interactiveMs);
    }
    const mine = medianVisit(visits.ours);
    const base = medianVisit(visits.bare);
    const rows = [
      { name: 'Tessaryn', ...mine },
      { name: 'bare Ionic + React', ...base },
    ];
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(`login page, first visit: ${PROFILE_TEXT}, median of ${ROUNDS}`);
    console.log(
      `${''.padEnd(20)}JS KiB gz  JS requests  wire KiB  requests  first key ms  KiB by then` +
        `  repeat: requests  ms`,
    );
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(20)}${kib(row.jsGzipBytes).padStart(9)}  ${String(row.jsRequests).padStart(11)}` +
          `  ${kib(row.wireBytes).padStart(8)}  ${String(row.requests).padStart(8)}` +
          `  ${row.interactiveMs.toFixed(0).padStart(12)}  ${kib(row.bytesBeforeKeystroke).padStart(11)}` +
          `  ${String(row.repeatRequests).padStart(16)}  ${row.repeatInteractiveMs.toFixed(0).padStart(3)}`,
      );
    }
    const js = mine.jsGzipBytes / 1024;
    const wire = mine.wireBytes / 1024;
    const ratio = median(ratios);
    const verdict = (met: boolean) => (met ? 'goal met' : 'goal NOT met');
    console.log(
      `JS: ${js.toFixed(1)} KiB gz (goal ≤ ${GOAL_JS_KIB}, ${verdict(js <= GOAL_JS_KIB)})`,
    );
    console.log(
      `wire: ${wire.toFixed(1)} KiB, bare app ${kib(base.wireBytes)} KiB ` +
        `(goal ≤ ${GOAL_WIRE_KIB}, ${verdict(wire <= GOAL_WIRE_KIB)})`,
    );
    console.log(
      `repeat visit: ${mine.repeatRequests} request(s), bare app ${base.repeatRequests} ` +
        `(goal ${GOAL_REPEAT_REQUESTS}, ${verdict(mine.repeatRequests <= GOAL_REPEAT_REQUESTS)})`,
    );
    console.log(
      `first keystroke: ${mine.interactiveMs.toFixed(0)} ms, bare app ${base.interactiveMs.toFixed(0)} ms, ` +
        `${ratio.toFixed(2)}× (median of the rounds' ratios; goal ≤ ${GOAL_RATIO.toFixed(2)}×, ` +
        `${verdict(ratio <= GOAL_RATIO)})`,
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
