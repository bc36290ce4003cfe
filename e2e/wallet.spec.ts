// The wallet page against the real back end and the market stand-in: its title, the balance
// card, the asset rows and their dollar write-back, the Send sheet.
import type { Page, Request } from '@playwright/test';
import { button, expect, logIn, openApp, pageTitle, tab, test, topPage } from './support/app';
import { PASSWORD, operator, operatorApi } from './support/backEnd';
import { marketUrl } from './support/market';
import { openMainScreen, operatorEdit, userDocument } from './support/signedIn';

const SUPPORTED = [
  'Bitcoin',
  'Ethereum',
  'Tether',
  'BNB',
  'Solana',
  'Litecoin',
  'Dogecoin',
  'Shiba Inu',
];

const rows = (page: Page) => topPage(page).locator('.asset-row');
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.list-row__title').getByText(name, { exact: true }) });
const balance = (page: Page) => topPage(page).getByTestId('wallet-balance');
const title = (page: Page) => pageTitle(page);

async function openWallet(page: Page): Promise<void> {
  await button(page, 'Wallet').click();
  await expect(rows(page)).toHaveCount(8);
}

/** The dollar price a row shows. */
async function shownPrice(page: Page, name: string): Promise<number> {
  const text = await row(page, name).locator('.asset-row__price').innerText();
  return Number(text.replace(/[$,\s]/g, ''));
}

const dollars = (value: number) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(value);

/** The app's single-field updates of the users document, by field. */
function watchWrites(page: Page): { field: string; value: unknown }[] {
  const writes: { field: string; value: unknown }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'PATCH' || !request.url().includes('/v1/docs/users/')) return;
    const { data } = request.postDataJSON() as { data: Record<string, unknown> };
    for (const [field, value] of Object.entries(data)) writes.push({ field, value });
  });
  return writes;
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('the wallet page: the name as title, the supported coins in market order, from one market request', async ({
  page,
}) => {
  const data: string[] = [];
  const watches: string[] = [];
  let counting = false;
  page.on('request', (request) => {
    if (counting && ['fetch', 'xhr'].includes(request.resourceType())) {
      data.push(`${request.method()} ${new URL(request.url()).pathname}`);
    }
  });
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (counting && String(payload).includes('"watch')) watches.push(String(payload));
    }),
  );
  await openMainScreen(page);
  counting = true;
  await button(page, 'Wallet').click();
  await expect(title(page)).toHaveText('E2E User');
  await expect(rows(page)).toHaveCount(8);
  await expect(row(page, 'BNB').locator('.asset-row__note')).toHaveText('No BNB balance data');
  await expect(balance(page)).toHaveText('$0.00');
  await expect(topPage(page).getByText('All Assets', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText('My Balance', { exact: true })).toBeVisible();

  // The list follows the market list's order, supported names only.
  const markets = (await (
    await fetch(`${marketUrl()}/api/v3/coins/markets?vs_currency=usd&per_page=100`)
  ).json()) as { name: string }[];
  const expected = markets.map((coin) => coin.name).filter((name) => SUPPORTED.includes(name));
  expect(await rows(page).locator('.list-row__title').allInnerTexts()).toEqual(expected);

  // The home tab's watch of the users document serves the card and every row.
  expect(data).toEqual(['GET /api/v3/coins/markets']);
  expect(watches.filter((frame) => frame.includes('"users"')).length).toBeLessThanOrEqual(1);

  // The list scrolls on its own, under a card that stays.
  const list = topPage(page).locator('.main-widget__assets');
  const card = await topPage(page).locator('.balance-card').boundingBox();
  await list.evaluate((element) => element.scrollBy(0, 200));
  expect(await topPage(page).locator('.balance-card').boundingBox()).toEqual(card);
});

