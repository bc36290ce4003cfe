// One visit of a login page on a slow phone, as the first-load benches measure it: headless
// Chromium at 390×844 on a throttled line with a 4× slower CPU. "Interactive" is the first
// keystroke the e-mail field accepts: a character is typed as soon as the field exists (again
// if it was lost, e.g. to a field drawn anew) and the clock stops at the input event that put
// it in the field's value, once the value still holds it a frame later. Then a repeat visit,
// which should find every hashed file in the browser's cache.
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page, Response } from '@playwright/test';

/** 1.6 Mbps down, 750 kbps up, 150 ms round trip: a slow phone connection. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const CPU_SLOWDOWN = 4;
export const PROFILE_TEXT =
  `390×844, ${SLOW_NETWORK.downloadThroughput * 0.008} kbps down / ` +
  `${SLOW_NETWORK.uploadThroughput * 0.008} kbps up, ${SLOW_NETWORK.latency} ms latency, ` +
  `${CPU_SLOWDOWN}× CPU`;

export interface LoginVisit {
  /** Page clock (ms from navigation) of the first keystroke the e-mail field accepted. */
  interactiveMs: number;
  /** Bytes on the wire until that keystroke. */
  bytesBeforeKeystroke: number;
  /** Bytes on the wire until the network is idle. */
  wireBytes: number;
  requests: number;
  jsGzipBytes: number;
  jsRequests: number;
  /** Requests of the repeat visit that reached the server. */
  repeatRequests: number;
  repeatInteractiveMs: number;
}

const KEY = 'x';

// In the page, before its own scripts: the time of the first input event that put the key
// in a field. Strings, so that no helper of the TypeScript runner leaks into the page.
const WATCH_INPUT = `addEventListener('input', (event) => {
  const value = event.target && event.target.value;
  if (typeof value === 'string' && value.includes(${JSON.stringify(KEY)}) && window.__keyAt === undefined) {
    window.__keyAt = performance.now();
  }
}, true);`;

const EMAIL_INPUT = `(() => {
  const field = [...document.querySelectorAll('ion-input')].find((input) => input.label === 'Email');
  return field?.querySelector('input') ?? false;
})()`;

const FOCUS_EMAIL = `(() => {
  const field = ${EMAIL_INPUT};
  if (field === false) return false;
  field.focus();
  return document.activeElement === field;
})()`;

const ACCEPTED = `new Promise((resolve) => requestAnimationFrame(() => {
  const field = ${EMAIL_INPUT};
  const kept = field !== false && field.value.includes(${JSON.stringify(KEY)});
  if (!kept) window.__keyAt = undefined;
  resolve(kept ? window.__keyAt ?? false : false);
}))`;

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Types into the e-mail field from the moment it exists until a keystroke is kept. */
export async function firstKeystroke(page: Page, timeout = 60_000): Promise<number> {
  const deadline = Date.now() + timeout;
  for (let attempt = 1; ; attempt += 1) {
    // Focus straight away: a tap would wait for the field to stand still first.
    await page.waitForFunction(FOCUS_EMAIL, undefined, {
      polling: 'raf',
      timeout: Math.max(1, deadline - Date.now()),
    });
    await page.keyboard.type(KEY);
    const at = (await page.evaluate(ACCEPTED)) as number | false;
    if (at !== false) {
      if (process.env.BENCH_TRACE)
        console.log(`  key kept on attempt ${attempt} at ${at.toFixed(0)} ms`);
      return at;
    }
    if (Date.now() > deadline) throw new Error('The e-mail field took no keystroke');
  }
}

export async function loginVisit(browser: Browser, url: string): Promise<LoginVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_INPUT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  let wireBytes = 0;
  // Requests that reached the server: a cache hit moves no bytes (a 304 does).
  let reached = 0;
  const urls = new Map<string, string>();
  const inFlight = new Set<string>();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    inFlight.add(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    inFlight.delete(requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    inFlight.delete(requestId);
    lastActivity = Date.now();
    wireBytes += encodedDataLength;
    if (encodedDataLength > 0 && /^https?:/.test(urls.get(requestId) ?? '')) reached += 1;
  });
  // Every request of the visit ended, and none started for a second (late lazy chunks too).
  const networkSettled = async (): Promise<void> => {
    const giveUpAt = Date.now() + 20_000;
    while ((inFlight.size > 0 || Date.now() - lastActivity < 1000) && Date.now() < giveUpAt) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const scripts: Promise<number>[] = [];
  const onResponse = (response: Response): void => {
    if (response.request().resourceType() === 'script') {
      scripts.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
    }
  };
  page.on('response', onResponse);

  await page.goto(url, { waitUntil: 'commit' });
  const interactiveMs = await firstKeystroke(page);
  const bytesBeforeKeystroke = wireBytes;
  await networkSettled();
  page.off('response', onResponse);
  const sizes = await Promise.all(scripts);

  const requests = reached;

  // The repeat visit: only what the cache may not answer alone should reach the server.
  reached = 0;
  await page.goto(url, { waitUntil: 'commit' });
  const repeatInteractiveMs = await firstKeystroke(page);
  await networkSettled();
  const repeatRequests = reached;
  await context.close();
  return {
    interactiveMs,
    bytesBeforeKeystroke,
    wireBytes,
    requests,
    jsGzipBytes: sizes.reduce((sum, size) => sum + size, 0),
    jsRequests: sizes.length,
    repeatRequests,
    repeatInteractiveMs,
  };
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The median of each figure over several visits. */
export function medianVisit(visits: readonly LoginVisit[]): LoginVisit {
  const of = (key: keyof LoginVisit) => median(visits.map((one) => one[key]));
  return {
    interactiveMs: of('interactiveMs'),
    bytesBeforeKeystroke: of('bytesBeforeKeystroke'),
    wireBytes: of('wireBytes'),
    requests: of('requests'),
    jsGzipBytes: of('jsGzipBytes'),
    jsRequests: of('jsRequests'),
    repeatRequests: of('repeatRequests'),
    repeatInteractiveMs: of('repeatInteractiveMs'),
  };
}
