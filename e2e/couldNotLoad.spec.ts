// A screen opened while the back end is out of reach says it could not load, with a button
// that reads again, instead of an empty state that claims there is nothing: the withdraw form
// of a user who has banks, and the profile. Back online, the data shows.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { button, expect, field, tab, test, topPage } from './support/app';
import { operatorApi } from './support/backEnd';
import { openMainScreen, operatorEdit, userDocument } from './support/signedIn';

const OFFLINE_NOTICE = 'Offline — showing the last known figures';

const couldNotLoad = (page: Page) =>
  topPage(page).getByRole('alert').filter({
    hasText: 'Could not load — Try again',
  });
const tryAgain = (page: Page) => couldNotLoad(page).getByRole('button', { name: 'Try again' });

/**
 * Opens the screen once while online and leaves it, so that its code is in the page: going
 * offline then fails its reads, not the fetch of the screen itself.
 */
async function openOffline(
  page: Page,
  context: BrowserContext,
  shortcut: string,
  ready: () => Promise<void>,
): Promise<void> {
  await button(page, shortcut).click();
  await ready();
  await button(page, 'Back').click();
  await expect(button(page, shortcut)).toBeVisible();
  await context.setOffline(true);
  await button(page, shortcut).click();
}

/** Once the page has stopped sliding in, for a screenshot of where things stand. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

/** How far `lower` starts below the end of `upper` (negative: they overlap). */
async function gapBelow(upper: Locator, lower: Locator): Promise<number> {
  const [above, below] = [await upper.boundingBox(), await lower.boundingBox()];
  if (above === null || below === null) throw new Error('not on screen');
  return below.y - (above.y + above.height);
}

async function withBank(uid: string): Promise<void> {
  await (
    await operatorApi()
  ).putDocument('banks', `bank-${uid}`, {
    bankName: 'First Bank',
    accountNumber: '0012 3456',
    accountName: 'Ada Lovelace',
    userId: uid,
  });
  await operatorEdit(uid, (data) => Object.assign(data, { btcBal: 1500 }));
}

for (const theme of ['light', 'dark'] as const) {
  test(`the withdraw form opened offline says it could not load, then reads the banks (${theme})`, async ({
    page,
    context,
  }) => {
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    const { uid } = await openMainScreen(page);
    await withBank(uid);
    const bankChoice = topPage(page).getByLabel('Select Bank Account', { exact: true });
    await openOffline(page, context, 'Withdraw', () => expect(bankChoice).toBeVisible());

    await expect(tryAgain(page)).toBeVisible();
    await expect(topPage(page).getByText('No bank accounts available')).toHaveCount(0);
    await expect(bankChoice).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`withdraw-${theme}.png`) });

    // Pressed while still offline, it reads again and says the same.
    await tryAgain(page).click();
    await expect(tryAgain(page)).toBeVisible();

    // Back online, it reads again by itself.
    await context.setOffline(false);
    await expect(bankChoice).toBeVisible();
    await expect(bankChoice.locator('option', { hasText: '0012 3456' })).toHaveCount(1);
    await bankChoice.selectOption({ label: '0012 3456' });
    await expect(topPage(page).getByText('Bank Name: First Bank')).toBeVisible();
    await topPage(page)
      .getByLabel('Select Cryptocurrency', { exact: true })
      .selectOption({ label: 'Bitcoin' });
    await expect(topPage(page).getByText(/^Available Balance: /)).toBeVisible();
    await expect(couldNotLoad(page)).toHaveCount(0);
  });
}

test('the bank list opened offline says it could not load, not "No banks found"', async ({
  page,
  context,
}) => {
  const { uid } = await openMainScreen(page);
  await withBank(uid);
  const row = topPage(page).getByRole('list', { name: 'My Banks' }).getByRole('listitem');
  await openOffline(page, context, 'My Bank', () => expect(row).toHaveCount(1));
  await expect(tryAgain(page)).toBeVisible();
  await expect(topPage(page).getByText('No banks found')).toHaveCount(0);
  // Pressed while still offline, it asks again and says the same.
  await tryAgain(page).click();
  await expect(tryAgain(page)).toBeVisible();
  // Back online, the live list fills in by itself.
  await context.setOffline(false);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('First Bank');
});

const profileFields = ['Full Name', 'Email', 'Country', 'Country Code', 'Phone Number', 'Status'];