test("the wallet page's code comes while the login request runs, and on a line that saves data only when opened", async ({
  browser,
}) => {
  const walletCode = /\/assets\/MainWidget-[\w-]+\.js$/;
  for (const savesData of [false, true]) {
    const context = await browser.newContext();
    if (savesData) {
      await context.addInitScript(() =>
        Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
      );
    }
    const page = await context.newPage();
    // A slow sign-in answer, so that what comes before it is plain to see.
    await page.route('**/v1/auth/signin', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    const events: string[] = [];
    page.on('request', (request) => {
      if (walletCode.test(new URL(request.url()).pathname)) events.push('wallet code');
    });
    page.on('response', (response) => {
      if (response.url().endsWith('/v1/auth/signin')) events.push('signed in');
    });
    await openMainScreen(page);
    await expect(topPage(page).locator('.order-book__level').first()).toBeVisible();
    if (savesData) {
      // Quiet for a while: nothing of the wallet's comes ahead.
      await page.waitForTimeout(3_000);
      expect(events).toEqual(['signed in']);
    } else {
      expect(events).toEqual(['wallet code', 'signed in']);
    }
    // Either way the page opens in full, and its prices load when it opens.
    const markets: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v3/coins/markets')) markets.push(request.url());
    });
    await openWallet(page);
    expect(events.filter((event) => event === 'wallet code')).toHaveLength(1);
    expect(markets).toHaveLength(1);
    await context.close();
  }
});

test('without a name the title stays "Loading..."', async ({ page }) => {
  const user = await openMainScreen(page);
  await operatorEdit(user.uid, (data) => {
    delete data.fullName;
  });
  await openWallet(page);
  await expect(title(page)).toHaveText('Loading...');
});

test('rows write the dollar value back once; the card total follows', async ({ page }) => {
  const user = await openMainScreen(page);
  const writes = watchWrites(page);
  const lines = consoleLines(page);
  await operator('credit', user.email, 'ltc', '2');
  // Written outside the CLI, btc without btcBal shows the no-data message and writes nothing.
  await operatorEdit(user.uid, (data) => {
    data.btc = 0.5;
  });
  await openWallet(page);

  await expect(row(page, 'Bitcoin').locator('.asset-row__note')).toHaveText(
    'No Bitcoin balance data',
  );
  await expect(row(page, 'Litecoin').locator('.asset-row__amount')).toHaveText('2.000000');
  await expect.poll(async () => (await userDocument(user.uid)).ltcBal).not.toBe(0);
  const ltcBal = (await userDocument(user.uid)).ltcBal as number;
  expect(Math.abs(ltcBal / 2 - (await shownPrice(page, 'Litecoin')))).toBeLessThan(0.006);
  await expect(row(page, 'Litecoin').locator('.asset-row__value')).toHaveText(dollars(ltcBal));
  await expect(balance(page)).toHaveText(dollars(ltcBal));

  // The operator's credit of the amount brings btcBal at 0: the row writes 0.5 × price, once.
  await operator('credit', user.email, 'btc', '0.5');
  expect((await userDocument(user.uid)).btcBal).not.toBeUndefined();
  await expect(row(page, 'Bitcoin').locator('.asset-row__amount')).toHaveText('0.500000');
  await expect.poll(async () => (await userDocument(user.uid)).btcBal).not.toBe(0);
  const btcBal = (await userDocument(user.uid)).btcBal as number;
  expect(btcBal).toBe(0.5 * (await shownPrice(page, 'Bitcoin')));
  await expect(row(page, 'Bitcoin').locator('.asset-row__value')).toHaveText(dollars(btcBal));
  await expect(balance(page)).toHaveText(dollars(btcBal + ltcBal));
  await page.waitForTimeout(1000);
  expect(writes.map((write) => write.field).sort()).toEqual(['btcBal', 'ltcBal']);
  expect(lines).toEqual(
    expect.arrayContaining(['Litecoin balance updated', 'Bitcoin balance updated']),
  );
  expect(lines.filter((line) => line.includes('balance updated'))).toHaveLength(2);
});

