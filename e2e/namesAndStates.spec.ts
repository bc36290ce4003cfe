// What a newcomer reads and hears: every icon button named, the demo list's empty and waiting
// states, Reset Data drawn as a bin that still asks first, prices under a dollar with their
// digits, a demo trade of another day with its date, and "Forgot Password?" readable on the
// dark ground.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { trashOutline } from 'ionicons/icons';
import { button, expect, pageTitle, tab, test as appTest, topPage } from './support/app';
import { market, marketUrl } from './support/market';
import { seedWithdrawal } from './support/seed';
import { openMainScreen, operatorEdit } from './support/signedIn';

// Each test's stand-in rules reach its own browser only: they are matched by User-Agent.
const test = appTest.extend<{ agent: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  agent: async ({}, use, testInfo) => {
    await use(`names-e2e-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`);
  },
  userAgent: async ({ agent }, use) => {
    await use(`Mozilla/5.0 (X11; Linux x86_64) Chromium ${agent}`);
  },
});

test.afterEach(({ agent }) => market.reset({ agent }));

const WIDTHS = [360, 390, 820] as const;
const dialog = (page: Page) => page.locator('ion-alert');
const darkTheme = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));

/** The buttons axe finds without an accessible name on the screen as it is. */
async function unnamedButtons(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['button-name']).analyze();
  return violations.flatMap((violation) => violation.nodes.map((node) => node.html));
}

for (const width of [390, 820] as const) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the wallets screen and the withdrawal row name their icon buttons', async ({ page }) => {
      const user = await openMainScreen(page);
      await tab(page, 'Settings').click();
      await button(page, 'Wallet').click();
      await expect(pageTitle(page)).toHaveText('Wallets');
      for (const name of ['Back', 'Connect Wallet', 'Wallet options']) {
        await expect(button(page, name)).toBeVisible();
      }
      expect(await unnamedButtons(page)).toEqual([]);
      // The names lead where the icons do.
      await button(page, 'Wallet options').click();
      await expect(page.getByRole('alertdialog', { name: 'Feature Not Available' })).toBeVisible();
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await button(page, 'Back').click();
      await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');

      await seedWithdrawal(user.uid, { bankAccountId: `names-bank-${user.uid}` });
      await tab(page, 'Withdrawals').click();
      const eye = button(page, 'Bank details of $ 150.0 of BITCOIN');
      await expect(eye).toBeVisible();
      expect(await unnamedButtons(page)).toEqual([]);
      await eye.click();
      await expect(page.getByRole('alertdialog', { name: 'Withdrawal to bank' })).toContainText(
        'Bank Name: First Bank',
      );
    });
  });
}

test('the demo list waits for its first prices, says No matches, and Reset Data asks first', async ({
  page,
  agent,
}) => {
  // The stream's first messages are empty: the list has nothing to show yet.
  await market.scriptTicker({ agent, emptyMessages: 3 });
  await openMainScreen(page);
  await button(page, 'Demo Trading').click();
  await expect(pageTitle(page)).toHaveText('Demo Trading');
  const status = topPage(page).locator('.market-list__empty');
  const cards = topPage(page).getByRole('list', { name: 'Markets' }).getByRole('listitem');
  await expect(status).toHaveText('Waiting for prices…');
  await expect(cards.first()).toBeVisible({ timeout: 10_000 });
  await expect(status).toHaveCount(0);

  const search = topPage(page).getByLabel('Search for a coin', { exact: true });
  await search.fill('NOSUCHCOIN');
  await expect(status).toHaveText('No matches');
  await expect(cards).toHaveCount(0);
  await search.fill('btc');
  await expect(cards.first()).toBeVisible();
  await expect(status).toHaveCount(0);

  // Reset Data: the same name, a bin instead of the circular arrow, and a question first.
  const reset = button(page, 'Reset Data');
  await expect(reset).toBeVisible();
  // The bar's one end button is Reset Data.
  await expect(topPage(page).locator('ion-buttons[slot="end"] ion-icon')).toHaveJSProperty(
    'icon',
    trashOutline,
  );
  await reset.click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Reset' });
  await expect(confirm).toContainText(
    'Are you sure you want to reset your data? This action cannot be undone.',
  );
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(page.locator('ion-toast.app-message')).toHaveCount(0);
});

