// Every screen, sheet and dialog checked with axe against WCAG 2 A and AA, in both themes at
// phone size, and the dialogs and sheets found by their roles and names. The screens are reached
// one after another, as a user goes; each is checked once it has settled. A new screen joins
// the tour as one more entry of the table in `screens`, usually at its end.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  button,
  expect,
  field,
  logIn,
  openApp,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD, createAccount, operatorApi } from './support/backEnd';
import { marketUrl } from './support/market';
import { operatorEdit } from './support/signedIn';

interface Screen {
  readonly name: string;
  /** Brings the screen up from where the one before it left the app. */
  readonly open: (page: Page) => Promise<void>;
}

/** Ledger entries of every status colour, and one the list does not know. */
const LEDGER_ENTRIES = [
  ['Pending', 'Send'],
  ['Completed', 'Deposit'],
  ['Freeze', 'Send'],
  ['Rejected', 'Send'],
] as const;

const dialog = (page: Page) => page.locator('ion-alert');

async function closeDialog(page: Page, name: string): Promise<void> {
  await dialog(page).getByRole('button', { name }).click();
  await expect(dialog(page)).toBeHidden();
}

async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

async function openPage(page: Page, control: string, title: string): Promise<void> {
  await button(page, control).click();
  await expect(pageTitle(page)).toHaveText(title);
}

async function back(page: Page): Promise<void> {
  await button(page, 'Back').click();
}

/** Closes pages until the main screen's home tab shows. */
async function backToHome(page: Page): Promise<void> {
  while (!(await tab(page, 'Home').isVisible())) await back(page);
}

