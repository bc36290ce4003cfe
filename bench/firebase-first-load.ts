// The login page's first visit in the Firebase profile against the local profile: both
// production builds made in this run, precompressed and served by our back end as `npm start`
// serves the local one, opened in the system Chromium at 390×844 on a slow phone (network
// throttled, CPU slowed 4×). Figures: the bytes on the wire before the first keystroke is
// accepted in the e-mail field, and the time until then (interactive). Paired in turns, median
// of ROUNDS. `npx tsx bench/firebase-first-load.ts` prints them; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { ensureAppBuilt } from '../scripts/build-app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { startServer, type RunningServer } from '../server/app.ts';

const ROUNDS = 7;
/** 1.6 Mbps down, 750 kbps up, 150 ms round trip: a slow phone connection. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const GOAL_INTERACTIVE_RATIO = 1.2;
const GOAL_BYTES_RATIO = 1.3;

const PROFILES = {
  local: { VITE_BACKEND: 'local' },
  // Emulator addresses on loopback where nothing listens, so nothing could leave the machine;
  // the login page asks the service nothing before Login is pressed.
  firebase: {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: 'demo-tessaryn',
    VITE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9',
    VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:9',
    VITE_FIREBASE_STORAGE_EMULATOR: '127.0.0.1:9',
  },
} as const;
type Profile = keyof typeof PROFILES;

function buildProfile(profile: Profile, outDir: string): void {
  const saved = { ...process.env };
  Object.assign(process.env, PROFILES[profile]);
  try {
    ensureAppBuilt(outDir);
  } finally {
    for (const key of Object.keys(PROFILES[profile])) {
      if (saved[key] === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = saved[key];
    }
  }
}

/**
 * In the page from its first script: focuses the e-mail field as soon as it is there, and
 * notes the page's clock at the first keystroke that reaches it. A string, so that no helper
 * of the TypeScript runner leaks into the page.
 */
const WATCH_EMAIL = `(() => {
  const field = () => {
    for (const input of document.querySelectorAll('ion-input.hydrated')) {
      if (input.label !== 'Email') continue;
      const inner = input.querySelector('input');
      if (inner !== null && inner.getBoundingClientRect().height > 0) return inner;
    }
    return null;
  };
  window.__firstKey = null;
  document.addEventListener('input', (event) => {
    if (window.__firstKey === null && event.target === field()) window.__firstKey = performance.now();
  }, true);
  const focus = () => {
    if (window.__firstKey !== null) return;
    const inner = field();
    if (inner !== null && document.activeElement !== inner) inner.focus();
    requestAnimationFrame(focus);
  };
  requestAnimationFrame(focus);
})()`;

interface Visit {
  interactiveMs: number;
  /** Bytes on the wire (headers included) of the responses finished before that moment. */
  bytesBefore: number;
  requestsBefore: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Only the served build: anything else is refused before it leaves the browser.
    await page.route(
      (target) => !target.href.startsWith(url),
      (route) => route.abort(),
    );
    await page.addInitScript(WATCH_EMAIL);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Each response's end on the wall clock, from its request's wall time and monotonic time.
    const started = new Map<string, { wall: number; monotonic: number }>();
    const finished: { wallMs: number; bytes: number }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      started.set(event.requestId, { wall: event.wallTime, monotonic: event.timestamp });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const start = started.get(event.requestId);
      if (start === undefined) return;
      const wallMs = (start.wall + (event.timestamp - start.monotonic)) * 1000;
      finished.push({ wallMs, bytes: event.encodedDataLength });
    });

    await page.goto(url, { waitUntil: 'commit' });
    // Keys until one is taken; the field is focused by the page as soon as it is there.
    let firstKey: { at: number; origin: number } | null = null;
    const deadline = Date.now() + 120_000;
    while (firstKey === null) {
      if (Date.now() > deadline) throw new Error(`The e-mail field of ${url} took no key`);
      await page.keyboard.press('a');
      firstKey = await page.evaluate(() => {
        const at = (window as unknown as { __firstKey: number | null }).__firstKey;
        return at === null ? null : { at, origin: performance.timeOrigin };
      });
    }
    const interactiveWallMs = firstKey.origin + firstKey.at;
    const before = finished.filter((one) => one.wallMs <= interactiveWallMs);
    return {
      interactiveMs: firstKey.at,
      bytesBefore: before.reduce((sum, one) => sum + one.bytes, 0),
      requestsBefore: before.length,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function summary(visits: Visit[]): Visit {
  return {
    interactiveMs: median(visits.map((one) => one.interactiveMs)),
    bytesBefore: median(visits.map((one) => one.bytesBefore)),
    requestsBefore: median(visits.map((one) => one.requestsBefore)),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('No Chromium found (install "chromium" or set CHROMIUM_PATH): skipped.');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'tessaryn-firebase-first-load-'));
  const servers = new Map<Profile, RunningServer>();
  let browser: Browser | undefined;
  try {
    for (const profile of Object.keys(PROFILES) as Profile[]) {
      const appDir = join(work, profile);
      buildProfile(profile, appDir);
      const server = await startServer({
        host: '127.0.0.1',
        port: 0,
        dataDir: join(work, `data-${profile}`),
        appDir,
      });
      servers.set(profile, server);
    }
    browser = await chromium.launch({ executablePath });
    const visits: Record<Profile, Visit[]> = { local: [], firebase: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turns, so that a busy moment of the machine falls on both.
      for (const [profile, server] of servers) {
        visits[profile].push(await visit(browser, server.url));
      }
    }
    const local = summary(visits.local);
    const firebase = summary(visits.firebase);
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(
      `login page, first visit, served compressed by the back end: 390×844, ` +
        `${NETWORK.downloadThroughput * 0.008} kbps down / ${NETWORK.uploadThroughput * 0.008} kbps up, ` +
        `${NETWORK.latency} ms latency, CPU ${CPU_SLOWDOWN}× slower, median of ${ROUNDS}`,
    );
    console.log(`${''.padEnd(10)}wire KiB before first key  requests  interactive ms`);
    for (const [name, row] of [
      ['firebase', firebase],
      ['local', local],
    ] as const) {
      console.log(
        `${name.padEnd(10)}${kib(row.bytesBefore).padStart(24)}  ${String(row.requestsBefore).padStart(8)}` +
          `  ${row.interactiveMs.toFixed(0).padStart(14)}`,
      );
    }
    const verdict = (met: boolean) => (met ? 'goal met' : 'goal NOT met');
    const interactive = firebase.interactiveMs / local.interactiveMs;
    const bytes = firebase.bytesBefore / local.bytesBefore;
    console.log(
      `interactive: ${interactive.toFixed(2)}× the local profile ` +
        `(goal ≤ ${GOAL_INTERACTIVE_RATIO}×, ${verdict(interactive <= GOAL_INTERACTIVE_RATIO)})`,
    );
    console.log(
      `bytes before the first key: ${bytes.toFixed(2)}× the local profile ` +
        `(goal ≤ ${GOAL_BYTES_RATIO}×, ${verdict(bytes <= GOAL_BYTES_RATIO)})`,
    );
  } finally {
    await browser?.close();
    await Promise.allSettled([...servers.values()].map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
