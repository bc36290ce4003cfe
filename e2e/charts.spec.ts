// Price charts on the coin page and the demo trade page, against the stand-in's candles: the
// candles drawn (read back from the chart's own pixels), the ranges and their summaries, the
// live last price, no chart for the dollar coin, a failed load with Try again, the library
// fetched only with those pages, and axe on the chart in both themes.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { button, expect, pageTitle, test as appTest, topPage } from './support/app';
import { market, marketUrl } from './support/market';
import { openMainScreen } from './support/signedIn';

// Each test's faults and request log are its own browser's: the stand-in matches the User-Agent.
const test = appTest.extend<{ agent: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  agent: async ({}, use, testInfo) => {
    // The repeat index and the retry number are part of the name, so a second run of the same test
    // does not meet the faults or requests of the first.
    const agent = `charts-e2e-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`;
    await use(agent);
    // Runs after the test body, as everything after use does, and clears what was set up for this
    // agent even when the test failed.
    await market.reset({ agent });
  },
  // Overrides Playwright's own userAgent option, so the page's requests carry the agent name that
  // market.fail and market.requests are given.
  userAgent: async ({ agent }, use) => {
    await use(`Mozilla/5.0 (X11; Linux x86_64) Chromium ${agent}`);
  },
});

const chart = (page: Page): Locator => topPage(page).locator('.price-chart');
const canvas = (page: Page): Locator => chart(page).getByRole('img', { name: /price chart/ });
const range = (page: Page, name: string): Locator =>
  chart(page).getByRole('group', { name: 'Chart range' }).getByRole('button', { name });
/**
 * Finds the summary entry whose text contains the term, then takes its dd, the value without the
 * label.
 */
const summaryValue = (page: Page, term: string): Locator =>
  chart(page).locator('.price-chart__summary div', { hasText: term }).locator('dd');

/**
 * Gives the text form the page is compared with: 1234.5 becomes "$1,234.50".
 */
const dollars = (value: number): string =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(value);

/**
 * The tests read index 1 as the open and index 4 as the close. Prices are strings and need
 * Number() before they are compared, since "9" sorts after "10" as text.
 */
type Row = [number, string, string, string, string, ...unknown[]];

/**
 * Fetched by the test process and not by the page, so it does not carry the page's User-Agent and
 * faults set for that agent do not apply to it.
 */
async function standInCandles(symbol: string, interval: string, limit: number): Promise<Row[]> {
  const query = new URLSearchParams({ symbol, interval, limit: String(limit) });
  const response = await fetch(`${marketUrl()}/api/v3/klines?${query.toString()}`);
  return (await response.json()) as Row[];
}

/**
 * The pattern may match more than one button, hence first(). Waiting for the card makes sure the
 * coin page is on top before the chart is looked up.
 */
async function openCoinPage(page: Page, name: RegExp): Promise<void> {
  await button(page, 'Wallet').click();
  await topPage(page).getByRole('button', { name }).first().click();
  await expect(topPage(page).locator('.coin-card')).toBeVisible();
}

/**
 * The search narrows the list to the symbol before its Trade button is pressed.
 */
async function openTradePage(page: Page, symbol: string): Promise<void> {
  await button(page, 'Demo Trading').click();
  await topPage(page).getByLabel('Search for a coin', { exact: true }).fill(symbol);
  await button(page, `Trade ${symbol}`).click();
  await expect(pageTitle(page)).toHaveText(`Trade ${symbol}`);
}

/**
 * Red, green and blue of rising and falling candles. They must agree with the colours the chart
 * paints, or paintedRuns finds no candles.
 */
const UP = [0x26, 0xa6, 0x9a];
const DOWN = [0xef, 0x53, 0x50];

/**
 * The candles' colours from left to right as the chart painted them, neighbours of one colour
 * taken as one: a pixel row of each column of the plot, leaving out rows that run across the
 * plot (the last-price line).
 */