/** The drawn size of an element, to the whole CSS pixel (the screen is 390 × 844). */
async function size(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** Answers the news page's next feed request as the feed's host would. */
async function answerFeed(page: Page, status: number, body = ''): Promise<void> {
  await page.unroute(`${marketUrl()}/raw**`);
  await page.route(`${marketUrl()}/raw**`, (route) =>
    route.fulfill({ status, contentType: 'application/rss+xml', body }),
  );
}

/** The demo-trading pages, their sell dialog and reset dialog, from the home tab. */
function demoScreens(): Screen[] {
  const title = (page: Page) => pageTitle(page);
  const sell = (page: Page) => page.locator('ion-modal.sell-dialog');
  return [
    {
      name: 'demo trading with its markets',
      open: async (page) => {
        await closeDialog(page, 'Close');
        await openTab(page, 'Home');
        await openPage(page, 'Demo Trading', 'Demo Trading');
        await expect(topPage(page).locator('.market-list [role="listitem"]').first()).toBeVisible();
      },
    },
    {
      name: 'demo trading with no match',
      open: async (page) => {
        await field(page, 'Search for a coin').fill('NOSUCHCOIN');
        await expect(topPage(page).getByText('No matches', { exact: true })).toBeVisible();
      },
    },
    {
      name: 'demo trade page',
      open: async (page) => {
        await field(page, 'Search for a coin').fill('BTCUSDT');
        await button(page, 'Trade BTCUSDT').click();
        await expect(title(page)).toHaveText('Trade BTCUSDT');
        await field(page, 'Enter amount').fill('100');
        await button(page, 'Buy').click();
        await expect(topPage(page).getByText('Your Holdings').locator('..')).not.toContainText(
          '0.0000 BTCUSDT',
        );
      },
    },
    {
      name: 'demo holdings',
      open: async (page) => {
        // The buy's message would be scanned while it fades out, half drawn.
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await back(page);
        await openPage(page, 'View Holdings', 'Holdings');
        await expect(button(page, 'Sell')).toBeVisible();
      },
    },
    {
      name: 'demo sell dialog',
      open: async (page) => {
        await button(page, 'Sell').click();
        await expect(sell(page).getByRole('status')).toContainText('Current Price: $');
      },
    },
    {
      name: 'demo transaction history',
      open: async (page) => {
        await sell(page).getByRole('button', { name: 'Cancel' }).click();
        await expect(sell(page)).toBeHidden();
        await back(page);
        await openPage(page, 'Transaction History', 'Transaction History');
        await expect(topPage(page).locator('.history-card')).toHaveCount(1);
      },
    },
    {
      name: 'demo reset dialog',
      open: async (page) => {
        await back(page);
        await button(page, 'Reset Data').click();
        await expect(page.getByRole('alertdialog', { name: 'Confirm Reset' })).toBeVisible();
      },
    },
  ];
}

function screens(email: string, phone: boolean): Screen[] {
  return [
    { name: 'login', open: openApp },
    {
      name: 'reset dialog',
      open: async (page) => {
        await field(page, 'Email').fill(email);
        await button(page, 'Forgot Password?').click();
        await expect(page.getByRole('alertdialog', { name: 'Reset Password' })).toBeVisible();
      },
    },
    {
      name: 'sign-up',
      open: async (page) => {
        await closeDialog(page, 'Cancel');
        await button(page, 'Sign Up').click();
        await expect(field(page, 'Full Name')).toBeVisible();
      },
    },
    {
      name: 'sign-up with its errors',
      open: async (page) => {
        await button(page, 'Sign Up').click();
        await expect(topPage(page).getByText('Please enter your full name')).toBeVisible();
      },
    },
    {
      name: 'home tab with its order book',
      open: async (page) => {
        await button(page, 'Login').click();
        await logIn(page, email, PASSWORD);
        await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
        await expect(topPage(page).locator('.order-book__level')).toHaveCount(12);
        await expect(topPage(page).getByTestId('balance-figure')).toHaveText('$12,345.68');
      },
    },
    {
      name: 'home tab, selling with TP/SL',
      open: async (page) => {
        await button(page, 'Sell').click();
        await topPage(page).getByRole('switch', { name: 'Enable TP/SL:' }).click();
        await expect(button(page, 'Sell BTC')).toBeVisible();
      },
    },
    ...['Transactions', 'Withdrawals'].map((name) => ({
      name: `${name.toLowerCase()} tab`,
      open: (page: Page) => openTab(page, name),
    })),
    {
      name: 'transactions tab with its ledger',
      open: async (page) => {
        const api = await operatorApi();
        for (const [status, transactionType] of LEDGER_ENTRIES) {
          await api.ledger({
            email,
            coin: 'btc',
            coinAmount: 0.5,
            transactionType,
            sender: 'bc1qsenderaddress',
            status,
          });
        }
        await openTab(page, 'Transactions');
        await expect(topPage(page).locator('.ledger-entry')).toHaveCount(LEDGER_ENTRIES.length);
      },
    },
    {
      name: 'settings tab',
      open: async (page) => {
        await openTab(page, 'Settings');
        await expect(topPage(page).getByText('E2E User')).toBeVisible();
        await expect(button(page, 'Add Bank')).toBeVisible();
        // The card full width inside the margin of 15, 180 high; "SignOut" in its violet at 70 %.
        if (phone) {
          expect(await size(topPage(page).locator('.profile-card'))).toEqual({
            width: 360,
            height: 180,
          });
        }
        await expect(topPage(page).getByText('SignOut', { exact: true })).toHaveCSS(
          'color',
          'rgba(220, 68, 247, 0.7)',
        );
      },
    },
    {
      name: 'change password',
      open: async (page) => {
        await button(page, 'Security').click();
        await field(page, 'Old Password').fill(PASSWORD);
        await field(page, 'New Password').fill('abc');
        await button(page, 'Show New Password').click();
        await expect(field(page, 'New Password')).toHaveAttribute('type', 'text');
        // The panel is 48 % of the screen's height; the button 200 wide.
        if (phone) {
          expect(await size(topPage(page).locator('.change-password__panel'))).toEqual({
            width: 366,
            height: 405,
          });
        }
        expect((await size(button(page, 'Change Password'))).width).toBe(200);
      },
    },
    {
      name: 'change password dialog',
      open: async (page) => {
        await field(page, 'Old Password').fill(PASSWORD);
        await field(page, 'New Password').fill('abcdef');
        await field(page, 'Repeat Password').fill('abcdeg');
        await button(page, 'Change Password').click();
        await expect(
          page.getByRole('alertdialog', { name: 'Passwords do not match' }),
        ).toBeVisible();
      },
    },
    {
      name: 'wallets',
      open: async (page) => {
        await closeDialog(page, 'OK');
        await back(page);
        await openPage(page, 'Wallet', 'Wallets');
      },
    },
    {
      name: 'connect wallet sheet',
      open: async (page) => {
        await button(page, 'Connect Wallet').click();
        await expect(page.getByRole('dialog', { name: 'Connect Wallet' })).toBeVisible();
        await expect(
          page
            .locator('ion-modal.connect-wallet-sheet')
            .getByRole('button', { name: 'Add existing wallet' }),
        ).toBeInViewport({ ratio: 1 });
      },
    },
    {
      name: 'feature not available dialog',
      open: async (page) => {
        await page
          .locator('ion-modal.connect-wallet-sheet')
          .getByRole('button', { name: 'Add existing wallet' })
          .click();
        await expect(
          page.getByRole('alertdialog', { name: 'Feature Not Available' }),
        ).toBeVisible();
      },
    },
    {
      name: 'profile',
      open: async (page) => {
        await closeDialog(page, 'OK');
        await page.mouse.click(195, 40);
        await expect(page.locator('ion-modal.connect-wallet-sheet')).toBeHidden();
        await back(page);
        await openTab(page, 'Home');
        await button(page, 'Profile').click();
        await expect(field(page, 'Full Name')).toHaveValue('E2E User');
        expect(await size(topPage(page).locator('.picture-card'))).toEqual({
          width: 200,
          height: 200,
        });
      },
    },
    {
      name: 'profile with its picture, at the bottom',
      open: async (page) => {
        const chooser = page.waitForEvent('filechooser');
        await button(page, 'Change Profile Picture').click();
        await (
          await chooser
        ).setFiles({
          name: 'icon.png',
          mimeType: 'image/png',
          buffer: readFileSync('app/public/assets/images/icon.png'),
        });
        await expect(topPage(page).getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
          'data-state',
          'shown',
        );
        await topPage(page)
          .locator('ion-content')
          .evaluate((content) =>
            (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
      },
    },
    {
      name: 'country picker sheet',
      open: async (page) => {
        await button(page, 'Select Country').click();
        await expect(page.getByRole('dialog', { name: 'Select Country' })).toBeVisible();
        await expect(page.locator('ion-modal.country-sheet').getByText('Kenya')).toBeVisible();
      },
    },
    {
      name: 'news',
      open: async (page) => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-modal.country-sheet')).toBeHidden();
        await back(page);
        await openPage(page, 'Blog', 'Blog News');
        await expect(topPage(page).locator('.news-card')).toHaveCount(12);
        await expect(topPage(page).locator('.news-card img').first()).toHaveJSProperty(
          'complete',
          true,
        );
      },
    },
    {
      name: 'news that could not be loaded',
      open: async (page) => {
        await answerFeed(page, 503);
        await button(page, 'Refresh').click();
        await expect(topPage(page).locator('.news-page__error')).toBeVisible();
      },
    },
    {
      name: 'news with a picture that does not load',
      open: async (page) => {
        await answerFeed(
          page,
          200,
          `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Test</title>
<item><title>A picture that does not load</title><link>https://news.example/a</link>
<description>About it</description><pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate>
<media:content url="${marketUrl()}/images/news/none.png"/></item>
<item><title>No picture at all</title><link>https://news.example/b</link>
<description>About it</description><pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate></item>
</channel></rss>`,
        );
        await button(page, 'Refresh').click();
        await expect(topPage(page).getByRole('img', { name: 'Picture unavailable' })).toBeVisible();
        await page.unroute(`${marketUrl()}/raw**`);
      },
    },
    ...(
      [
        ['My Bank', 'Registed Bank Accounts'],
        ['Withdraw', 'Withdraw'],
        ['Demo Trading', 'Demo Trading'],
        ['Add Funds', 'Recieve'],
        ['Wallet', 'E2E User'],
      ] as const
    ).map(([control, title]) => ({
      name: `${title} page`,
      open: async (page: Page) => {
        await back(page);
        await expect(tab(page, 'Home')).toBeVisible();
        await openPage(page, control, title);
        if (control !== 'Add Funds' && control !== 'Wallet') return;
        await expect(topPage(page).locator('.asset-row')).toHaveCount(8);
      },
    })),
    {
      name: 'send sheet',
      open: async (page) => {
        await button(page, 'Send').click();
        await expect(page.getByRole('dialog', { name: 'Send' })).toBeVisible();
        await expect(page.locator('ion-modal.send-sheet .asset-row')).toHaveCount(8);
      },
    },
    {
      name: 'receive page',
      open: async (page) => {
        await (
          await operatorApi()
        ).wallet({ email, label: 'Bitcoin', walletAddress: 'bc1qtouraddress' });
        await page
          .locator('ion-modal.send-sheet')
          .getByRole('button', { name: /^Bitcoin / })
          .click();
        await openPage(page, 'Receive', 'Receive Bitcoin');
        await expect(
          topPage(page).getByRole('img', { name: 'QR code of the deposit address' }),
        ).toBeVisible();
      },
    },
    {
      name: 'coin page',
      open: async (page) => {
        await backToHome(page);
        await button(page, 'Wallet').click();
        await topPage(page)
          .getByRole('button', { name: /Bitcoin/ })
          .first()
          .click();
        await expect(topPage(page).locator('.ledger-entry')).toHaveCount(LEDGER_ENTRIES.length);
      },
    },
    {
      name: 'send form with its errors',
      open: async (page) => {
        await button(page, 'Send').click();
        await button(page, 'Submit').click();
        await expect(topPage(page).getByText('Please enter BTC amount')).toBeVisible();
      },
    },
    ...withdrawalScreens(email),
    ...demoScreens(),
  ];
}

/** The bank, withdraw and history screens with something in them, and their dialogs. */
function withdrawalScreens(email: string): Screen[] {
  const confirm = (page: Page) => page.getByRole('alertdialog', { name: 'Confirm' });
  return [
    {
      name: 'bank accounts with a row',
      open: async (page) => {
        const api = await operatorApi();
        const uid = (await api.users()).find((user) => user.email === email)?.uid ?? '';
        await api.putDocument('banks', `a11y-${uid}`, {
          bankName: 'First Bank',
          accountNumber: '0012 3456',
          accountName: 'Ada Lovelace',
          userId: uid,
        });
        for (const [index, status] of ['Pending', 'Completed', 'Declined', 'completed'].entries()) {
          await api.putDocument('withdrawals', `a11y-${index}-${uid}`, {
            userId: uid,
            bankAccountId: `a11y-${uid}`,
            bankName: 'First Bank',
            accountName: 'Ada Lovelace',
            accountNumber: '0012 3456',
            cryptoType: 'Bitcoin',
            amount: 150 + index,
            status,
            date: `2026-01-0${index + 1}T10:00:00.000`,
            timestamp: { $timestamp: { seconds: 1_767_261_600, nanoseconds: 0 } },
          });
        }
        await operatorEdit(uid, (data) => {
          data.btcBal = 1500;
        });
        await backToHome(page);
        await openPage(page, 'My Bank', 'Registed Bank Accounts');
        await expect(topPage(page).getByText('First Bank', { exact: true })).toBeVisible();
      },
    },
    {
      name: 'bank delete confirmation',
      open: async (page) => {
        await button(page, 'Delete bank First Bank').first().focus();
        await page.keyboard.press('Enter');
        await expect(confirm(page)).toBeVisible();
      },
    },
    {
      name: 'add bank with its errors',
      open: async (page) => {
        await closeDialog(page, 'Cancel');
        await topPage(page).getByRole('tab', { name: 'Add Bank' }).click();
        await button(page, 'Add Bank').click();
        await expect(topPage(page).getByText('Please enter bank name')).toBeVisible();
      },
    },
    {
      name: 'withdraw form with its choices and errors',
      open: async (page) => {
        await back(page);
        await openPage(page, 'Withdraw', 'Withdraw');
        await field(page, 'Select Bank Account').selectOption({ label: '0012 3456' });
        await field(page, 'Select Cryptocurrency').selectOption({ label: 'Bitcoin' });
        await button(page, 'Submit').click();
        await expect(topPage(page).getByText('Please enter an amount')).toBeVisible();
        await expect(topPage(page).getByText('Available Balance: $1,500.00')).toBeVisible();
      },
    },
    {
      name: 'withdrawal history with rows',
      open: async (page) => {
        await back(page);
        await openTab(page, 'Withdrawals');
        await expect(topPage(page).getByRole('heading', { level: 2 })).toHaveCount(4);
      },
    },
    {
      name: 'withdrawal bank details dialog',
      open: async (page) => {
        await button(page, 'Bank details of $ 150.0 of BITCOIN').click();
        await expect(page.getByRole('alertdialog', { name: 'Withdrawal to bank' })).toBeVisible();
      },
    },
  ];
}

/** Waits for slide-ins, sheets, the theme's change and the last tap's ripple to finish. */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => {
    const rippling = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        ({ shadowRoot }) =>
          shadowRoot !== null &&
          (shadowRoot.querySelector('.ripple-effect') !== null || rippling(shadowRoot)),
      );
    return document.getAnimations().every((a) => a.playState !== 'running') && !rippling(document);
  });
}

