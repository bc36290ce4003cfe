// Back with a sheet or dialog open closes only that overlay, and the next Back the page; a pushed
// page closes the message bar of the page it covers; Enter buys on the trade page and saves the
// profile, as the buttons do.
import type { Locator, Page } from '@playwright/test';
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
import { seedWithdrawal } from './support/seed';
import { openMainScreen, userDocument, type SignedInUser } from './support/signedIn';

/** A page of another site before the app, so that leaving the app by Back can be seen. */
async function startOutside(page: Page): Promise<void> {
  await page.goto('data:text/html,<title>Outside</title>');
}

const OUTSIDE = /^data:/;

const androidBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** A tap on the dimmed strip above a sheet, `y` from the top, once it has slid in. */
async function tapOutside(page: Page, sheet: Locator, y: number): Promise<void> {
  // A sliding sheet ignores taps outside it; its own box stops moving when it is in place.
  const wrapper = sheet.locator('.modal-wrapper');
  await expect
    .poll(async () => {
      const before = (await wrapper.boundingBox())?.y;
      await page.waitForTimeout(100);
      return before !== undefined && before === (await wrapper.boundingBox())?.y;
    })
    .toBe(true);
  await page.mouse.click(195, y);
}

interface OverlayCase {
  readonly name: string;
  /** From the home tab to the page the overlay is opened on; its title. */
  readonly openPage: (page: Page, user: SignedInUser) => Promise<string>;
  readonly openOverlay: (page: Page) => Promise<Locator>;
  /** Closes the overlay with its own control or a tap outside it. */
  readonly closeOwn: (page: Page, overlay: Locator) => Promise<void>;
  /** What the Back after the overlay's shows: the page under, or the site before the app. */
  readonly afterPage: (page: Page) => Promise<void>;
}

const expectHomeTab = async (page: Page) => {
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.nav-page')).toHaveCount(1);
};

const CASES: readonly OverlayCase[] = [
  {
    name: 'the Send sheet',
    openPage: async (page) => {
      await button(page, 'Wallet').click();
      await expect(topPage(page).locator('.asset-row')).toHaveCount(8);
      return 'E2E User';
    },
    openOverlay: async (page) => {
      await button(page, 'Send').click();
      const sheet = page.locator('ion-modal.send-sheet');
      await expect(sheet.locator('.asset-row')).toHaveCount(8);
      return sheet;
    },
    // The sheet is nearly the window's height.
    closeOwn: (page, sheet) => tapOutside(page, sheet, 4),
    afterPage: expectHomeTab,
  },
  {
    name: 'the Connect Wallet sheet',
    openPage: async (page) => {
      await tab(page, 'Settings').click();
      await button(page, 'Wallet').click();
      return 'Wallets';
    },
    openOverlay: async (page) => {
      await button(page, 'Connect Wallet').click();
      const sheet = page.locator('ion-modal.connect-wallet-sheet');
      await expect(sheet.getByRole('button', { name: 'Create a new wallet' })).toBeVisible();
      return sheet;
    },
    closeOwn: (page, sheet) => tapOutside(page, sheet, 40),
    afterPage: async (page) => {
      await expect(pageTitle(page)).toHaveText('Settings');
      await expect(page.locator('.nav-page')).toHaveCount(1);
    },
  },
  {
    name: 'the country picker',
    openPage: async (page) => {
      await button(page, 'Profile').click();
      await expect(field(page, 'Full Name')).toHaveValue('E2E User');
      return 'Profile';
    },
    openOverlay: async (page) => {
      await button(page, 'Select Country').click();
      const sheet = page.locator('ion-modal.country-sheet');
      await expect(sheet.getByRole('button', { name: 'Kenya +254' })).toBeVisible();
      return sheet;
    },
    closeOwn: (_page, sheet) => sheet.getByRole('button', { name: 'Kenya +254' }).click(),
    afterPage: expectHomeTab,
  },
  {
    name: 'the sell dialog',
    openPage: async (page) => {
      await page.evaluate(() =>
        localStorage.setItem(
          'CapacitorStorage.tradeState',
          JSON.stringify({ balance: 1000, holdings: { ETHUSDT: 2 }, history: [] }),
        ),
      );
      await button(page, 'Demo Trading').click();
      await expect(pageTitle(page)).toHaveText('Demo Trading');
      await button(page, 'View Holdings').click();
      return 'Holdings';
    },
    openOverlay: async (page) => {
      await topPage(page).getByRole('listitem').getByRole('button', { name: 'Sell' }).click();
      const dialog = page.locator('ion-modal.sell-dialog');
      await expect(dialog.getByRole('heading', { name: 'Sell ETHUSDT' })).toBeVisible();
      return dialog;
    },
    closeOwn: (_page, dialog) => dialog.getByRole('button', { name: 'Cancel' }).click(),
    afterPage: async (page) => {
      await expect(pageTitle(page)).toHaveText('Demo Trading');
    },
  },
  {
    // On a tab of the main screen, the first page: nothing of the app lies under it.
    name: 'the "Withdrawal to bank" dialog',
    openPage: async (page, user) => {
      await seedWithdrawal(user.uid);
      await tab(page, 'Withdrawals').click();
      return 'Withdrawals';
    },
    openOverlay: async (page) => {
      await topPage(page).locator('.withdrawal-row__eye').click();
      const dialog = page.getByRole('alertdialog', { name: 'Withdrawal to bank' });
      await expect(dialog).toContainText('Account Name: Ada Lovelace');
      return dialog;
    },
    closeOwn: (_page, dialog) => dialog.getByRole('button', { name: 'Close' }).click(),
    afterPage: async (page) => {
      await expect(page).toHaveURL(OUTSIDE);
    },
  },
];