const MARKETS_PATH = '/api/v3/coins/markets';
const QUERY = 'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en';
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

/** The stand-in's coin list for this test's pages, with Shiba Inu's price and change set. */
async function shibaAt(agent: string, price: number, change: number): Promise<void> {
  const records = (await (await fetch(`${marketUrl()}${MARKETS_PATH}?${QUERY}`)).json()) as Record<
    string,
    unknown
  >[];
  // Only the supported coins: the stand-in's controls take bodies up to 64 kB.
  const edited = records
    .filter((record) => SUPPORTED.includes(String(record.name)))
    .map((record) =>
      record.name === 'Shiba Inu'
        ? { ...record, current_price: price, price_change_24h: change }
        : record,
    );
  await market.fail({
    path: MARKETS_PATH,
    kind: 'status',
    status: 200,
    body: JSON.stringify(edited),
    contentType: 'application/json; charset=utf-8',
    agent,
  });
}

/**
 * Whether the element's text is drawn whole: on one line, inside the screen, and no box around
 * it (up to the page) cuts it off.
 */
async function drawnWhole(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
    const lines = new Set(rects.map((rect) => Math.round(rect.top)));
    const inside = rects.every((rect) => rect.left >= 0 && rect.right <= window.innerWidth + 0.5);
    let cut = false;
    for (let box = element.parentElement; box !== null; box = box.parentElement) {
      if (box.classList.contains('nav-page')) break;
      const style = getComputedStyle(box);
      if (style.display !== 'inline' && style.overflowX !== 'visible') {
        cut ||= box.scrollWidth > box.clientWidth + 1;
      }
    }
    return lines.size === 1 && inside && !cut;
  });
}