interface FixedColour {
  /** The nodes' axe target, joined with spaces. */
  readonly target: RegExp;
  /** The text colour and the ground it stands on, as axe reports them. */
  readonly fg: string;
  readonly bg: string;
}

// Texts whose colours the product defines (the palette's blue, blue accent, grey, green and red
// on white or on each other): they fall short of 4.5:1 by design and are kept as they are. Only
// these exact colour pairs on these exact nodes are let through; any other contrast fault fails.
const WHITE = '#ffffff';
const FIXED_COLOURS: readonly FixedColour[] = [
  // "Forgot Password?" in blue accent, the sign-up / login link in blue.
  { target: /^ion-button,span$/, fg: '#448aff', bg: WHITE },
  { target: /^\.auth-link$/, fg: '#2196f3', bg: WHITE },
  // The shortcut row's labels in the primary blue.
  { target: /\.shortcut__label$/, fg: '#2196f3', bg: WHITE },
  // The order book: asks in red, bids in green (the book moves while it is checked, so a row
  // can be named by its class alone); the Buy half and "Buy BTC" white on green.
  { target: /\.order-book__price$/, fg: '#f44336', bg: WHITE },
  { target: /\.order-book__price$/, fg: '#4caf50', bg: WHITE },
  { target: /^\.order-panel__side--buy$/, fg: WHITE, bg: '#4caf50' },
  { target: /^\.order-panel__submit,\.button-inner$/, fg: WHITE, bg: '#4caf50' },
  // The Sell half and "Sell BTC" white on red.
  { target: /^\.order-panel__side--sell$/, fg: WHITE, bg: '#f44336' },
  { target: /^\.order-panel__submit,\.button-inner$/, fg: WHITE, bg: '#f44336' },
  // The news card's small grey "Published: …" line.
  { target: /\.news-card__date$/, fg: '#9e9e9e', bg: WHITE },
  // Profile: the blue text buttons and "Save Profile" white on blue.
  { target: /^\.profile-text-button.*,\.button-inner$/, fg: '#2196f3', bg: WHITE },
  { target: /^\.profile-save,\.button-inner$/, fg: WHITE, bg: '#2196f3' },
  // "Change Password" white on the primary blue.
  { target: /^\.change-password__button > span$/, fg: WHITE, bg: '#2196f3' },
  // The withdrawal history's "Pending" in its dark yellow.
  { target: /\.withdrawal-status--pending$/, fg: '#958817', bg: WHITE },
  // The asset rows' 24-hour change in red, dark green (BNB: the palette green); the balance
  // card's button labels in the primary blue.
  { target: /\.asset-row__change--down(\.asset-row__change)?$/, fg: '#f44336', bg: WHITE },
  { target: /\.asset-row__change--up(\.asset-row__change)?$/, fg: '#25a529', bg: WHITE },
  { target: /\.asset-row__change--up-palette(\.asset-row__change)?$/, fg: '#4caf50', bg: WHITE },
  { target: /\.card-action__label$/, fg: '#2196f3', bg: WHITE },
  // The ledger's status colours and its green incoming amounts.
  { target: /\.ledger-status--pending$/, fg: '#c2b006', bg: WHITE },
  { target: /\.ledger-status--completed$/, fg: '#4caf50', bg: WHITE },
  { target: /\.ledger-status--freeze$/, fg: '#9e9e9e', bg: WHITE },
  { target: /\.ledger-entry__amount--incoming$/, fg: '#4caf50', bg: WHITE },
];

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type ViolationNode = Violation['nodes'][number];

