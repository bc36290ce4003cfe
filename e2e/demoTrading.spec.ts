// The demo-trading simulator against the market stand-in's live ticker: the market list in
// dollars and its search, the list through changed-only messages, stream ends, rate limits and
// delays, buying on the trade page, holdings and the sell dialog with its own price socket, the
// history with its filter and swipe-delete, reset, and the state kept across a reload.
import type { Locator, Page } from '@playwright/test';
import {
  button,
  expect,
  field,
  logIn,
  messageBar,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD } from './support/backEnd';
import { market, type RequestRecord } from './support/market';
import { openMainScreen } from './support/signedIn';

/**
 * The prefix is the one Capacitor's Preferences plugin puts before its keys in a browser's
 * localStorage. Tests both plant and read the state under this key, so it must stay equal to the
 * key the app writes, or planted states go unseen and reads give null.
 */
const STATE_KEY = 'CapacitorStorage.tradeState';
/**
 * Compared whole with the path in the request log and also used to aim faults, so a changed path
 * would leave the faults without effect and the counts at zero.
 */
const TICKER_PATH = '/ws/!miniTicker@arr';
const PRICE_PATH = '/api/v3/ticker/price';

const title = (page: Page) => pageTitle(page);
const cards = (page: Page) =>
  topPage(page).getByRole('list', { name: 'Markets' }).getByRole('listitem');
/**
 * Takes the titles present at this instant and does not retry, so callers first wait for a card
 * that proves the list has settled.
 */
const cardSymbols = (page: Page) => cards(page).locator('.demo-card__title').allInnerTexts();
/**
 * The confirmations for deleting and resetting are ion-alerts; the sell dialog is an ion-modal and
 * has its own helper below.
 */
const dialog = (page: Page) => page.locator('ion-alert');
const sellDialog = (page: Page, symbol: string) =>
  page
    .locator('ion-modal.sell-dialog')
    .filter({ has: page.getByRole('heading', { name: `Sell ${symbol}` }) });
/** The text of the message bar on screen. */
const messageText = (page: Page) => page.locator('ion-toast.app-message').locator('.toast-message');
const balanceCard = (page: Page) => topPage(page).locator('.demo-trading__balance');

/** Stores a demo state on the device before the demo pages first read it. */
async function storeState(page: Page, state: object): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so key and text are
  // handed over as an argument. The page must already be on the app's origin, because localStorage
  // belongs to the origin.
  await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
    key: STATE_KEY,
    text: JSON.stringify(state),
  });
}

/**
 * With nothing stored, getItem gives null, the text 'null' is parsed instead, and the result is
 * null rather than an exception. The cast checks nothing at run time.
 */
const storedState = async (page: Page) =>
  JSON.parse((await page.evaluate((key) => localStorage.getItem(key), STATE_KEY)) ?? 'null') as {
    balance: number;
    holdings: Record<string, number>;
    history: { type: string; symbol: string; timestamp: string }[];
  } | null;

async function openDemo(page: Page, state?: object): Promise<void> {
  await openMainScreen(page);
  // The order matters: the main screen has to be open for the right localStorage to be reachable,
  // and the state must be there before the demo page is opened. Without a state the storage is
  // left as it is, and the demo starts at $1,000,000.00.
  if (state !== undefined) await storeState(page, state);
  await button(page, 'Demo Trading').click();
  await expect(title(page)).toHaveText('Demo Trading');
}

async function search(page: Page, text: string): Promise<void> {
  await field(page, 'Search for a coin').fill(text);
}

async function openTrade(page: Page, symbol: string): Promise<void> {
  // The list is virtualised, so a market far down has no card in the DOM until the search brings
  // it up; without this step its Trade button might never be found.
  await search(page, symbol);
  await button(page, `Trade ${symbol}`).click();
  await expect(title(page)).toHaveText(`Trade ${symbol}`);
}

const infoValue = (page: Page, name: string) =>
  topPage(page).locator('.demo-info-card', { hasText: name }).locator('.demo-info-card__value');

