// The demo simulator through what a phone and a browser meet: a market list that could not be
// had is asked for again (by "Try again", by itself with a growing wait, and when the page is
// opened anew), and two tabs of one user trading at once keep both trades.
import type { Page } from '@playwright/test';
import {
  button,
  expect,
  field,
  logIn,
  messageBar,
  openApp,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD } from './support/backEnd';
import { market, type RequestRecord } from './support/market';
import { openMainScreen } from './support/signedIn';

const STATE_KEY = 'CapacitorStorage.tradeState';
const TICKER_PATH = '/ws/!miniTicker@arr';
const PRICE_PATH = '/api/v3/ticker/price';

const title = (page: Page) => pageTitle(page);
const marketList = (page: Page) => topPage(page).getByRole('list', { name: 'Markets' });
const failure = (page: Page) => topPage(page).locator('.demo-trading__failed');
const balanceCard = (page: Page) => topPage(page).locator('.demo-trading__balance');

async function openDemo(page: Page): Promise<void> {
  await button(page, 'Demo Trading').click();
  await expect(title(page)).toHaveText('Demo Trading');
}

const priceRequests = async (agent: string): Promise<RequestRecord[]> =>
  (await market.requests(agent)).filter((request) => request.path === PRICE_PATH);

/** Waits for the `count`th price request and returns them all. */
async function pricePolls(agent: string, count: number): Promise<RequestRecord[]> {
  await expect
    .poll(async () => (await priceRequests(agent)).length, { timeout: 15_000 })
    .toBe(count);
  return priceRequests(agent);
}

const at = (requests: RequestRecord[], index: number): number => requests[index]?.at ?? NaN;

test.describe('the market list after a failed load', () => {
  const agent = `demo-resilience-${Math.random().toString(36).slice(2)}`;
  test.use({ userAgent: `Mozilla/5.0 (X11; Linux x86_64) Chromium ${agent}` });
  // One file's faults on one agent: its tests take turns.
  test.describe.configure({ mode: 'serial' });
  test.beforeEach(async () => {
    await market.reset({ agent });
    // The stream never comes: only the price poll can bring the list.
    await market.fail({ kind: 'refuse', path: TICKER_PATH, agent });
  });
  test.afterEach(() => market.reset({ agent }));

  test('retries by itself, waiting longer each time, and "Try again" asks at once', async ({
    page,
  }) => {
    await market.fail({ kind: 'refuse', path: PRICE_PATH, agent, times: 3 });
    await openMainScreen(page);
    await openDemo(page);
    await expect(failure(page)).toContainText(/^Error: Failed to fetch/);
    const tryAgain = failure(page).getByRole('button', { name: 'Try again' });
    await expect(tryAgain).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('failed-list.png') });

    // 2 s, then 4 s (each with up to a quarter more): the list's own retries, both refused.
    const polls = await pricePolls(agent, 3);
    const firstWait = at(polls, 1) - at(polls, 0);
    const secondWait = at(polls, 2) - at(polls, 1);
    expect(firstWait).toBeGreaterThanOrEqual(1900);
    expect(firstWait).toBeLessThan(3500);
    expect(secondWait).toBeGreaterThanOrEqual(3900);
    expect(secondWait).toBeLessThan(6500);
    await expect(failure(page)).toContainText(/^Error: Failed to fetch/);

    // The next retry is 8 s away; the button does not wait for it.
    const pressedAt = Date.now();
    await tryAgain.click();
    await expect(marketList(page).getByRole('listitem').first()).toBeVisible({ timeout: 3000 });
    const answered = await pricePolls(agent, 4);
    expect(at(answered, 3) - pressedAt).toBeLessThan(2000);
    await expect(failure(page)).toHaveCount(0);
  });

  test('opened anew after a failure, the page asks again at once', async ({ page }) => {
    await market.fail({ kind: 'refuse', path: PRICE_PATH, agent, times: 2 });
    await openMainScreen(page);
    await openDemo(page);
    await expect(failure(page)).toContainText(/^Error: Failed to fetch/);
    // The first retry (after 2 s) is refused too; the next is 4 s or more away.
    const failed = await pricePolls(agent, 2);

    await button(page, 'Back').click();
    await openDemo(page);
    // No failure remembered: asked again at once, and the list comes.
    await expect(marketList(page).getByRole('listitem').first()).toBeVisible();
    const polls = await pricePolls(agent, 3);
    expect(at(polls, 2) - at(failed, 1)).toBeLessThan(3900);
    await expect(failure(page)).toHaveCount(0);
  });
});

interface StoredState {
  balance: number;
  holdings: Record<string, number>;
  history: { type: string; symbol: string; amount: number }[];
}

const storedState = async (page: Page): Promise<StoredState | null> =>
  JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), STATE_KEY)) ?? 'null',
  ) as StoredState | null;

async function buy(page: Page, symbol: string, amount: string): Promise<void> {
  await field(page, 'Search for a coin').fill(symbol);
  await button(page, `Trade ${symbol}`).click();
  await expect(title(page)).toHaveText(`Trade ${symbol}`);
  await field(page, 'Enter amount').fill(amount);
  await button(page, 'Buy').click();
  await expect(messageBar(page, `Bought $${amount}.00 worth of ${symbol}`)).toBeVisible();
  await button(page, 'Back').click();
}

test('two tabs of one user trading different pairs keep both trades', async ({ page }) => {
  const { email } = await openMainScreen(page);
  const other = await page.context().newPage();
  await openApp(other);
  await logIn(other, email, PASSWORD);
  await expect(tab(other, 'Home')).toHaveAttribute('aria-selected', 'true');
  // Both tabs have read the (empty) demo state before either trades.
  await openDemo(page);
  await openDemo(other);
  await expect(balanceCard(page)).toHaveText('Balance: $1,000,000.00');
  await expect(balanceCard(other)).toHaveText('Balance: $1,000,000.00');

  await buy(page, 'BTCUSDT', '100');
  await buy(other, 'ETHUSDT', '250');
  // Each tab shows both trades paid for, the first without being touched again.
  await expect(balanceCard(other)).toHaveText('Balance: $999,650.00');
  await expect(balanceCard(page)).toHaveText('Balance: $999,650.00');
  const stored = await storedState(page);
  expect(stored?.balance).toBe(999_650);
  expect(Object.keys(stored?.holdings ?? {})).toEqual(['BTCUSDT', 'ETHUSDT']);
  expect(stored?.history.map((record) => [record.symbol, record.amount])).toEqual([
    ['BTCUSDT', 100],
    ['ETHUSDT', 250],
  ]);
  await other.close();

  await page.reload();
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await openDemo(page);
  await expect(balanceCard(page)).toHaveText('Balance: $999,650.00');
  await button(page, 'View Holdings').click();
  await expect(topPage(page).getByRole('listitem')).toHaveText([/^BTCUSDT/, /^ETHUSDT/]);
  await button(page, 'Back').click();
  await button(page, 'Transaction History').click();
  await expect(topPage(page).locator('.history-card__title')).toHaveText([
    'Buy BTCUSDT',
    'Buy ETHUSDT',
  ]);
});
