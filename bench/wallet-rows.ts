// From the Login tap to a filled screen, on the real back end and the market stand-in, on a
// slow phone (bench/support/loginVisit.ts): the wallet page (the title bar's wallet button
// tapped as soon as it can be, then all eight asset rows with their price, amount and value)
// against the home tab (its balance and order book). Each round a fresh browser context, the
// two in turns; the ratio is each round's pair. Also the requests of each phase and how many
// of them fetched other screens' code ahead.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startMarketStandIn } from '../market/standin.ts';
import { ensureAppBuilt } from '../scripts/build-app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { startTestServer, type TestUser } from '../server/testing.testkit.ts';
import { median, PROFILE_TEXT, throttle } from './support/loginVisit.ts';

const ROUNDS = Number(process.env.WALLET_BENCH_ROUNDS ?? 5);
const GOAL_RATIO = 1.3;
/** The measurement before the preload waited for the shown screen. */
const BEFORE_RATIO = 2.0;
const HOLDINGS: Record<string, number> = {
  btc: 0.5,
  eth: 3,
  usdt: 1200,
  bnbBal: 2.5,
  sol: 12,
  ltc: 2,
  dogeCoin: 5000,
  shiba: 2_000_000,
};

/** The entry chunk of a screen that neither phase opens: fetched ahead if fetched at all. */
const OWN_SCREENS = new Set(['LoginPage', 'MainScreen', 'SpotTrading', 'MainWidget']);
const OTHER_SCREEN_CHUNK = new RegExp(
  `/assets/(${[
    ...readFileSync(join(import.meta.dirname, '../app/src/shell/screens.ts'), 'utf8').matchAll(
      /import\('[^']*\/(\w+)'\)/g,
    ),
  ]
    .map((match) => match[1] ?? '')
    .filter((name) => name !== '' && !OWN_SCREENS.has(name))
    .join('|')})-[\\w-]{8}\\.js$`,
);

// In the page, before its scripts: the page clock of the Login tap.
const WATCH_TAP = `addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('button, ion-button') : null;
  if (button && button.textContent.trim() === 'Login' && window.__tapAt === undefined) {
    window.__tapAt = performance.now();
  }
}, true);`;

/** Page clock once the home tab shows its balance and both halves of the order book. */
const HOME_FILLED = `(() => {
  const balance = document.querySelector('[data-testid="balance-figure"]');
  const halves = document.querySelectorAll('.order-book__levels');
  const filled = [...halves].filter((half) => half.querySelector('.order-book__level') !== null);
  return balance !== null && halves.length === 2 && filled.length === 2 && performance.now();
})()`;

/** Page clock once the wallet page's eight rows show a price, an amount and a value. */
const WALLET_FILLED = `(() => {
  const rows = [...document.querySelectorAll('.asset-row')];
  const full = rows.filter((row) =>
    ['.asset-row__price', '.asset-row__amount'].every((part) => row.querySelector(part) !== null),
  );
  return rows.length === 8 && full.length === 8 && performance.now();
})()`;

/**
 * Taps the title bar's wallet button the moment it shows, as a person would, without waiting
 * for it to stand still; again if the tap landed while the page was still coming in.
 */
async function tapWallet(page: Page, note: (line: string) => void): Promise<void> {
  const wallet = page.getByRole('button', { name: 'Wallet', exact: true });
  const pushed = page.locator('.asset-row, ion-back-button, [aria-label="Back"]');
  await wallet.waitFor();
  note('wallet visible');
  for (;;) {
    await wallet.click({ force: true });
    note('wallet tapped');
    const opened = await pushed
      .first()
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
  }
}

interface Phase {
  readonly ms: number;
  readonly requests: number;
  readonly preloads: number;
}

type Target = 'home' | 'wallet';

async function phase(browser: Browser, url: string, user: TestUser, target: Target) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_TAP);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);

  const requested: string[] = [];
  const trace: string[] = [];
  const start = Date.now();
  const names = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    requested.push(event.request.url);
    names.set(event.requestId, event.request.url.replace(/^.*\/\/[^/]+/, '').slice(0, 60));
    trace.push(`${Date.now() - start} > ${names.get(event.requestId)}`);
  });
  cdp.on('Network.loadingFinished', (event) =>
    trace.push(`${Date.now() - start} < ${names.get(event.requestId)}`),
  );
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  if (target === 'wallet')
    await tapWallet(page, (line) => trace.push(`${Date.now() - start} ${line}`));
  const filledAt = (await (
    await page.waitForFunction(target === 'home' ? HOME_FILLED : WALLET_FILLED, undefined, {
      polling: 'raf',
      timeout: 120_000,
    })
  ).jsonValue()) as number;
  const tapAt = (await page.evaluate('window.__tapAt')) as number;
  const phaseRequests = [...requested];
  if (process.env.BENCH_TRACE) {
    console.log(`${target} ${(filledAt - tapAt).toFixed(0)} ms:`);
    for (const line of trace) console.log(`  ${line}`);
  }
  await context.close();
  return {
    ms: filledAt - tapAt,
    requests: phaseRequests.length,
    preloads: phaseRequests.filter((address) => OTHER_SCREEN_CHUNK.test(address)).length,
  } satisfies Phase;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium found (CHROMIUM_PATH or PATH)');
  const work = mkdtempSync(join(tmpdir(), 'tessaryn-wallet-rows-'));
  // Enough coin-list calls for every round of the bench.
  const market = await startMarketStandIn({ port: 0, coinCallsPerMinute: 1000 });
  process.env.VITE_MARKET_PROFILE = 'local';
  process.env.VITE_MARKET_STANDIN_URL = market.url;
  const appDir = join(work, 'app');
  ensureAppBuilt(appDir);
  const server = await startTestServer({ appDir, host: '127.0.0.1' });
  let browser: Browser | undefined;
  try {
    const user = await server.createUser();
    for (const [field, value] of Object.entries(HOLDINGS)) {
      await server.operator.credit(user.email, field, value);
    }
    browser = await chromium.launch({ executablePath });
    const homes: Phase[] = [];
    const wallets: Phase[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const home = await phase(browser, server.url, user, 'home');
      const wallet = await phase(browser, server.url, user, 'wallet');
      homes.push(home);
      wallets.push(wallet);
      ratios.push(wallet.ms / home.ms);
    }
    const of = (phases: Phase[], key: keyof Phase) => median(phases.map((one) => one[key]));
    console.log(`Login tap → filled screen: ${PROFILE_TEXT}, median of ${ROUNDS}`);
    console.log(`${''.padEnd(34)}ms  requests  other screens fetched ahead`);
    for (const [name, phases] of [
      ['home tab (balance, order book)', homes],
      ['wallet page (eight rows)', wallets],
    ] as const) {
      console.log(
        `${name.padEnd(30)}${of(phases, 'ms').toFixed(0).padStart(6)}  ` +
          `${String(of(phases, 'requests')).padStart(8)}  ${String(of(phases, 'preloads')).padStart(27)}`,
      );
    }
    const ratio = median(ratios);
    console.log(
      `wallet rows: ${ratio.toFixed(2)}× the home tab (median of the rounds' ratios; before ` +
        `${BEFORE_RATIO.toFixed(1)}×; goal ≤ ${GOAL_RATIO}×, ` +
        `${ratio <= GOAL_RATIO ? 'goal met' : 'goal NOT met'})`,
    );
  } finally {
    await browser?.close();
    await server.close();
    await market.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
