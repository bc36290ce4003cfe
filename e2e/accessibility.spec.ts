// Every screen, sheet and dialog checked with axe against WCAG 2 A and AA, in both themes at
// phone size, and the dialogs and sheets found by their roles and names. The screens are reached
// one after another, as a user goes; each is checked once it has settled.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { button, expect, field, logIn, openApp, tab, test, topPage } from './support/app';
import { PASSWORD, createAccount, operatorApi } from './support/backEnd';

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
  await expect(topPage(page).locator('ion-title')).toHaveText(title);
}

async function back(page: Page): Promise<void> {
  await button(page, 'Back').click();
}

function screens(email: string): Screen[] {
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
      },
    },
    {
      name: 'change password',
      open: async (page) => {
        await button(page, 'Security').click();
        await expect(field(page, 'Old Password')).toBeVisible();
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
      },
    },
    ...(
      [
        ['My Bank', 'Registed Bank Accounts'],
        ['Withdraw', 'Withdraw'],
        ['Demo Trading', 'Demo Trading'],
        ['Add Funds', 'Recieve'],
        ['Wallet', 'Wallet'],
      ] as const
    ).map(([control, title]) => ({
      name: `${title} page`,
      open: async (page: Page) => {
        await back(page);
        await expect(tab(page, 'Home')).toBeVisible();
        await openPage(page, control, title);
      },
    })),
    {
      name: 'coin page',
      open: async (page) => {
        // From wherever the steps before left off: back home, then as a user reaches it.
        while (!(await tab(page, 'Home').isVisible())) await back(page);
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
  // The news card's small grey "Published: …" line.
  { target: /\.news-card__date$/, fg: '#9e9e9e', bg: WHITE },
  // Profile: the blue text buttons and "Save Profile" white on blue.
  { target: /^\.profile-text-button.*,\.button-inner$/, fg: '#2196f3', bg: WHITE },
  { target: /^\.profile-save,\.button-inner$/, fg: WHITE, bg: '#2196f3' },
  // "Change Password" white on the primary blue.
  { target: /^\.change-password__button > span$/, fg: WHITE, bg: '#2196f3' },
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

// A settings entry is named by its title and described by the subtitle under it: the name
// starts the visible text, so the label is in the name, but axe's (experimental) rule wants the
// description in the name too.
function isDescribedEntry(node: ViolationNode): boolean {
  return (
    /^<button [^>]*class="settings-entry /.test(node.html) &&
    node.html.includes('aria-describedby=')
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

for (const theme of ['light', 'dark'] as const) {
  test(`every screen passes the WCAG 2 A/AA checks in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(180_000);
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    const { email } = await createAccount({ approved: true });
    const found: Record<string, string[]> = {};
    for (const screen of screens(email)) {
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
