// The home tab against the real back end and the market stand-in: its live order book, the
// stream's reconnects, its REST fallback with the exchange's rate limits, the notices beside the
// book, the stored pair and the balance figure. The poll's schedule and the stream's back-off
// are driven by the page's clock, not waited for.
import type { Page, WebSocket } from '@playwright/test';
import {
  button,
  expect,
  logIn,
  openApp,
  pageTitle,
  tab,
  test as appTest,
  topPage,
} from './support/app';
import { PASSWORD, createAccount, operatorApi } from './support/backEnd';
import { market, marketUrl, type FaultRule } from './support/market';

// Each test's faults and log reach its own browser only: the stand-in matches its User-Agent.
const test = appTest.extend<{ agent: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  agent: async ({}, use, testInfo) => {
    await use(`home-e2e-${testInfo.testId}`);
    await market.reset({ agent: `home-e2e-${testInfo.testId}` });
  },
  userAgent: async ({ agent }, use) => {
    await use(`Mozilla/5.0 (X11; Linux x86_64) Chromium ${agent}`);
  },
});

// The file's tests take turns (the order-book figures move with the stand-in's shared market).
test.describe.configure({ mode: 'default' });

interface Traffic {
  /** Every request of the page to the stand-in, sockets included, by address. */
  readonly requests: URL[];
  readonly sockets: WebSocket[];
  readonly lines: string[];
}

function watchTraffic(page: Page): Traffic {
  const traffic: Traffic = { requests: [], sockets: [], lines: [] };
  page.on('request', (request) => {
    if (request.url().startsWith(marketUrl())) traffic.requests.push(new URL(request.url()));
  });
  page.on('websocket', (socket) => {
    if (socket.url().startsWith(marketUrl().replace(/^http/, 'ws'))) {
      traffic.sockets.push(socket);
      traffic.requests.push(new URL(socket.url()));
    }
  });
  page.on('console', (message) => traffic.lines.push(message.text()));
  return traffic;
}

const depthPolls = (traffic: Traffic) =>
  traffic.requests.filter((url) => url.pathname === '/api/v3/depth');
const socketLines = (traffic: Traffic) =>
  traffic.lines.filter((line) => line.startsWith('WebSocket error: '));

const home = (page: Page) => topPage(page).locator('.spot-trading');
const delayedNotice = (page: Page) => home(page).getByText('Prices delayed', { exact: true });
const rateLimitNotice = (page: Page) => home(page).getByText(/^Rate limited — retrying in/);
const rows = (page: Page, side: 'ask' | 'bid') =>
  home(page).locator(`.order-book__levels--${side} .order-book__level`);
const pairSelect = (page: Page) => home(page).getByLabel('Select Market:');

async function bookText(page: Page): Promise<string[]> {
  return [
    ...(await rows(page, 'ask').allInnerTexts()),
    ...(await rows(page, 'bid').allInnerTexts()),
  ];
}

async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