test.describe('Back with an overlay open', () => {
  for (const overlay of CASES) {
    test(`closes only ${overlay.name}, then the page`, async ({ page }) => {
      await startOutside(page);
      const user = await openMainScreen(page);
      const title = await overlay.openPage(page, user);
      await expect(pageTitle(page)).toHaveText(title);
      const pages = await page.locator('.nav-page').count();

      // The browser's Back, Android's back button, then the overlay's own way out: each closes
      // the overlay alone, and leaves no history entry behind it.
      for (const close of [
        () => page.goBack(),
        () => androidBack(page),
        (shown: Locator) => overlay.closeOwn(page, shown),
      ]) {
        const shown = await overlay.openOverlay(page);
        await close(shown);
        await expect(shown).toBeHidden();
        await expect(pageTitle(page)).toHaveText(title);
        await expect(page.locator('.nav-page')).toHaveCount(pages);
      }
      await page.goBack();
      await overlay.afterPage(page);
    });
  }

  test('a dialog over a sheet: Back closes the dialog, then the sheet, then the page', async ({
    page,
  }) => {
    await openMainScreen(page);
    await tab(page, 'Settings').click();
    await button(page, 'Wallet').click();
    await expect(pageTitle(page)).toHaveText('Wallets');
    await button(page, 'Connect Wallet').click();
    const sheet = page.locator('ion-modal.connect-wallet-sheet');
    await sheet.getByRole('button', { name: 'Create a new wallet' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Feature Not Available' });
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(sheet.getByRole('button', { name: 'Create a new wallet' })).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(pageTitle(page)).toHaveText('Wallets');
    await page.goBack();
    await expect(pageTitle(page)).toHaveText('Settings');
  });
});

for (const width of [360, 820]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width < 400 ? 740 : 1180 } });

    test('Back closes the Send sheet, then the wallet page', async ({ page }) => {
      const send = CASES[0];
      if (send === undefined) throw new Error('no Send sheet case');
      const user = await openMainScreen(page);
      const title = await send.openPage(page, user);
      const sheet = await send.openOverlay(page);
      await page.goBack();
      await expect(sheet).toBeHidden();
      await expect(pageTitle(page)).toHaveText(title);
      await page.goBack();
      await send.afterPage(page);
    });
  });
}

test('a pushed page closes the message of the page under it', async ({ page }) => {
  await openApp(page);
  await logIn(page, 'nobody-here@example.com', 'not-the-password');
  const refused = messageBar(page, 'Invalid email or password');
  await expect(refused).toBeVisible();
  await button(page, 'Sign Up').click();
  await expect(field(page, 'Full Name')).toBeVisible();
  // Well before the bar's own 4 s.
  await expect(refused).toBeHidden({ timeout: 1500 });
});

test('Enter in the trade amount buys, once per press', async ({ page }) => {
  await openMainScreen(page);
  await button(page, 'Demo Trading').click();
  await field(page, 'Search for a coin').fill('BTCUSDT');
  await button(page, 'Trade BTCUSDT').click();
  await expect(topPage(page).locator('.trade-page__price')).toHaveText(
    /^Current Price: \$\d+\.\d{6}$/,
  );
  await expect(topPage(page).locator('.trade-page__price')).not.toHaveText(/\$0\.000000$/);

  const amount = field(page, 'Enter amount');
  await amount.fill('250');
  await amount.press('Enter');
  await expect(messageBar(page, 'Bought $250.00 worth of BTCUSDT')).toBeVisible();
  await expect(amount).toHaveValue('');

  // A held key: the first press buys, its repeats do not.
  await amount.fill('100');
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await expect(messageBar(page, 'Bought $100.00 worth of BTCUSDT')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.tradeState'));
  const state = JSON.parse(stored ?? 'null') as { balance: number; history: unknown[] } | null;
  expect(state?.history).toHaveLength(2);
  expect(state?.balance).toBe(1_000_000 - 350);

  // A refusal is the button's too.
  await amount.fill('0');
  await amount.press('Enter');
  await expect(messageBar(page, 'Invalid buy amount')).toBeVisible();
});

test('Enter in a profile field saves the profile, with what was just typed', async ({ page }) => {
  const { uid } = await openMainScreen(page);
  await button(page, 'Profile').click();
  await expect(field(page, 'Full Name')).toHaveValue('E2E User');

  for (const [label, value, stored] of [
    ['Full Name', 'Ada Lovelace', 'fullName'],
    ['Phone Number', '7700900123', 'phoneNumber'],
  ] as const) {
    await field(page, label).fill(value);
    await field(page, label).press('Enter');
    await expect(messageBar(page, 'Profile updated successfully!')).toBeVisible();
    await expect.poll(async () => (await userDocument(uid))[stored]).toBe(value);
    await expect(messageBar(page, 'Profile updated successfully!')).toBeHidden();
  }
});