for (const theme of ['light', 'dark'] as const) {
  test(`the profile opened offline shows no fields and no Save, and fills in once back online (${theme})`, async ({
    page,
    context,
  }) => {
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    const { email } = await openMainScreen(page);
    await openOffline(page, context, 'Profile', () =>
      expect(field(page, 'Full Name')).toHaveValue('E2E User'),
    );

    await expect(tryAgain(page)).toBeVisible();
    for (const label of profileFields) await expect(field(page, label)).toHaveCount(0);
    await expect(button(page, 'Save Profile')).toHaveCount(0);
    // The notice has room of its own above the page's content.
    const notice = page.getByRole('status').getByText(OFFLINE_NOTICE);
    await expect(notice).toBeVisible();
    expect(await gapBelow(notice, couldNotLoad(page))).toBeGreaterThanOrEqual(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`profile-${theme}.png`) });

    // Back online, the page reads again by itself.
    await context.setOffline(false);
    await expect(field(page, 'Full Name')).toHaveValue('E2E User', { timeout: 20_000 });
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(field(page, 'Status')).toHaveValue('Active');
    await expect(button(page, 'Save Profile')).toBeVisible();
    await expect(couldNotLoad(page)).toHaveCount(0);
  });
}

test('a profile read, then saved offline: the notice clears the picture card and the save says why', async ({
  page,
  context,
}) => {
  const { uid } = await openMainScreen(page);
  await button(page, 'Profile').click();
  await expect(field(page, 'Full Name')).toHaveValue('E2E User');
  await context.setOffline(true);
  await field(page, 'Full Name').fill('Offline Name');
  await button(page, 'Save Profile').click();
  await expect(
    page
      .locator('ion-toast.app-message')
      .getByText(/^Error updating profile: Network request failed/),
  ).toBeVisible();
  const notice = page.getByRole('status').getByText(OFFLINE_NOTICE);
  await expect(notice).toBeVisible();
  const card = topPage(page).locator('.picture-card');
  // At the top of the page (the save may have left it scrolled), the notice clears the card.
  await expect
    .poll(async () => {
      await topPage(page)
        .locator('ion-content')
        .evaluate((content) =>
          (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
        );
      return gapBelow(notice, card);
    })
    .toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath('profile-saved-offline.png') });
  // What was typed stays, and the document was not changed.
  await expect(field(page, 'Full Name')).toHaveValue('Offline Name');
  expect((await userDocument(uid)).fullName).toBe('E2E User');
  await context.setOffline(false);
});

test('a coin page whose holding cannot be read says so, and shows it on Try again', async ({
  page,
}) => {
  const { uid } = await openMainScreen(page);
  await operatorEdit(uid, (data) => Object.assign(data, { btc: 0.5, btcBal: 30000 }));
  await button(page, 'Wallet').click();
  // The page's one read of the users document does not reach the back end.
  const usersDocument = `**/v1/docs/users/${uid}`;
  await page.route(usersDocument, (route) =>
    route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.continue(),
  );
  await topPage(page)
    .getByRole('button', { name: /Bitcoin/ })
    .first()
    .click();
  await expect(tryAgain(page)).toBeVisible();
  await expect(topPage(page).locator('.coin-card')).toHaveCount(0);

  await page.unroute(usersDocument);
  await tryAgain(page).click();
  await expect(topPage(page).getByText('0.5 BTC', { exact: true })).toBeVisible();
});

test('the transactions tab opened offline says it could not load, then reads the ledger by itself', async ({
  page,
  context,
}) => {
  const { uid } = await openMainScreen(page);
  await (
    await operatorApi()
  ).putDocument('transactions', `entry-${uid}`, {
    userId: uid,
    coin: 'btc',
    sender: 'op-desk',
    coinAmount: '2.5',
    status: 'Completed',
    transactionType: 'Deposit',
    date: '2026-01-02 03:04:05.678',
  });
  const entry = topPage(page).getByText('From: op-desk', { exact: true });
  // Once online, so that the tab's code is in the page.
  await tab(page, 'Transactions').click();
  await expect(entry).toBeVisible();
  await tab(page, 'Home').click();
  await context.setOffline(true);
  await tab(page, 'Transactions').click();
  await expect(tryAgain(page)).toBeVisible();
  await expect(topPage(page).getByText('No transactions found.')).toHaveCount(0);
  await tryAgain(page).click();
  await expect(tryAgain(page)).toBeVisible();
  await context.setOffline(false);
  await expect(entry).toBeVisible();
  await expect(couldNotLoad(page)).toHaveCount(0);
});
