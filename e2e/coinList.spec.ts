// The wallet's coin list when the coin-markets service misbehaves as the real one does: a rate
// limit on the first load, and records with fractions and nulls or without a price.
import type { Page } from '@playwright/test';
import { button, expect, pageTitle, test as appTest, topPage } from './support/app';
import { operatorApi } from './support/backEnd';
import { market, marketUrl } from './support/market';
import { openMainScreen, operatorEdit, userDocument } from './support/signedIn';

const MARKETS_PATH = '/api/v3/coins/markets';
const QUERY = 'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en';

// Each test's faults reach its own browser only: the stand-in matches them by User-Agent.
const test = appTest.extend<{ agent: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  agent: async ({}, use, testInfo) => {
    await use(`coins-e2e-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`);
  },
  userAgent: async ({ agent }, use) => {
    await use(`Mozilla/5.0 (X11; Linux x86_64) Chromium ${agent}`);
  },
});

const rows = (page: Page) => topPage(page).locator('.asset-row');
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.list-row__title').getByText(name, { exact: true }) });
const notice = (page: Page) => topPage(page).locator('.crypto-assets__notice');
const overlay = (page: Page) => page.locator('ion-loading.app-loading');

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('a list answered 429 says so, fills in by itself, and the rows write their dollar values', async ({
  page,
  agent,
}) => {
  const user = await openMainScreen(page);
  await (await operatorApi()).credit(user.email, 'ltc', 2);
  const lines = consoleLines(page);
  await market.fail({
    path: MARKETS_PATH,
    kind: 'status',
    status: 429,
    retryAfter: 1,
    times: 1,
    agent,
  });
  await button(page, 'Wallet').click();

  // Told to wait 1 s: the countdown, no overlay; then the back-off's own wait.
  await expect(notice(page)).toHaveText('Rate limited — retrying in 1 s');
  await expect(overlay(page)).toBeHidden();
  await expect(notice(page)).toHaveText('Prices unavailable — retrying');
  await expect(overlay(page)).toBeHidden();
  await expect(rows(page)).toHaveCount(8);
  await expect(notice(page)).toHaveCount(0);

  await expect.poll(async () => (await userDocument(user.uid)).ltcBal).toBeGreaterThan(0);
  await expect(row(page, 'Litecoin').locator('.asset-row__amount')).toHaveText('2.000000');

  const loads = (await market.requests(agent)).filter((request) => request.path === MARKETS_PATH);
  expect(loads).toHaveLength(2);
  // The retry waited for the first back-off step, which is longer than the host's wait.
  expect((loads[1]?.at ?? 0) - (loads[0]?.at ?? 0)).toBeGreaterThanOrEqual(1900);
  expect(lines.filter((line) => line.startsWith('Error fetching coins: '))).toEqual([
    expect.stringContaining('Failed to fetch coins: 429'),
  ]);
});

test('a failure on every try keeps saying so, with no overlay and no "..."', async ({
  page,
  agent,
}) => {
  await openMainScreen(page);
  await market.fail({ path: MARKETS_PATH, kind: 'status', status: 503, agent });
  await button(page, 'Wallet').click();
  await expect(notice(page)).toHaveText('Prices unavailable — retrying');
  // A second try (after 2 s) changes nothing on screen.
  await expect
    .poll(
      async () =>
        (await market.requests(agent)).filter((request) => request.path === MARKETS_PATH).length,
    )
    .toBeGreaterThanOrEqual(2);
  await expect(notice(page)).toHaveText('Prices unavailable — retrying');
  await expect(overlay(page)).toBeHidden();
  await expect(topPage(page).getByText('...', { exact: true })).toHaveCount(0);
  await market.reset({ agent });
  await expect(rows(page)).toHaveCount(8);
});

test('a record with fractions and nulls is kept and its null change shows "—"; one without a price is dropped', async ({
  page,
  agent,
}) => {
  const records = (await (await fetch(`${marketUrl()}${MARKETS_PATH}?${QUERY}`)).json()) as Record<
    string,
    unknown
  >[];
  // The supported coins and a few others: the stand-in's controls take bodies up to 64 kB.
  const supported = [
    'Bitcoin',
    'Ethereum',
    'Tether',
    'BNB',
    'Solana',
    'Litecoin',
    'Dogecoin',
    'Shiba Inu',
  ];
  const some = records.filter(
    (record, index) => index < 3 || supported.includes(String(record.name)),
  );
  const edited = some.map((record) => {
    if (record.name === 'Bitcoin') {
      return {
        ...record,
        market_cap: 1_234_567_890_123.45,
        total_volume: 2.5e10,
        market_cap_rank: null,
        high_24h: null,
        price_change_24h: null,
        roi: { times: 2, currency: 'eur', percentage: 100 },
      };
    }
    return record.name === 'Tether' ? { ...record, current_price: null } : record;
  });
  const price = edited.find((record) => record.name === 'Bitcoin')?.current_price as number;
  await market.fail({
    path: MARKETS_PATH,
    kind: 'status',
    status: 200,
    body: JSON.stringify(edited),
    contentType: 'application/json; charset=utf-8',
    agent,
  });
  const user = await openMainScreen(page);
  await operatorEdit(user.uid, (data) => Object.assign(data, { btc: 2, btcBal: 0 }));
  const lines = consoleLines(page);
  await button(page, 'Wallet').click();

  await expect(rows(page)).toHaveCount(7);
  await expect(row(page, 'Tether')).toHaveCount(0);
  await expect(row(page, 'Bitcoin').locator('.asset-row__change')).toHaveText('—');
  await expect(row(page, 'Bitcoin').locator('.asset-row__amount')).toHaveText('2.000000');
  await expect.poll(async () => (await userDocument(user.uid)).btcBal).toBe(2 * price);
  expect(lines.filter((line) => line.startsWith('Coin record dropped: '))).toEqual([
    expect.stringMatching(
      /record \d+, id "tether", symbol "usdt": "current_price" must be a number, not null$/,
    ),
  ]);
  expect(lines.filter((line) => line.startsWith('Error fetching coins: '))).toEqual([]);

  // The details page takes the kept record's name, logo and price.
  await row(page, 'Bitcoin').click();
  await expect(pageTitle(page)).toHaveText('Bitcoin');
  await expect(topPage(page).locator('.coin-card__logo')).toHaveAttribute(
    'src',
    String(edited.find((record) => record.name === 'Bitcoin')?.image),
  );
});