async function paintedRuns(page: Page): Promise<string[]> {
  // The function runs inside the browser, where this module's constants do not exist, so the
  // colours are handed over as an argument.
  return canvas(page).evaluate(
    (element, colours) => {
      const canvases = [...element.querySelectorAll('canvas')];
      // The chart is made of several canvases, and the widest is taken as the plot. On a tie the
      // earlier one in the document stays.
      const plot = canvases.reduce((wide, next) => (next.width > wide.width ? next : wide));
      const context = plot.getContext('2d');
      if (context === null) return [];
      const { width, height } = plot;
      const pixels = context.getImageData(0, 0, width, height).data;
      // Adds up the three channel differences and accepts a sum below 12. For UP (38, 166, 154),
      // the pixel (42, 170, 157) differs by 4 + 4 + 3 = 11 and matches; one more step in any
      // channel away from UP would not.
      const near = (at: number, [r = 0, g = 0, b = 0]: number[]) =>
        Math.abs((pixels[at] ?? 0) - r) +
          Math.abs((pixels[at + 1] ?? 0) - g) +
          Math.abs((pixels[at + 2] ?? 0) - b) <
        12;
      const colourAt = (x: number, y: number): string | undefined => {
        // Image data is stored row by row with four bytes per pixel: at width 100, the pixel x 3,
        // y 2 starts at (200 + 3) * 4 = 812.
        const at = (y * width + x) * 4;
        if (near(at, colours.up)) return 'up';
        if (near(at, colours.down)) return 'down';
        return undefined;
      };
      // Rows to ignore are collected in a first pass. A line across the plot would otherwise give
      // its colour to columns that hold no candle, or hide the candle's own. At width 900, a row
      // is left out from 301 coloured pixels on.
      const lineRows = new Set<number>();
      for (let y = 0; y < height; y += 1) {
        let coloured = 0;
        for (let x = 0; x < width; x += 1) if (colourAt(x, y) !== undefined) coloured += 1;
        if (coloured > width / 3) lineRows.add(y);
      }
      const runs: string[] = [];
      for (let x = 0; x < width; x += 1) {
        let found: string | undefined;
        // Goes down the column and stops at the first candle colour. A column without one, such as
        // a gap between candles, adds nothing and does not break a run.
        for (let y = 0; y < height && found === undefined; y += 1) {
          if (!lineRows.has(y)) found = colourAt(x, y);
        }
        if (found !== undefined && runs.at(-1) !== found) runs.push(found);
      }
      return runs;
    },
    { up: UP, down: DOWN },
  );
}

/**
 * The counterpart of paintedRuns, computed from the data. An equal open and close counts as up,
 * and neighbours of one direction merge: up, up, down gives ['up', 'down'].
 */
function directionRuns(rows: readonly Row[]): string[] {
  const runs: string[] = [];
  for (const [, open, , , close] of rows) {
    const direction = Number(close) >= Number(open) ? 'up' : 'down';
    if (runs.at(-1) !== direction) runs.push(direction);
  }
  return runs;
}