async function openHome(page: Page, email?: string, { filled = true } = {}): Promise<void> {
  const account = email ?? (await createAccount({ approved: true })).email;
  await openApp(page);
  await logIn(page, account, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  if (!filled) return;
  await expect(rows(page, 'ask')).toHaveCount(6);
  await expect(rows(page, 'bid')).toHaveCount(6);
}

/** Stops the page's timers; from here on they fire only when the test runs the clock. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Cuts the pair's stream (of this test's page) and waits until the tab has noticed. */
async function dropStream(
  traffic: Traffic,
  agent: string,
  symbol: string,
  clean = false,
): Promise<void> {
  const before = socketLines(traffic).length;
  expect(await market.drop({ path: `/ws/${symbol}@depth10`, agent, clean })).toBeGreaterThan(0);
  await expect.poll(() => socketLines(traffic).length).toBe(before + 1);
}

/** From now on the pair's stream (for this test's page) is refused: the poll stands in. */
async function refuseStream(agent: string, symbol: string, times?: number): Promise<void> {
  await market.fail({ path: `/ws/${symbol}@depth10`, kind: 'refuse', agent, times });
}

async function failPoll(agent: string, fault: Partial<FaultRule> & Pick<FaultRule, 'kind'>) {
  await market.fail({ path: '/api/v3/depth', agent, ...fault } as FaultRule);
}

async function standInLog(agent: string, path: string, query?: string) {
  return (await market.requests(agent)).filter(
    (request) => request.path === path && (query === undefined || request.query === query),
  );
}

/** Reports the page as hidden (or shown again), as a phone does when the app leaves the screen. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (state ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the home tab fills from the stream of BTC/USDT and follows it', async ({ page }) => {
  const traffic = watchTraffic(page);
  await openHome(page);
  await expect(pairSelect(page)).toHaveValue('BTC/USDT');
  expect(traffic.sockets.map((socket) => new URL(socket.url()).pathname)).toEqual([
    '/ws/btcusdt@depth10',
  ]);

  // Both sides read in one go: the book moves every second.
  const [askTexts, bidTexts] = await home(page).evaluate((book) =>
    (['ask', 'bid'] as const).map((side) =>
      Array.from(
        book.querySelectorAll(`.order-book__levels--${side} .order-book__price`),
        (cell) => cell.textContent ?? '',
      ),
    ),
  );
  const prices = (texts: string[] = []) =>
    texts.map((text) => {
      expect(text).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
      return Number(text.replaceAll(',', ''));
    });
  const asks = prices(askTexts);
  const bids = prices(bidTexts);
  expect(asks).toEqual([...asks].sort((a, b) => a - b));
  expect(bids).toEqual([...bids].sort((a, b) => b - a));
  expect(Math.max(...bids)).toBeLessThan(Math.min(...asks));
  for (const amount of await rows(page, 'bid').locator('.order-book__amount').allInnerTexts()) {
    expect(amount).toMatch(/^\d+\.\d{4}$/);
  }
  await expect(rows(page, 'ask').first().locator('.order-book__price')).toHaveCSS(
    'color',
    'rgb(244, 67, 54)',
  );
  await expect(rows(page, 'bid').first().locator('.order-book__price')).toHaveCSS(
    'color',
    'rgb(76, 175, 80)',
  );

  // The stand-in moves its book every second; the tab follows without polling.
  const first = await bookText(page);
  await expect.poll(() => bookText(page)).not.toEqual(first);
  expect(depthPolls(traffic)).toEqual([]);
  expect(socketLines(traffic)).toEqual([]);
  await expect(delayedNotice(page)).toHaveCount(0);
  await expect(rateLimitNotice(page)).toHaveCount(0);
});

test('a stored pair outside the five is shown as the one streaming', async ({ page }) => {
  await storePreferences(page, { selectedPair: 'XRP/USDT' });
  const traffic = watchTraffic(page);
  await openHome(page);
  await expect(pairSelect(page)).toHaveValue('XRP/USDT');
  await expect
    .poll(() => traffic.sockets.map((socket) => new URL(socket.url()).pathname))
    .toEqual(['/ws/xrpusdt@depth10']);
});

test('a stored SOL/USDT is restored and used for the stream and the poll', async ({
  page,
  agent,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'SOL/USDT' });
  const traffic = watchTraffic(page);
  await openHome(page);
  await expect(pairSelect(page)).toHaveValue('SOL/USDT');
  expect(traffic.sockets.map((socket) => new URL(socket.url()).pathname)).toEqual([
    '/ws/solusdt@depth10',
  ]);
  // SOL trades near $100 in the stand-in, far from Bitcoin's price.
  const best = Number(
    (await rows(page, 'bid').first().locator('.order-book__price').innerText()).replaceAll(',', ''),
  );
  expect(best).toBeGreaterThan(10);
  expect(best).toBeLessThan(1000);

  await pauseClock(page);
  await refuseStream(agent, 'solusdt');
  await dropStream(traffic, agent, 'solusdt');
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(1);
  expect(depthPolls(traffic)[0]?.search).toBe('?symbol=SOLUSDT&limit=10');
  await expect
    .poll(async () => (await standInLog(agent, '/api/v3/depth', 'symbol=SOLUSDT&limit=10')).length)
    .toBeGreaterThan(0);
});

test('each book tells its levels apart: the decimals its tick needs, none wrapped at 360 px', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openHome(page);
  for (const [pair, decimals] of [
    ['DOGE/USDT', 6],
    ['SOL/USDT', 4],
    ['BTC/USDT', 2],
  ] as const) {
    await pairSelect(page).selectOption(pair);
    await expect(pairSelect(page)).toHaveValue(pair);
    const prices = home(page).locator('.order-book__price');
    await expect(prices).toHaveCount(12);
    await expect
      .poll(async () => {
        const shown = await prices.allInnerTexts();
        return {
          decimals: [...new Set(shown.map((price) => price.split('.')[1]?.length))],
          distinct: new Set(shown).size,
        };
      })
      .toEqual({ decimals: [decimals], distinct: 12 });
    // Each level on one line.
    const heights = await home(page)
      .locator('.order-book__level')
      .evaluateAll((levels) => levels.map((level) => level.getBoundingClientRect().height));
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);
  }
});

test('choosing the pair shown changes nothing; another pair reconnects without a poll', async ({
  page,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'ETH/USDT' });
  await page.addInitScript(() => {
    const writes: string[] = [];
    (window as { preferenceWrites?: string[] }).preferenceWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      writes.push(`${key}=${value}`);
      setItem.call(this, key, value);
    };
  });
  const writes = () =>
    page.evaluate(() => (window as { preferenceWrites?: string[] }).preferenceWrites);
  const traffic = watchTraffic(page);
  await openHome(page);
  const sockets = traffic.sockets.length;

  await pairSelect(page).selectOption('ETH/USDT');
  await expect(rows(page, 'bid')).toHaveCount(6);
  expect(traffic.sockets).toHaveLength(sockets);
  expect((await writes())?.filter((write) => write.includes('selectedPair'))).toEqual([]);

  await pairSelect(page).selectOption('DOGE/USDT');
  await expect.poll(() => traffic.sockets.length).toBe(sockets + 1);
  expect(new URL(traffic.sockets.at(-1)?.url() ?? '').pathname).toBe('/ws/dogeusdt@depth10');
  await expect(rows(page, 'bid')).toHaveCount(6);
  expect(await stored(page, 'selectedPair')).toBe('DOGE/USDT');
  // The socket the tab closed itself is no failure: no log line, no poll.
  await expect.poll(() => traffic.sockets[sockets - 1]?.isClosed()).toBe(true);
  await pauseClock(page);
  await page.clock.runFor(15_000);
  expect(socketLines(traffic)).toEqual([]);
  expect(depthPolls(traffic)).toEqual([]);
});

test('a stream that stays down is stood in for by one 5-second REST poll, the first request 5 s later', async ({
  page,
  agent,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'DOGE/USDT' });
  const traffic = watchTraffic(page);
  await openHome(page);
  await pauseClock(page);

  await refuseStream(agent, 'dogeusdt');
  await dropStream(traffic, agent, 'dogeusdt');
  await page.clock.runFor(4999);
  expect(depthPolls(traffic)).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => depthPolls(traffic).length).toBe(1);
  expect(depthPolls(traffic)[0]?.search).toBe('?symbol=DOGEUSDT&limit=10');

  // The end, and the retry 1 s later that was refused.
  await expect.poll(() => socketLines(traffic).length).toBe(2);

  // A second failure while the poll runs (a new pair whose stream is refused) adds no timer.
  await refuseStream(agent, 'bnbusdt');
  await pairSelect(page).selectOption('BNB/USDT');
  await expect.poll(() => socketLines(traffic).length).toBe(3);
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(2);
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(3);
  expect(
    depthPolls(traffic)
      .slice(1)
      .map((url) => url.search),
  ).toEqual(['?symbol=BNBUSDT&limit=10', '?symbol=BNBUSDT&limit=10']);
  // The poll fills the book of the pair shown.
  await expect(rows(page, 'bid')).toHaveCount(6);
});

for (const [ending, clean, refusals, polls] of [
  ['a cut', false, 0, 0],
  ['a clean close', true, 0, 0],
  ['a cut and a refused first retry', false, 1, 1],
] as const) {
  test(`a stream ended by ${ending} is reopened after a back-off step; its first message stops the poll`, async ({
    page,
    agent,
  }) => {
    await page.clock.install();
    await storePreferences(page, { selectedPair: 'BTC/USDT' });
    const traffic = watchTraffic(page);
    await openHome(page);
    await pauseClock(page);
    if (refusals > 0) await refuseStream(agent, 'btcusdt', refusals);
    const sockets = traffic.sockets.length;
    await dropStream(traffic, agent, 'btcusdt', clean);
    expect(socketLines(traffic).at(-1)).toMatch(/^WebSocket error: ./);

    // The first retry comes 1 s after the end (a quarter more at most, at random).
    await page.clock.runFor(999);
    expect(traffic.sockets).toHaveLength(sockets);
    await page.clock.runFor(251);
    await expect.poll(() => traffic.sockets.length).toBe(sockets + 1);
    if (refusals > 0) {
      // Refused: the next retry waits 2 s (to 2.5 s); the poll's first tick comes meanwhile.
      await expect.poll(() => socketLines(traffic).length).toBe(2);
      await page.clock.runFor(3750);
      await expect.poll(() => traffic.sockets.length).toBe(sockets + 2);
    }
    const reopened = traffic.sockets.at(-1);
    await expect.poll(() => reopened?.isClosed()).toBe(false);
    const before = await bookText(page);
    await market.tick({ agent });
    await expect.poll(() => bookText(page)).not.toEqual(before);

    await page.clock.runFor(30_000);
    expect(depthPolls(traffic)).toHaveLength(polls);
    expect(reopened?.isClosed()).toBe(false);
    expect(socketLines(traffic)).toHaveLength(1 + refusals);
  });
}

for (const [ending, endIt] of [
  [
    'the host’s shutdown notice',
    async (agent: string) => {
      expect(await market.shutdown({ path: '/ws/btcusdt@depth10', agent })).toBe(1);
      return 'btcusdt';
    },
  ],
  [
    'the end of the connection’s lifetime',
    async (agent: string, page: Page) => {
      // Sockets opened from now on live 1 s; a new pair opens one.
      await market.lifetime({ ms: 1000, agent });
      await page.clock.resume();
      await pairSelect(page).selectOption('ETH/USDT');
      await pauseClock(page);
      return 'ethusdt';
    },
  ],
] as const) {
  test(`${ending} reconnects at once, no failure and no poll`, async ({ page, agent }) => {
    await page.clock.install();
    const traffic = watchTraffic(page);
    await openHome(page);
    await pauseClock(page);
    const sockets = traffic.sockets.length;
    const symbol = await endIt(agent, page);
    // The clock stands still: the new connection needs no back-off step.
    await expect
      .poll(
        () =>
          traffic.sockets
            .slice(sockets)
            .filter((socket) => new URL(socket.url()).pathname === `/ws/${symbol}@depth10`).length,
      )
      .toBeGreaterThanOrEqual(symbol === 'btcusdt' ? 1 : 2);
    await expect.poll(() => traffic.sockets.at(-1)?.isClosed()).toBe(false);
    // Open and delivering (the book on screen may still be the old connection's).
    await traffic.sockets.at(-1)?.waitForEvent('framereceived');
    await expect(rows(page, 'bid')).toHaveCount(6);
    await page.clock.runFor(15_000);
    expect(socketLines(traffic)).toEqual([]);
    expect(depthPolls(traffic)).toEqual([]);
  });
}

test('"Prices delayed" shows once the book has had no update for 10 s, and goes with the next', async ({
  page,
  agent,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'DOGE/USDT' });
  // A stream held at its handshake: the freshly opened tab has no book and no failure.
  await market.fail({ path: '/ws/dogeusdt@depth10', kind: 'stall', agent, times: 1 });
  const traffic = watchTraffic(page);
  await openHome(page, undefined, { filled: false });
  await expect(pairSelect(page)).toHaveValue('DOGE/USDT');
  await pauseClock(page);
  await expect(rows(page, 'bid')).toHaveCount(0);
  // Not before its first 10 s.
  await page.clock.runFor(8000);
  await expect(delayedNotice(page)).toHaveCount(0);
  await page.clock.runFor(3000);
  await expect(delayedNotice(page)).toBeVisible();
  await expect(home(page).getByRole('status')).toContainText('Prices delayed');

  // A book from a new stream clears it.
  await page.clock.resume();
  await pullToRefresh(page);
  await expect(rows(page, 'bid')).toHaveCount(6);
  await expect(delayedNotice(page)).toHaveCount(0);

  // The stream goes down and the poll fails: the book stands still and is said to be late...
  await pauseClock(page);
  await refuseStream(agent, 'dogeusdt');
  await failPoll(agent, { kind: 'status', status: 503 });
  await dropStream(traffic, agent, 'dogeusdt');
  await page.clock.runFor(5000);
  await expect.poll(() => traffic.lines).toContain('HTTP Fallback error: 503');
  await expect(delayedNotice(page)).toHaveCount(0);
  await page.clock.runFor(6000);
  await expect(delayedNotice(page)).toBeVisible();
  // ...until the poll's next answer.
  await market.reset({ agent });
  const stale = await bookText(page);
  await market.tick({ agent });
  // The next update is the poll's, or the stream's if its next attempt (back-off with jitter)
  // comes first: either clears the notice.
  await page.clock.runFor(4000);
  await expect.poll(() => bookText(page)).not.toEqual(stale);
  await expect(delayedNotice(page)).toHaveCount(0);
});

test('a minute in the background closes stream and poll; back on screen the stream reopens', async ({
  page,
  agent,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'SOL/USDT' });
  const traffic = watchTraffic(page);
  await openHome(page);
  await pauseClock(page);
  await refuseStream(agent, 'solusdt');
  await dropStream(traffic, agent, 'solusdt');
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(1);

  // A short look at another app changes nothing.
  await setHidden(page, true);
  await page.clock.runFor(10_000);
  await expect.poll(() => depthPolls(traffic).length).toBe(3);
  await setHidden(page, false);
  await setHidden(page, true);
  await page.clock.runFor(60_000);
  const sent = traffic.requests.length;
  expect(traffic.sockets.every((socket) => socket.isClosed())).toBe(true);
  await page.clock.runFor(120_000);
  expect(traffic.requests).toHaveLength(sent);

  await market.reset({ agent });
  await setHidden(page, false);
  await expect.poll(() => traffic.sockets.length).toBeGreaterThan(0);
  await expect.poll(() => traffic.sockets.at(-1)?.isClosed()).toBe(false);
  expect(new URL(traffic.sockets.at(-1)?.url() ?? '').pathname).toBe('/ws/solusdt@depth10');
  const shown = await bookText(page);
  await market.tick({ agent });
  await expect.poll(() => bookText(page)).not.toEqual(shown);
  // The stream delivers: no poll.
  const polls = depthPolls(traffic).length;
  await page.clock.runFor(30_000);
  expect(depthPolls(traffic)).toHaveLength(polls);
});

test('a poll answered 429 is logged, keeps the book and waits out its Retry-After, counting down', async ({
  page,
  agent,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'ETH/USDT' });
  const traffic = watchTraffic(page);
  await openHome(page);
  await pauseClock(page);
  await refuseStream(agent, 'ethusdt');
  await dropStream(traffic, agent, 'ethusdt');
  const streamed = await bookText(page);
  await market.tick({ agent });
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(1);
  // Wait for the first poll's book (the market has moved since the stream's), then refuse the
  // next poll.
  await expect.poll(() => bookText(page)).not.toEqual(streamed);
  const polled = await bookText(page);

  await failPoll(agent, { kind: 'status', status: 429, retryAfter: 42, times: 1 });
  await page.clock.runFor(5000);
  await expect.poll(() => traffic.lines).toContain('HTTP Fallback error: 429');
  expect(await bookText(page)).toEqual(polled);
  const refused = await standInLog(agent, '/api/v3/depth', 'symbol=ETHUSDT&limit=10');
  expect(refused.at(-1)?.fault).toBe('status');

  // Beside the book: how long the exchange asked us to wait, counting down.
  await expect(rateLimitNotice(page)).toHaveText('Rate limited — retrying in 42 s');
  await page.clock.runFor(1000);
  await expect(rateLimitNotice(page)).toHaveText('Rate limited — retrying in 41 s');
  // Nothing goes to the exchange meanwhile, not even a request the rate-limit book would stop.
  await page.clock.runFor(40_999);
  await expect(rateLimitNotice(page)).toHaveText('Rate limited — retrying in 1 s');
  expect(depthPolls(traffic)).toHaveLength(2);
  expect(await standInLog(agent, '/api/v3/depth')).toHaveLength(refused.length);
  expect(traffic.lines.filter((line) => line.startsWith('HTTP Fallback'))).toHaveLength(1);

  // When the wait is over, one request at once, then every 5 s again; the notice is gone.
  await market.tick({ agent });
  await page.clock.runFor(1);
  await expect.poll(() => depthPolls(traffic).length).toBe(3);
  await expect(rateLimitNotice(page)).toHaveCount(0);
  await expect.poll(() => bookText(page)).not.toEqual(polled);
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(4);
});

test('leaving the tab closes the stream, stops the poll and sends nothing more', async ({
  page,
  agent,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'BNB/USDT' });
  const traffic = watchTraffic(page);
  await openHome(page);
  await pauseClock(page);
  await refuseStream(agent, 'bnbusdt');
  await dropStream(traffic, agent, 'bnbusdt');
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(1);

  // The tab is left while the poll runs (with time flowing: React paces page changes by timers).
  await page.clock.resume();
  await tab(page, 'Transactions').click();
  await expect(home(page)).toHaveCount(0);
  await pauseClock(page);
  const sent = traffic.requests.length;
  const logged = (await standInLog(agent, '/api/v3/depth', 'symbol=BNBUSDT&limit=10')).length;
  await page.clock.runFor(60_000);
  // A request started by a timer would have been reported while the clock ran.
  expect(traffic.requests).toHaveLength(sent);
  expect(traffic.sockets.every((socket) => socket.isClosed())).toBe(true);
  expect(await standInLog(agent, '/api/v3/depth', 'symbol=BNBUSDT&limit=10')).toHaveLength(logged);

  // Coming back builds the tab anew, on the stream again.
  await market.reset({ agent });
  const sockets = traffic.sockets.length;
  await page.clock.resume();
  await tab(page, 'Home').click();
  await expect(pairSelect(page)).toHaveValue('BNB/USDT');
  await expect.poll(() => traffic.sockets.length).toBe(sockets + 1);
  expect(new URL(traffic.sockets.at(-1)?.url() ?? '').pathname).toBe('/ws/bnbusdt@depth10');
  await expect(rows(page, 'bid')).toHaveCount(6);
});

test('the balance sums the eight stored dollar values and masks them with *****', async ({
  page,
}) => {
  const { email } = await createAccount({ approved: true });
  const operator = await operatorApi();
  const traffic = watchTraffic(page);
  await openHome(page, email);
  const figure = home(page).getByTestId('balance-figure');
  // A new account has no dollar values: all count as 0.
  await expect(figure).toHaveText('$0.00');

  await operator.credit(email, 'btcBal', 1.5);
  await operator.credit(email, 'usdtBal', 100);
  await expect(figure).toHaveText('$101.50');
  for (const [field, value] of [
    ['bnbBal', 0.25],
    ['dogeCoinBal', 0.01],
    ['ethBal', 2000],
    ['ltcBal', 30],
    ['shibaBal', 0.04],
    ['solBal', 10000],
  ] as const) {
    await operator.credit(email, field, value);
  }
  await expect(figure).toHaveText('$12,131.80');

  await home(page).getByRole('button', { name: 'Hide balance' }).click();
  await expect(figure).toHaveText('*****');
  expect(await stored(page, 'obscureBal')).toBe('true');
  // The mask comes back with the tab.
  await tab(page, 'Settings').click();
  await tab(page, 'Home').click();
  await expect(home(page).getByTestId('balance-figure')).toHaveText('*****');
  await home(page).getByRole('button', { name: 'Show balance' }).click();
  await expect(figure).toHaveText('$12,131.80');
  expect(await stored(page, 'obscureBal')).toBe('false');
  expect(traffic.lines.filter((line) => line.includes('Error'))).toEqual([]);
});

test('a large balance stays on one line at 360 px, shrunk to fit', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const { email } = await createAccount({ approved: true });
  await (await operatorApi()).credit(email, 'btcBal', 123456789012.34);
  await openHome(page, email);
  const figure = home(page).getByTestId('balance-figure');
  await expect(figure).toHaveText('$123,456,789,012.34');
  const drawn = await figure.evaluate((element) => {
    const text = element.firstElementChild as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(text);
    return {
      lines: new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size,
      fits: text.scrollWidth <= text.clientWidth,
      fontSize: parseFloat(getComputedStyle(text).fontSize),
    };
  });
  expect(drawn.lines).toBe(1);
  expect(drawn.fits).toBe(true);
  expect(drawn.fontSize).toBeLessThan(26);
  // A short one keeps the size it is drawn at.
  await (await operatorApi()).credit(email, 'btcBal', 12.5);
  await expect(figure).toHaveText('$12.50');
  await expect(figure.locator('.fit-text')).toHaveCSS('font-size', '26px');
});

/** Pulls the tab's content down, as a finger would, until the refresher lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await home(page).locator('ion-content').boundingBox();
  if (box === null) throw new Error('The home tab has no content area');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 340, { steps: 20 });
  await page.mouse.up();
}

test('pull-to-refresh reconnects, and the first stream message stops the poll', async ({
  page,
  agent,
}) => {
  await page.clock.install();
  await storePreferences(page, { selectedPair: 'SOL/USDT' });
  const traffic = watchTraffic(page);
  await openHome(page);
  await pauseClock(page);
  await refuseStream(agent, 'solusdt');
  await dropStream(traffic, agent, 'solusdt');
  await page.clock.runFor(5000);
  await expect.poll(() => depthPolls(traffic).length).toBe(1);
  // The end, and the retry 1 s later that was refused.
  await expect.poll(() => socketLines(traffic).length).toBe(2);

  await market.reset({ agent });
  const sockets = traffic.sockets.length;
  const failures = socketLines(traffic).length;
  await page.clock.resume();
  await pullToRefresh(page);
  await expect.poll(() => traffic.sockets.length).toBeGreaterThan(sockets);
  await expect(rows(page, 'bid')).toHaveCount(6);
  await pauseClock(page);
  const polls = depthPolls(traffic).length;
  await page.clock.runFor(30_000);
  expect(depthPolls(traffic)).toHaveLength(polls);
  // The socket the refresh closed is no failure.
  expect(socketLines(traffic)).toHaveLength(failures);
});

test('"Add Funds" opens the deposit page and the wallet icon the wallet page', async ({ page }) => {
  await openHome(page);
  for (const [control, title] of [
    ['Add Funds', 'Recieve'],
    ['Wallet', 'E2E User'],
  ] as const) {
    await button(page, control).click();
    await expect(pageTitle(page)).toHaveText(title);
    await button(page, 'Back').click();
    await expect(rows(page, 'bid')).toHaveCount(6);
  }
});

test('the order panel places nothing; one TP/SL switch serves both sides', async ({ page }) => {
  const traffic = watchTraffic(page);
  await openHome(page);
  // Anything but reading (after the sign-in) would be an order being placed.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET') posts.push(request.url());
  });
  const panel = home(page).locator('.order-panel');
  const side = (name: string) => panel.getByRole('button', { name, exact: true });
  const tpSl = panel.getByRole('switch', { name: 'Enable TP/SL:' });
  await expect(side('Buy')).toHaveAttribute('aria-pressed', 'true');
  await side('Buy').click();
  await expect(side('Buy')).toHaveAttribute('aria-pressed', 'true');

  await panel.getByLabel('Price (USDT)').fill('43000');
  await panel.getByLabel('Amount (BTC)').fill('0.5');
  const sent = traffic.requests.length;
  await side('Buy BTC').click();
  await side('Sell').click();
  await expect(side('Sell')).toHaveAttribute('aria-pressed', 'true');
  await tpSl.click();
  await side('Sell BTC').click();
  await side('Buy').click();
  await expect(tpSl).toBeChecked();
  await expect(side('Buy BTC')).toBeVisible();
  expect(posts).toEqual([]);
  expect(traffic.requests).toHaveLength(sent);
  await expect(page.locator('ion-toast.app-message')).toBeHidden();
});