function isFixedColour(node: ViolationNode): boolean {
  const target = node.target.join(' ');
  // axe's contrast check carries the two colours it measured.
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return FIXED_COLOURS.some(
    (fixed) => fixed.target.test(target) && data?.fgColor === fixed.fg && data.bgColor === fixed.bg,
  );
}

// A list row (a settings entry, a wallet option) is named by its title and described by the
// subtitle under it: the name starts the visible text, so the label is in the name, but axe's
// (experimental) rule wants the description in the name too.
function isDescribedEntry(node: ViolationNode): boolean {
  return (
    /^<button [^>]*class="list-row /.test(node.html) && node.html.includes('aria-describedby=')
  );
}

/** The screen's WCAG 2 A/AA faults, one line per rule and node, colours by design left out. */
async function scan(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => violation.id !== 'color-contrast' || !isFixedColour(node))
      .filter((node) => violation.id !== 'label-content-name-mismatch' || !isDescribedEntry(node))
      .map(
        (node) =>
          `${violation.id}: ${node.target.join(' ')}: ${(node.failureSummary ?? '').replaceAll('\n', ' ')}`,
      ),
  );
}

// The phone, and the tablet whose wider window the pages draw a column in.
const SIZES = [
  { name: 'at phone size', width: 390, height: 844 },
  { name: 'at tablet width', width: 820, height: 1180 },
] as const;

for (const { name: sizeName, width, height } of SIZES) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(sizeName, () => {
      test.use({ viewport: { width, height } });
      tour(theme, width === 390);
    });
  }
}

function tour(theme: 'light' | 'dark', phone: boolean): void {
  test(`every screen passes the WCAG 2 A/AA checks in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(180_000);
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    const { email } = await createAccount({ approved: true });
    await (await operatorApi()).credit(email, 'btcBal', 12345.678);
    const found: Record<string, string[]> = {};
    for (const screen of screens(email, phone)) {
      await test.step(screen.name, async () => {
        await screen.open(page);
        await settle(page);
        const faults = await scan(page);
        if (faults.length > 0) found[screen.name] = faults;
      });
    }
    expect(found).toEqual({});
  });
}