test.describe('the coin page', () => {
  test("draws the stand-in's candles, each range with its name and summary", async ({ page }) => {
    await openMainScreen(page);
    await openCoinPage(page, /Bitcoin/);

    await expect(canvas(page)).toHaveAccessibleName('Bitcoin price chart, 1 day');
    await expect(range(page, '1D')).toHaveAttribute('aria-pressed', 'true');
    await expect(canvas(page)).toHaveAttribute('data-candles', '96');
    // The colours painted follow the candles the exchange gave, up and down, all but the
    // last (which the live price may turn).
    await expect
      .poll(async () => {
        // Asked for again on each attempt, so that the painted chart is compared with current
        // candles and not with a list that has gone stale.
        const rows = await standInCandles('BTCUSDT', '15m', 96);
        const expected = directionRuns(rows.slice(0, -1));
        const painted = await paintedRuns(page);
        // Painted runs must begin with the expected ones and may hold one more, for the last
        // candle. With up, down expected, both "up,down" and "up,down,up" pass.
        return (
          painted.slice(0, expected.length).join() === expected.join() &&
          painted.length - expected.length <= 1
        );
      })
      .toBe(true);

    // Interval times count gives the span: 96 quarter hours are 1 day, 168 hours 7 days, 180 steps
    // of 4 hours 30 days. 1D comes last because it is selected at the start, so its click is a
    // real change here.
    for (const [name, spoken, interval, count] of [
      ['1W', '1 week', '1h', 168],
      ['1M', '1 month', '4h', 180],
      ['1Y', '1 year', '1d', 365],
      ['1D', '1 day', '15m', 96],
    ] as const) {
      await range(page, name).click();
      await expect(range(page, name)).toHaveAttribute('aria-pressed', 'true');
      await expect(chart(page).locator('[aria-pressed="true"]')).toHaveCount(1);
      await expect(canvas(page)).toHaveAccessibleName(`Bitcoin price chart, ${spoken}`);
      await expect(canvas(page)).toHaveAttribute('data-candles', String(count));
      // The summary: the first candle's open; high and low around the last price.
      await expect
        .poll(async () => {
          // Uses the same interval and count as the chart, so the first row is the oldest candle
          // shown.
          const [first] = await standInCandles('BTCUSDT', interval, count);
          return (await summaryValue(page, 'Open').innerText()) === dollars(Number(first?.[1]));
        })
        .toBe(true);
      // Turns "$64,250.10" into 64250.1 by dropping the dollar sign and the commas, which Number()
      // would reject.
      const figure = async (term: string) =>
        Number((await summaryValue(page, term).innerText()).replace(/[$,]/g, ''));
      const [high, low, last] = [await figure('High'), await figure('Low'), await figure('Last')];
      expect(high).toBeGreaterThanOrEqual(last);
      expect(low).toBeLessThanOrEqual(last);
      expect(low).toBeGreaterThan(0);
      const open = await figure('Open');
      // The change is measured from the range's open: from 50,000 to 51,000 is 2%.
      const change = ((last - open) / open) * 100;
      await expect(summaryValue(page, 'Change')).toHaveText(/^[+−]?\d+\.\d{2}%$/);
      // The page writes a typographic minus, which parseFloat cannot read, so it becomes a hyphen
      // first. The tolerance of 0.02 leaves room for rounding to two decimals.
      const shown = (await summaryValue(page, 'Change').innerText()).replace('−', '-');
      expect(Math.abs(parseFloat(shown) - change)).toBeLessThan(0.02);
    }
  });

  test('the dollar coin has no chart and no empty box', async ({ page, agent }) => {
    await openMainScreen(page);
    await openCoinPage(page, /Tether/);
    await expect(topPage(page).locator('.coin-card')).toBeVisible();
    await expect(chart(page)).toHaveCount(0);
    // Checks the request log as well as the screen: candles that were fetched and then not shown
    // would fail here.
    const asked = (await market.requests(agent)).filter((entry) => entry.path === '/api/v3/klines');
    expect(asked).toEqual([]);
  });

  test('a failed load says so with Try again, and Try again draws the chart', async ({
    page,
    agent,
  }) => {
    // Set before the page opens so that the first load meets it. It stays in force until the reset
    // below, which has to come before Try again is pressed.
    await market.fail({ kind: 'status', status: 500, path: '/api/v3/klines', agent: agent });
    await openMainScreen(page);
    await openCoinPage(page, /Ethereum/);
    const alert = chart(page).getByRole('alert');
    await expect(alert).toHaveText(/^Could not load the chart — Try again$/);
    await expect(chart(page).locator('.price-chart__summary')).toHaveCount(0);
    await market.reset({ agent: agent });
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(alert).toHaveCount(0);
    await expect(canvas(page)).toHaveAccessibleName('Ethereum price chart, 1 day');
    await expect(canvas(page)).toHaveAttribute('data-candles', '96');
    await expect(summaryValue(page, 'Open')).toHaveText(/^\$[\d,]+\.\d{2}$/);
  });

  test('the charting library is fetched with the chart only', async ({ page }) => {
    // Listening starts before the app is opened, so scripts fetched at start-up are recorded too.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openMainScreen(page);
    await button(page, 'Wallet').click();
    // The wallet's rows must be there before the check that the library is absent, or it could
    // pass merely because nothing had loaded yet.
    await expect(topPage(page).locator('.asset-row')).toHaveCount(8);
    const library = (list: string[]) => list.filter((path) => /lightweight-charts/.test(path));
    expect(library(scripts)).toEqual([]);
    await topPage(page)
      .getByRole('button', { name: /Bitcoin/ })
      .first()
      .click();
    await expect(canvas(page)).toHaveAttribute('data-candles', '96');
    expect(library(scripts)).toHaveLength(1);
  });
});