/**
 * Drags along the card's middle line, starting and ending 8 px inside its edges. A card at x = 10
 * that is 300 wide is dragged left from 302 to 18.
 */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the cause better
  // than a bad coordinate would.
  if (box === null) throw new Error('The card is not on screen');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left' ? [box.x + box.width - 8, box.x + 8] : [box.x + 8, box.x + box.width - 8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve intermediate moves make the page see a drag in progress; a single jump would give a
  // gesture handler just one move event.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

test('the market list is sorted, searched in upper case and follows the feed', async ({ page }) => {
  await openDemo(page);
  await expect(balanceCard(page)).toHaveText('Balance: $1,000,000.00');
  await expect(cards(page).first()).toBeVisible();
  const first = await cardSymbols(page);
  // The comparison is by code units, not by locale, and works on a copy because sort changes its
  // array in place.
  expect(first).toEqual([...first].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  // Virtualised: only about a screenful of the ~2,400 markets exists.
  expect(first.length).toBeLessThan(30);

  await search(page, 'btc');
  // Waits until the search has taken effect; the snapshot on the next line would otherwise
  // possibly catch cards of the unfiltered list.
  await expect(cards(page).first().locator('.demo-card__title')).toContainText('BTC');
  const found = await cardSymbols(page);
  expect(found.every((symbol) => symbol.includes('BTC'))).toBe(true);
  expect(found).toEqual([...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

  await search(page, 'ethbtc');
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  await expect(card.locator('.demo-badge')).toHaveText('E');
  // In dollars, beside its own price in bitcoin.
  await expect(card.locator('.list-row__subtitle')).toHaveText(
    /^Price: \$\d{1,3}(,\d{3})*\.\d{2} 0\.0\d+ BTC$/,
  );

  await search(page, 'btcusdt');
  // The exact title is matched because a search finds any symbol that contains the text, so longer
  // names could be listed beside this one.
  const price = cards(page)
    .filter({ has: page.locator('.demo-card__title', { hasText: /^BTCUSDT$/ }) })
    .locator('.list-row__subtitle');
  const before = await price.innerText();
  // At least one comma group is required, so the price is $1,000.00 or more, and nothing may
  // follow the cents: a dollar market shows no second price, unlike ETHBTC above.
  expect(before).toMatch(/^Price: \$\d{1,3}(,\d{3})+\.\d{2}$/);
  // Retries until the text differs from the snapshot, which shows that new prices reach a card
  // already on screen.
  await expect(price).not.toHaveText(before);
});

/** A test of its own User-Agent, so that the stand-in's faults and log are its page's alone. */
function scopedTest(name: string, body: (page: Page, agent: string) => Promise<void>): void {
  // The describe block confines the User-Agent and the clean-up to this one test; at file level
  // they would apply to the other tests too. The reset runs after a failed test as well, so its
  // faults do not linger.
  test.describe(name, () => {
    // slice(2) cuts the leading "0." from the base-36 text: 0.5 becomes "0.i" and then "i".
    const agent = `demo-e2e-${Math.random().toString(36).slice(2)}`;
    test.use({ userAgent: `Mozilla/5.0 (X11; Linux x86_64) Chromium ${agent}` });
    test.afterEach(() => market.reset({ agent }));
    test(name, ({ page }) => body(page, agent));
  });
}

const requestsTo = async (agent: string, path: string): Promise<RequestRecord[]> =>
  (await market.requests(agent)).filter((request) => request.path === path);

/** The card's price line of the one market the search shows. */
async function priceLine(page: Page, symbol: string) {
  // This changes the page's search and leaves it so. A line obtained for one symbol may match
  // nothing after a call for another, so read the first before asking for the second.
  await search(page, symbol);
  const card = cards(page).filter({
    has: page.locator('.demo-card__title', { hasText: new RegExp(`^${symbol}$`) }),
  });
  await expect(card).toHaveCount(1);
  // A locator is looked up anew at each use, so the returned line follows later price updates
  // instead of holding the text of this moment.
  return card.locator('.list-row__subtitle');
}

const notices = (page: Page) => topPage(page).locator('.market-notices');

scopedTest(
  'an empty first list, then the full one; a market first listed later is sorted in',
  async (page, agent) => {
    // ETHBTC is first listed by the fifth full message, four seconds after the first.
    await market.scriptTicker({ agent, emptyMessages: 3, listLater: ['ETHBTC'], listAfter: 4 });
    // The script is set before the page is opened, so that the page's first connection already
    // gets the empty messages.
    await openDemo(page);
    await expect(topPage(page).getByText('Waiting for prices…', { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
    await search(page, 'ETHB');
    const ethbtc = cards(page).locator('.demo-card__title', { hasText: /^ETHBTC$/ });
    // ETHBNB, ETHBRL, … are listed at once; ETHBTC comes with a later message, in its place.
    await expect(cards(page).first()).toBeVisible();
    // The two counts together show the change from absent to present: the first has to hold before
    // the market is listed, the second then waits for it to arrive.
    await expect(ethbtc).toHaveCount(0);
    await expect(ethbtc).toHaveCount(1);
    const shown = await cardSymbols(page);
    expect(shown).toEqual([...shown].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // A list of one is sorted whatever the code does, so the order check above means something
    // only with more than one card.
    expect(shown.length).toBeGreaterThan(1);
    await expect(notices(page)).toHaveText('');
  },
);

scopedTest(
  "the stream reopens after a cut and at once on the host's shutdown",
  async (page, agent) => {
    await openDemo(page);
    const price = await priceLine(page, 'BTCUSDT');
    await expect(price).toHaveText(/^Price: \$/);
    expect(await requestsTo(agent, TICKER_PATH)).toHaveLength(1);

    // The result is the number of connections cut; exactly one shows that the page holds a single
    // ticker stream.
    expect(await market.drop({ path: TICKER_PATH, agent })).toBe(1);
    // Back after the first back-off step (1 s and a little); prices move on.
    await expect.poll(async () => (await requestsTo(agent, TICKER_PATH)).length).toBe(2);
    // Read after the second connection was logged, so a last message from the cut stream cannot
    // pass for movement.
    const moving = await price.innerText();
    await expect(price).not.toHaveText(moving);
    // A baseline rather than zero, because price requests may already have been made before this
    // point; what counts is that the shutdown adds none.
    const polls = (await requestsTo(agent, PRICE_PATH)).length;

    expect(await market.shutdown({ path: TICKER_PATH, agent })).toBe(1);
    await expect.poll(async () => (await requestsTo(agent, TICKER_PATH)).length).toBe(3);
    const [, , third] = await requestsTo(agent, TICKER_PATH);
    const shutdownAt = Date.now();
    expect(shutdownAt - (third?.at ?? 0)).toBeLessThan(5000);
    const again = await price.innerText();
    await expect(price).not.toHaveText(again);
    // A shutdown is no failure: no poll stood in.
    expect(await requestsTo(agent, PRICE_PATH)).toHaveLength(polls);
    await expect(notices(page)).toHaveText('');
  },
);

scopedTest(
  'a 429 on the price poll: the wait counts down and nothing is asked meanwhile',
  async (page, agent) => {
    // With the stream refused, prices can come only through the poll, which is the request that
    // the next fault answers with 429.
    await market.fail({ kind: 'refuse', path: TICKER_PATH, agent });
    await market.fail({
      kind: 'status',
      status: 429,
      retryAfter: 42,
      path: PRICE_PATH,
      agent,
      times: 1,
    });
    await openDemo(page);
    const limited = notices(page).getByRole('timer');
    // Accepts 30 to 42, which leaves about twelve seconds between the answer and the first look at
    // the countdown.
    await expect(limited).toHaveText(/^Rate limited — retrying in (4[0-2]|3\d) s$/);
    const first = Number(/in (\d+) s/.exec(await limited.innerText())?.[1]);
    // The expected text is derived from the value just read, for example 41 and then 39, so the
    // test does not depend on when it first looked.
    await expect(limited).toHaveText(`Rate limited — retrying in ${first - 2} s`, {
      timeout: 5000,
    });
    // No spinner for ever: the list says it waits while the host is left alone.
    await expect(topPage(page).getByText('Waiting for prices…', { exact: true })).toBeVisible();
    // The fault covers one request, so a second would have been answered normally and logged; a
    // count of one proves that the page kept quiet.
    expect(await requestsTo(agent, PRICE_PATH)).toHaveLength(1);
  },
);

scopedTest(
  '"Prices delayed" after 10 s without an update, gone when prices come again',
  async (page, agent) => {
    // Triples the test's time limit: the two long waits below may take 15 s and 40 s.
    test.slow();
    await openDemo(page);
    const price = await priceLine(page, 'BTCUSDT');
    await expect(price).toHaveText(/^Price: \$/);
    await expect(notices(page)).toHaveText('');
    // The stream refused from now on and every poll held unanswered: nothing comes in.
    await market.fail({ kind: 'refuse', path: TICKER_PATH, agent });
    // Both faults are in place before the cut; otherwise the page could reconnect or fetch prices
    // in the gap, and the delay would start over.
    await market.fail({ kind: 'stall', path: PRICE_PATH, agent });
    expect(await market.drop({ path: TICKER_PATH, agent })).toBe(1);
    const stoppedAt = Date.now();
    await expect(notices(page)).toHaveText('Prices delayed', { timeout: 15_000 });
    // The last update came before the cut, so ten seconds without one can end slightly less than
    // ten seconds after stoppedAt; hence 9000 and not 10000.
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(9000);
    // The last prices stay on screen meanwhile.
    await expect(price).toHaveText(/^Price: \$/);
    await market.reset({ agent });
    // The page is not told that the faults are gone and must find out by its own next attempt, so
    // the wait is generous.
    await expect(notices(page)).toHaveText('', { timeout: 40_000 });
  },
);

scopedTest('a BTC-quoted market is shown, bought and sold in dollars', async (page, agent) => {
  await openDemo(page);
  // The bitcoin price is read out as a number before the search moves on to ETHBTC. Commas are
  // removed first, as Number('43,000.50') is NaN; a line that does not match also ends as NaN and
  // fails the comparison below.
  const btc = Number(
    /^Price: \$([\d,.]+)$/
      .exec(await (await priceLine(page, 'BTCUSDT')).innerText())?.[1]
      ?.replaceAll(',', ''),
  );
  const line = (await (await priceLine(page, 'ETHBTC')).textContent()) ?? '';
  const [, dollarsText = '', inBtc = ''] = /^Price: \$([\d,.]+) ([\d.]+) BTC$/.exec(line) ?? [];
  const dollars = Number(dollarsText.replaceAll(',', ''));
  // Read a moment apart, so within a percent or so.
  expect(dollars).toBeGreaterThan(100);
  // The difference is taken relative to the price: with bitcoin at 43,000 and 0.05 BTC the product
  // is 2,150, and a shown price of 2,140 is off by 10 / 2,140, about 0.5 %.
  expect(Math.abs(dollars - Number(inBtc) * btc) / dollars).toBeLessThan(0.02);

  await button(page, 'Trade ETHBTC').click();
  await expect(title(page)).toHaveText('Trade ETHBTC');
  const shown = topPage(page).locator('.trade-page__price');
  await expect(shown).toHaveText(/^Current Price: \$\d{3,}\.\d{6}$/);
  await field(page, 'Enter amount').fill('100');
  await button(page, 'Buy').click();
  await expect(messageBar(page, 'Bought $100.00 worth of ETHBTC')).toBeVisible();
  const bought = await storedState(page);
  // The cast adds price and amount, which the type returned by storedState does not declare.
  const record = bought?.history[0] as { price: number; amount: number } | undefined;
  expect(record?.price).toBeGreaterThan(100);
  expect(record?.amount).toBe(100);
  // A hundred dollars of ether, not 2,000 "ETHBTC" at 0.05 dollars.
  const quantity = bought?.holdings.ETHBTC ?? NaN;
  // Passes when the product is within 0.0000005 of 100. At a price of 2,150 the quantity is about
  // 0.0465116, which the page shows as 0.0465.
  expect(quantity * (record?.price ?? NaN)).toBeCloseTo(100, 6);
  expect(quantity).toBeLessThan(1);
  await expect(infoValue(page, 'Your Holdings')).toHaveText(`${quantity.toFixed(4)} ETHBTC`);

  await button(page, 'Back').click();
  await button(page, 'View Holdings').click();
  await topPage(page)
    .getByRole('listitem')
    .filter({ hasText: 'ETHBTC' })
    .getByRole('button', { name: 'Sell' })
    .click();
  // Hides the outer helper of the same name; inside this test it is the sell dialog, not an
  // ion-alert.
  const dialog = sellDialog(page, 'ETHBTC');
  // The price and the total are matched as one text with no space between them. The total has two
  // decimals while no amount is entered and four once it has a value.
  await expect(dialog.getByRole('status')).toHaveText(
    /^Current Price: \$\d{1,3}(,\d{3})*\.\d{4}Total Value: \$0\.00$/,
  );
  const sellPrice = Number(
    /\$([\d,.]+)Total/
      .exec((await dialog.getByRole('status').textContent()) ?? '')?.[1]
      ?.replaceAll(',', ''),
  );
  // The market moves between buying and selling, so the two prices may differ by up to 5 %.
  expect(Math.abs(sellPrice - (record?.price ?? 0)) / sellPrice).toBeLessThan(0.05);
  await dialog.getByRole('button', { name: 'Max' }).click();
  await dialog.getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(messageText(page)).toHaveText(
    /^Sold 0\.0\d{3} ETHBTC at \$\d{1,3}(,\d{3})*\.\d{4}$/,
  );
  const sold = await storedState(page);
  // A position sold out is removed from the holdings, not kept with a quantity of zero.
  expect(sold?.holdings).toEqual({});
  // About the hundred dollars back.
  expect(Math.abs((sold?.balance ?? 0) - 1_000_000)).toBeLessThan(5);
  // This test sets no faults and reads no log, so the agent is merely marked as used.
  void agent;
});

test('buying: every refusal, the drop-down and a bought holding', async ({ page }) => {
  await openDemo(page);
  await openTrade(page, 'BTCUSDT');
  await expect(topPage(page).locator('.trade-page__price')).toHaveText(
    /^Current Price: \$\d+\.\d{6}$/,
  );
  // The trade page writes the balance without grouping commas, unlike the balance card of the demo
  // page.
  await expect(infoValue(page, 'Your Balance')).toHaveText('$1000000.00');
  await expect(infoValue(page, 'Your Holdings')).toHaveText('0.0000 BTCUSDT');

  const amount = field(page, 'Enter amount');
  // The first four are refused as amounts; 2000000 is a good number and fails only against the
  // balance of 1,000,000.
  for (const [text, message] of [
    ['0', 'Invalid buy amount'],
    ['-5', 'Invalid buy amount'],
    ['abc', 'Invalid buy amount'],
    ['', 'Invalid buy amount'],
    ['2000000', 'Insufficient balance'],
  ] as const) {
    await amount.fill(text);
    await button(page, 'Buy').click();
    await expect(messageBar(page, message)).toBeVisible();
  }
  await expect(infoValue(page, 'Your Balance')).toHaveText('$1000000.00');

  const choices = topPage(page).getByLabel('Select amount');
  await expect(choices.locator('option')).toHaveText(['Select', '$50', '$100', '$500', '$1000']);
  await choices.selectOption('500');
  await expect(amount).toHaveValue('500');
  // The drop-down returns to "Select" after filling the field, so the same amount can be chosen
  // twice in a row and still count as a change.
  await expect(choices).toHaveValue('');
  await button(page, 'Buy').click();
  await expect(messageBar(page, 'Bought $500.00 worth of BTCUSDT')).toBeVisible();
  await expect(infoValue(page, 'Your Balance')).toHaveText('$999500.00');
  await expect(infoValue(page, 'Your Holdings')).toHaveText(/^0\.0\d{3} BTCUSDT$/);
  await expect(amount).toHaveValue('');

  const stored = await storedState(page);
  expect(stored?.balance).toBe(999500);
  // toMatchObject ignores further fields such as the timestamp but requires exactly one record, so
  // the refused attempts left nothing in the history.
  expect(stored?.history).toMatchObject([
    { type: 'Buy', symbol: 'BTCUSDT', price: expect.any(Number), amount: 500 },
  ]);
});

test('holdings: the sell dialog at the live price, "Max" selling exactly all', async ({ page }) => {
  // 0.00237 is held: its four-decimal text, 0.0024, is more than held.
  await openDemo(page, {
    balance: 1000,
    holdings: { BTCUSDT: 0.00237, ETHUSDT: 2000 },
    history: [],
  });
  await button(page, 'View Holdings').click();
  await expect(title(page)).toHaveText('Holdings');
  const row = (symbol: string) => topPage(page).getByRole('listitem').filter({ hasText: symbol });
  await expect(row('BTCUSDT')).toContainText('Amount: 0.0024');
  await expect(row('ETHUSDT')).toContainText('Amount: 2,000.0000');

  // A typed amount with a grouping comma.
  await row('ETHUSDT').getByRole('button', { name: 'Sell' }).click();
  const eth = sellDialog(page, 'ETHUSDT');
  await expect(eth).toBeVisible();
  await expect(eth).toContainText('Available: 2,000.0000 ETHUSDT');
  await expect(eth.getByRole('status')).toHaveText(
    /^Current Price: \$[\d,]+\.\d{4}Total Value: \$0\.00$/,
  );
  // The comma must be read as grouping: 1,000.5 sold from 2,000 leaves 999.5, where a parser
  // stopping at the comma would sell 1.
  await eth.getByLabel('Enter amount to sell').fill('1,000.5');
  // Waits for a total with four decimals, which shows that both the price and the typed amount are
  // in before Sell is pressed.
  await expect(eth.getByRole('status')).toContainText(/Total Value: \$[\d,]+\.\d{4}$/);
  await eth.getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(messageText(page)).toHaveText(/^Sold 1,000\.5000 ETHUSDT at \$[\d,]+\.\d{4}$/);
  await expect(eth).toBeHidden();
  await expect(row('ETHUSDT')).toContainText('Amount: 999.5000');

  await row('BTCUSDT').getByRole('button', { name: 'Sell' }).click();
  const btc = sellDialog(page, 'BTCUSDT');
  await expect(btc.getByRole('status')).toContainText('Current Price: $');
  await btc.getByRole('button', { name: 'Max' }).click();
  await expect(btc.getByLabel('Enter amount to sell')).toHaveValue('0.0024');
  await btc.getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(messageText(page)).toHaveText(/^Sold 0\.0024 BTCUSDT at \$[\d,]+\.\d{4}$/);
  await expect(row('BTCUSDT')).toHaveCount(0);
  // Selling the displayed 0.0024 from 0.00237 would be too much, by 0.00003. The entry is gone
  // altogether, so "Max" sold the held quantity and not the rounded text.
  expect((await storedState(page))?.holdings).toEqual({ ETHUSDT: 999.5 });

  // "Trade" opens the trade page with no price, which then follows the feed.
  await row('ETHUSDT').getByRole('button', { name: 'Trade' }).click();
  await expect(title(page)).toHaveText('Trade ETHUSDT');
  await expect(topPage(page).locator('.trade-page__price')).toHaveText(
    /^Current Price: \$[1-9]\d*\.\d{6}$/,
  );
});

test('a price that never comes: "Fetching live price...", refusals, and the socket closed', async ({
  page,
}) => {
  const sockets: { url: string; closed: boolean }[] = [];
  // Registered before the demo page opens, since Playwright reports sockets only from then on. The
  // close handler changes the stored entry itself, so the list shows the present state of each
  // socket.
  page.on('websocket', (socket) => {
    const entry = { url: socket.url(), closed: false };
    sockets.push(entry);
    socket.on('close', () => {
      entry.closed = true;
    });
  });
  await openDemo(page, { balance: 1000, holdings: { NOPEUSDT: 5 }, history: [] });
  await button(page, 'View Holdings').click();
  await topPage(page).getByRole('button', { name: 'Sell' }).click();
  const nope = sellDialog(page, 'NOPEUSDT');
  await expect(nope.getByRole('status')).toHaveText('Fetching live price...');
  const tickerSockets = () => sockets.filter((socket) => socket.url.includes('miniTicker'));
  // One socket is the feed's and the other the dialog's own; the filter is a function so that
  // every poll looks at the current list.
  await expect.poll(() => tickerSockets().length).toBe(2);
  // Less than the 5 held, nothing, and more than held: without a price all three are refused with
  // the same message.
  for (const text of ['1', '', '9']) {
    await nope.getByLabel('Enter amount to sell').fill(text);
    await nope.getByRole('button', { name: 'Sell', exact: true }).click();
    await expect(messageBar(page, 'Invalid sell amount')).toBeVisible();
  }
  await nope.getByRole('button', { name: 'Max' }).click();
  await nope.getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(messageBar(page, 'Invalid sell amount')).toBeVisible();
  await nope.getByRole('button', { name: 'Cancel' }).click();
  await expect(nope).toBeHidden();
  // The dialog's own socket closes with it; the feed's stays.
  await expect.poll(() => tickerSockets().map((socket) => socket.closed)).toEqual([false, true]);
  expect((await storedState(page))?.holdings).toEqual({ NOPEUSDT: 5 });

  // The trade page of a market the feed does not list shows price 0 and refuses to buy.
  await topPage(page).getByRole('button', { name: 'Trade' }).click();
  await expect(topPage(page).locator('.trade-page__price')).toHaveText('Current Price: $0.000000');
  // 100 is a valid amount within the balance of 1000, so the refusal comes from the price of 0.
  await field(page, 'Enter amount').fill('100');
  await button(page, 'Buy').click();
  await expect(messageBar(page, 'Invalid buy amount')).toBeVisible();
  expect((await storedState(page))?.balance).toBe(1000);
});

/**
 * The numbers agree: 1,000,000 - 100 - 10 + 21,500.25 = 1,021,390.25, 100 / 43,000 = 0.0023256 and
 * 10 / 0.05 = 200. Amounts are in dollars for buys and sells alike. Two tests share this object;
 * storeState writes a serialised copy, so neither changes it for the other.
 */
const HISTORY = {
  balance: 1021390.25,
  holdings: { BTCUSDT: 0.0023256, ETHBTC: 200 },
  history: [
    {
      type: 'Buy',
      symbol: 'BTCUSDT',
      price: 43000,
      amount: 100,
      timestamp: '2024-03-05 14:05:09.250',
    },
    {
      type: 'Buy',
      symbol: 'ETHBTC',
      price: 0.05,
      amount: 10,
      timestamp: '2024-03-05 14:06:00.000',
    },
    {
      type: 'Sell',
      symbol: 'BTCUSDT',
      price: 43000.5,
      amount: 21500.25,
      timestamp: '2024-03-06 09:00:01.000',
    },
  ],
};

test('history: the filter, and swipe-delete to the left after a confirmation', async ({ page }) => {
  await openDemo(page, HISTORY);
  await expect(balanceCard(page)).toHaveText('Balance: $1,021,390.25');
  await button(page, 'Transaction History').click();
  await expect(title(page)).toHaveText('Transaction History');
  const historyCards = topPage(page).locator('.history-card');
  const filter = topPage(page).getByLabel('Filter');

  await expect(historyCards.locator('.history-card__title')).toHaveText([
    'Buy BTCUSDT',
    'Buy ETHBTC',
    'Sell BTCUSDT',
  ]);
  // Not from today: the day before the time.
  await expect(historyCards.first().locator('.history-card__time')).toHaveText('5-3-2024 14:05:09');
  await expect(historyCards.nth(2)).toContainText('Price$43,000.50');
  await expect(historyCards.nth(2)).toContainText('Amount21,500.25');
  await filter.selectOption('Buy');
  await expect(historyCards).toHaveCount(2);
  // The filter stays on "Sell" for the swipes below, so the card handled there is first on screen
  // but third in the stored history.
  await filter.selectOption('Sell');
  await expect(historyCards).toHaveCount(1);

  // To the right: nothing; to the left and "Cancel": back in place.
  await swipe(page, historyCards.first(), 'right');
  await expect(dialog(page)).toBeHidden();
  await swipe(page, historyCards.first(), 'left');
  await expect(page.getByRole('alertdialog', { name: 'Confirm Delete' })).toContainText(
    'Are you sure you want to delete this transaction?',
  );
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toBeHidden();
  // No transform and the identity matrix both mean that the card has no offset left.
  await expect(historyCards.first()).toHaveCSS('transform', /none|matrix\(1, 0, 0, 1, 0, 0\)/);

  await swipe(page, historyCards.first(), 'left');
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page, 'Sell BTCUSDT transaction deleted.')).toBeVisible();
  // The text refers to the filtered list: no sell is left, though two buys are still stored, as
  // "All" shows next.
  await expect(topPage(page).getByText('No transaction history available')).toBeVisible();
  await filter.selectOption('All');
  await expect(historyCards).toHaveCount(2);
  const stored = await storedState(page);
  // Both buys remain, so the deletion found the right record and not the one at the card's
  // on-screen position.
  expect(stored?.history.map((record) => record.timestamp)).toEqual([
    '2024-03-05 14:05:09.250',
    '2024-03-05 14:06:00.000',
  ]);
  // Deleting a record changes the history alone; the sale's proceeds stay in the balance.
  expect(stored?.balance).toBe(HISTORY.balance);
  await button(page, 'Back').click();
  await expect(balanceCard(page)).toHaveText('Balance: $1,021,390.25');
});

test('reset after a confirmation, and the state kept across a restart', async ({ page }) => {
  // Done here step by step instead of through openDemo, because the e-mail address is needed to
  // log in again after the reload.
  const { email } = await openMainScreen(page);
  await storeState(page, HISTORY);
  await button(page, 'Demo Trading').click();
  await expect(balanceCard(page)).toHaveText('Balance: $1,021,390.25');
  await button(page, 'Reset Data').click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Reset' });
  await expect(confirm).toContainText(
    'Are you sure you want to reset your data? This action cannot be undone.',
  );
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(balanceCard(page)).toHaveText('Balance: $1,021,390.25');

  await button(page, 'Reset Data').click();
  await dialog(page).getByRole('button', { name: 'Reset' }).click();
  await expect(messageBar(page, 'Data reset successfully')).toBeVisible();
  await expect(balanceCard(page)).toHaveText('Balance: $1,000,000.00');
  await button(page, 'View Holdings').click();
  await expect(topPage(page).getByText('No holdings available')).toBeVisible();
  await button(page, 'Back').click();

  await openTrade(page, 'ETHBTC');
  await field(page, 'Enter amount').fill('250');
  await button(page, 'Buy').click();
  await expect(messageBar(page, 'Bought $250.00 worth of ETHBTC')).toBeVisible();
  // Taken after the success message, so the purchase is already part of the state compared after
  // the reload.
  const before = await storedState(page);

  await page.reload();
  await expect(button(page, 'Login')).toBeVisible();
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Demo Trading').click();
  // 1,000,000 - 250: both the reset and the purchase after it have survived, since the planted
  // balance would have given a different sum.
  await expect(balanceCard(page)).toHaveText('Balance: $999,750.00');
  expect(await storedState(page)).toEqual(before);
  await button(page, 'View Holdings').click();
  // An array demands exactly as many rows as it has entries, so the holdings from before the reset
  // have not come back.
  await expect(topPage(page).getByRole('listitem')).toHaveText([/^ETHBTC/]);
  await button(page, 'Back').click();
  await button(page, 'Transaction History').click();
  await expect(topPage(page).locator('.history-card__title')).toHaveText(['Buy ETHBTC']);
});