test('a field that is not a number counts as 0, shows the no-data message and is named', async ({
  page,
}) => {
  const user = await openMainScreen(page);
  const writes = watchWrites(page);
  const lines = consoleLines(page);
  await operatorEdit(user.uid, (data) => {
    Object.assign(data, { btc: 1, btcBal: 'ten', ethBal: 10, eth: 'x', bnbBal: 2.5 });
  });
  await openWallet(page);
  await expect(balance(page)).toHaveText('$12.50');
  await expect(row(page, 'Bitcoin').locator('.asset-row__note')).toHaveText(
    'No Bitcoin balance data',
  );
  await expect(row(page, 'Ethereum').locator('.asset-row__note')).toHaveText(
    'No Ethereum balance data',
  );
  await expect(row(page, 'BNB').locator('.asset-row__amount')).toHaveText('2.500000');
  await expect.poll(() => lines.some((line) => line.includes('btcBal'))).toBe(true);
  expect(lines.some((line) => /Ethereum.*\beth\b/.test(line))).toBe(true);
  expect(writes).toEqual([]);
  expect((await userDocument(user.uid)).btcBal).toBe('ten');
});

test('the eye hides the total while it keeps following; Send opens the coin list in a sheet', async ({
  page,
}) => {
  const user = await openMainScreen(page);
  await openWallet(page);
  await expect(balance(page)).toHaveText('$0.00');
  await button(page, 'Hide balance').click();
  await expect(balance(page)).toHaveText('*****');
  await (await operatorApi()).credit(user.email, 'bnbBal', 1234567);
  await expect(row(page, 'BNB').locator('.asset-row__amount')).toHaveText('1234567.000000');
  await expect(balance(page)).toHaveText('*****');
  await button(page, 'Show balance').click();
  await expect(balance(page)).toHaveText('$1,234,567.00');
  // The figure stays on one line.
  const line = await balance(page).evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(element).lineHeight),
    fits: element.scrollWidth <= element.clientWidth,
  }));
  expect(line.height).toBeLessThan(line.lineHeight * 1.5);
  expect(line.fits).toBe(true);

  await button(page, 'Send').click();
  await expect(page.getByRole('dialog', { name: 'Send' })).toBeVisible();
  const sheet = page.locator('ion-modal.send-sheet');
  await expect(sheet.getByRole('heading', { name: 'Send' })).toBeVisible();
  await expect(sheet.locator('.asset-row')).toHaveCount(8);
  await sheet.getByRole('button', { name: /^Bitcoin / }).click();
  await expect(sheet).toBeHidden();
  await expect(title(page)).toHaveText('Bitcoin');

  // A new wallet page starts with the balance shown.
  await button(page, 'Back').click();
  await button(page, 'Hide balance').click();
  await button(page, 'Back').click();
  await expect(tab(page, 'Home')).toBeVisible();
  await openWallet(page);
  await expect(balance(page)).toHaveText('$1,234,567.00');

  for (const [control, pageTitle] of [
    ['Receive', 'Recieve'],
    ['Withdraw', 'Withdraw'],
  ] as const) {
    await button(page, control).click();
    await expect(title(page)).toHaveText(pageTitle);
    await button(page, 'Back').click();
  }
});

test('two clients of one user on different prices stop rewriting each other', async ({
  browser,
}) => {
  const first = await (await browser.newContext()).newPage();
  const user = await openMainScreen(first);
  await operatorEdit(user.uid, (data) => Object.assign(data, { btc: 1, btcBal: 0 }));
  const writes = watchWrites(first);
  await openWallet(first);
  await expect.poll(async () => (await userDocument(user.uid)).btcBal).not.toBe(0);

  // The stand-in moves its prices every second: the second client loads another price.
  await first.waitForTimeout(1500);
  const second = await (await browser.newContext()).newPage();
  await openApp(second);
  await logIn(second, user.email, PASSWORD);
  await expect(tab(second, 'Home')).toHaveAttribute('aria-selected', 'true');
  const secondWrites = watchWrites(second);
  await openWallet(second);
  const prices = [await shownPrice(first, 'Bitcoin'), await shownPrice(second, 'Bitcoin')];
  expect(prices[0]).not.toBe(prices[1]);

  await first.waitForTimeout(3000);
  const total = writes.length + secondWrites.length;
  expect(writes).toHaveLength(1);
  expect(secondWrites.length).toBeLessThanOrEqual(1);
  await first.waitForTimeout(2000);
  expect(writes.length + secondWrites.length).toBe(total);
  // Each shows its own value; the stored one is the last writer's.
  expect((await userDocument(user.uid)).btcBal).toBe(prices[1]);
  await first.context().close();
  await second.context().close();
});