for (const width of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 820 ? 1180 : 844 } });

    test('prices under a dollar keep their digits in the asset rows, coin page and demo list', async ({
      page,
      agent,
    }) => {
      await shibaAt(agent, 0.00001234, -0.00000012);
      const user = await openMainScreen(page);
      await operatorEdit(user.uid, (data) => Object.assign(data, { shiba: 1_000_000 }));
      await button(page, 'Wallet').click();
      const shiba = topPage(page)
        .locator('.asset-row')
        .filter({ has: page.locator('.list-row__title').getByText('Shiba Inu', { exact: true }) });
      await expect(shiba.locator('.asset-row__price')).toHaveText('$0.00001234');
      await expect(shiba.locator('.asset-row__change')).toHaveText('-0.00000012');
      // The holding's value is dollars, two decimals as everywhere: 1,000,000 × 0.00001234.
      await expect(shiba.locator('.asset-row__value')).toHaveText('$12.34');
      for (const part of ['.asset-row__price', '.asset-row__change']) {
        expect(await drawnWhole(shiba.locator(part)), part).toBe(true);
      }
      // A dollar coin keeps the two decimals.
      const bitcoin = topPage(page)
        .locator('.asset-row')
        .filter({ has: page.locator('.list-row__title').getByText('Bitcoin', { exact: true }) });
      await expect(bitcoin.locator('.asset-row__price')).toHaveText(/^\$[\d,]+\.\d{2} ?$/);

      // The coin page's chart reads the exchange's own price, about 0.0000098.
      await shiba.click();
      await expect(pageTitle(page)).toHaveText('Shiba Inu');
      const summary = topPage(page).locator('.price-chart__summary');
      for (const term of ['Open', 'Last']) {
        await expect(summary.locator('div', { hasText: term }).locator('dd')).toHaveText(
          /^\$0\.00000\d{1,3}[1-9]$/,
        );
      }
      await button(page, 'Back').click();

      await button(page, 'Back').click();
      await button(page, 'Demo Trading').click();
      await topPage(page).getByLabel('Search for a coin', { exact: true }).fill('SHIBUSDT');
      const card = topPage(page)
        .getByRole('list', { name: 'Markets' })
        .getByRole('listitem')
        .filter({ has: page.locator('.demo-card__title', { hasText: /^SHIBUSDT$/ }) });
      // The stand-in's own price, about 0.0000098: four significant digits, not "$0.00".
      await expect(card.locator('.list-row__subtitle')).toHaveText(
        /^Price: \$0\.00000\d{1,3}[1-9]$/,
      );
    });
  });
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time, as the demo state stores a trade's moment. */
function storedMoment(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}.000`
  );
}

test('a demo trade of another day shows its date with the time; one of today the time', async ({
  page,
}) => {
  const today = new Date();
  today.setHours(0, 0, 1, 0);
  const earlier = new Date(2025, 10, 9, 14, 5, 9);
  const trade = (type: string, moment: Date) => ({
    type,
    symbol: 'BTCUSDT',
    price: 43000,
    amount: 100,
    timestamp: storedMoment(moment),
  });
  await openMainScreen(page);
  await page.evaluate(
    (text) => localStorage.setItem('CapacitorStorage.tradeState', text),
    JSON.stringify({
      balance: 999900,
      holdings: { BTCUSDT: 0.0023256 },
      history: [trade('Buy', earlier), trade('Sell', today)],
    }),
  );
  await button(page, 'Demo Trading').click();
  await button(page, 'Transaction History').click();
  await expect(pageTitle(page)).toHaveText('Transaction History');
  const times = topPage(page).locator('.history-card .history-card__time');
  await expect(times).toHaveText(['9-11-2025 14:05:09', '00:00:01']);
  for (const index of [0, 1]) expect(await drawnWhole(times.nth(index))).toBe(true);
});

type Rgb = readonly [number, number, number];

const luminance = ([r, g, b]: Rgb) => {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
};

const contrast = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

const rgb = (text: string): Rgb => {
  const [r = 0, g = 0, b = 0] = (text.match(/\d+/g) ?? []).map(Number);
  return [r, g, b];
};

/** The ground under the element, drawn: the mean of its pixels once its text is hidden. */
async function groundUnder(page: Page, locator: Locator): Promise<Rgb> {
  await page.addStyleTag({ content: '.auth-text-button { --color: transparent; }' });
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  const picture = (await page.screenshot({ clip: box, animations: 'disabled' })).toString('base64');
  return page.evaluate(async (base64) => {
    const image = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${base64}`)).blob(),
    );
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let [r, g, b] = [0, 0, 0];
    for (let index = 0; index < data.length; index += 4) {
      r += data[index] ?? 0;
      g += data[index + 1] ?? 0;
      b += data[index + 2] ?? 0;
    }
    const count = data.length / 4;
    return [r, g, b].map((sum) => Math.round(sum / count)) as [number, number, number];
  }, picture);
}

for (const width of WIDTHS) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`at ${width} px, ${theme}`, () => {
      test.use({ viewport: { width, height: width === 820 ? 1180 : 844 } });

      test('"Forgot Password?" keeps its blue and reads at 4.5:1 on the ground', async ({
        page,
      }) => {
        if (theme === 'dark') await darkTheme(page);
        await page.goto('/');
        const forgot = button(page, 'Forgot Password?');
        await expect(forgot).toBeVisible();
        // Ionic draws the text in the button's own shadow part. A stored dark
        // theme is applied after the first paint, so the colour is polled.
        const colourOf = async () =>
          rgb(
            await forgot.evaluate(
              (element) =>
                getComputedStyle(element.shadowRoot?.querySelector('.button-native') ?? element)
                  .color,
            ),
          );
        if (theme === 'light') {
          // The palette's blue accent on white, as it always was.
          await expect.poll(colourOf).toEqual([68, 138, 255]);
          return;
        }
        // The accent's hue, lighter.
        await expect.poll(colourOf).toEqual([130, 177, 255]);
        const colour = await colourOf();
        const ground = await groundUnder(page, forgot);
        expect(contrast(colour, ground)).toBeGreaterThanOrEqual(4.5);
      });
    });
  }
}