test.describe('the trade page', () => {
  test('charts the pair with its last price live from the feed', async ({ page }) => {
    await openMainScreen(page);
    await openTradePage(page, 'BTCUSDT');
    await expect(canvas(page)).toHaveAccessibleName('BTCUSDT price chart, 1 day');
    await expect(canvas(page)).toHaveAttribute('data-candles', '96');
    const last = summaryValue(page, 'Last');
    await expect(last).toHaveText(/^\$[\d,]+\.\d{2}$/);
    // Taken only after the text has the form of a price, so a placeholder giving way to the first
    // price does not count as movement.
    const first = await last.innerText();
    // Bitcoin trades every tick: the last price follows the stream.
    await expect.poll(() => last.innerText(), { timeout: 20_000 }).not.toBe(first);
    await range(page, '1W').click();
    await expect(canvas(page)).toHaveAccessibleName('BTCUSDT price chart, 1 week');
    await expect(canvas(page)).toHaveAttribute('data-candles', '168');
    await page.screenshot({ path: test.info().outputPath('trade-chart.png') });
  });
});

test('the coin page, which has no stream of the coin, keeps its last price current', async ({
  page,
}) => {
  await openMainScreen(page);
  await openCoinPage(page, /Bitcoin/);
  const last = summaryValue(page, 'Last');
  await expect(last).toHaveText(/^\$[\d,]+\.\d{2}$/);
  // The 30 s allowed below cover several of the 10 s rounds, so one round that brings an unchanged
  // price does not fail the test.
  const first = await last.innerText();
  // The newest candle is asked for every 10 s; Bitcoin moves every tick.
  await expect.poll(() => last.innerText(), { timeout: 30_000 }).not.toBe(first);
});

test.describe('accessibility', () => {
  for (const dark of [false, true]) {
    test(`axe finds nothing on the chart, ${dark ? 'dark' : 'light'}`, async ({ page }) => {
      if (dark) {
        // An init script runs before the page's own scripts, so the stored setting is already
        // there when the app starts.
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
      }
      await openMainScreen(page);
      if (dark) await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      await openCoinPage(page, /Bitcoin/);
      await expect(canvas(page)).toHaveAttribute('data-candles', '96');
      await expect(summaryValue(page, 'Last')).toBeVisible();
      // The theme's colours animate in: measured once they stand.
      await expect(page.locator('body')).toHaveCSS(
        'background-color',
        dark ? 'rgb(13, 12, 30)' : 'rgba(255, 255, 255, 0.96)',
      );
      await page.screenshot({
        path: test.info().outputPath(`coin-chart-${dark ? 'dark' : 'light'}.png`),
      });
      // Limits the scan to the chart on the top page, and the rules to levels A and AA of WCAG 2.0
      // and 2.1.
      const { violations } = await new AxeBuilder({ page })
        .include('.nav-page[data-top="true"] .price-chart')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      // Violations are turned into short texts of rule and selectors, so a failed comparison with
      // the empty list names the elements at fault.
      expect(
        violations.map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([]);
    });
  }
});
