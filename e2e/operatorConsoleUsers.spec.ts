// A user's page in the operator console: approve a new account (who can then log in), credit a
// coin (the user's open wallet follows), give a deposit address with a picture, add a ledger
// entry; the audit log lists each act with the console as actor; a backup downloads.
import type { Page } from '@playwright/test';
import { CONSOLE_ACTOR } from '../protocol/consoleApi.ts';
import { button, expect, logIn, openApp, tab, test, topPage } from './support/app';
import { PASSWORD, createAccount } from './support/backEnd';
import {
  confirmWith,
  consoleMessage,
  openConsolePage,
  openConsoleUser,
  signInToConsole,
} from './support/console';
import { userDocument } from './support/signedIn';

/**
 * The picture the console must accept. The refused upload further down carries the same file name
 * and MIME type, so the content is the only difference between the two.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The console marks a holding by its coin key, such as `btc`, while the app's wallet row below is
 * found by the displayed name, such as `Bitcoin`.
 */
const holding = (desk: Page, coin: string) => desk.locator(`tr[data-coin="${coin}"]`);
/**
 * The exact match on the title keeps a row out when the name is only part of its title or appears
 * elsewhere in the row.
 */
const walletRow = (page: Page, name: string) =>
  topPage(page)
    .locator('.asset-row')
    .filter({ has: page.locator('.list-row__title').getByText(name, { exact: true }) });

// The steps build on each other: the login needs the approval, the live wallet check needs the
// login, and the audit check at the end needs all four acts done on this one user.
test('approve, credit, a deposit address with its picture and a ledger entry, all in the audit log', async ({
  page,
  browser,
}) => {
  // Created without `approved: true`, so the account starts unverified and the Approve button is
  // there to press.
  const user = await createAccount();
  // A context of its own keeps the operator's session cookie apart from the user's login in
  // `page`, and both stay open side by side.
  const operatorContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const desk = await operatorContext.newPage();
    await signInToConsole(desk);
    await openConsoleUser(desk, user.email);
    await expect(desk.getByText('State: unverified')).toBeVisible();

    // Approve: the account can log in afterwards.
    await desk.getByRole('button', { name: 'Approve', exact: true }).click();
    await confirmWith(desk, 'Approve');
    await expect(
      consoleMessage(desk, `${user.email} is approved and can log in now.`),
    ).toBeVisible();
    await expect(desk.getByText('State: verified')).toBeVisible();
    await expect(desk.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
    await openApp(page);
    await logIn(page, user.email, PASSWORD);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await button(page, 'Wallet').click();
    // The wallet has to be showing before the credit is made; otherwise the later amount check
    // would prove a fresh load, not a live update.
    await expect(walletRow(page, 'Bitcoin').locator('.asset-row__note')).toBeVisible();

    // Credit: refused as the command line refuses it, then set; the open wallet follows.
    const amount = desk.getByLabel('Amount', { exact: true });
    await desk.getByLabel('Field', { exact: true }).selectOption('btc');
    await amount.fill('-1');
    await desk.getByRole('button', { name: 'Credit', exact: true }).click();
    await expect(desk.getByText('The amount must not be negative')).toBeVisible();
    await amount.fill('0.5');
    await desk.getByRole('button', { name: 'Credit', exact: true }).click();
    await expect(consoleMessage(desk, `btc of ${user.email} set to 0.5.`)).toBeVisible();
    await expect(holding(desk, 'btc')).toContainText('0.5');
    // Nothing reloads `page` between the credit and this check. The app shows six decimals, so 0.5
    // reads 0.500000.
    await expect(walletRow(page, 'Bitcoin').locator('.asset-row__amount')).toHaveText('0.500000');
    // Reads the stored document as well: `btc` must be the number 0.5, not a string, while other
    // fields are ignored.
    expect(await userDocument(user.uid)).toMatchObject({ btc: 0.5 });

    // A deposit address with a picture; a file that is no picture is refused by its bytes.
    await desk.getByLabel('Deposit coin', { exact: true }).selectOption('Bitcoin');
    await desk.getByLabel('Address', { exact: true }).fill('bc1qconsoledeposit');
    const picture = desk.getByLabel(/^Picture/);
    await picture.setInputFiles({
      name: 'address.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    await desk.getByRole('button', { name: 'Save address', exact: true }).click();
    await expect(consoleMessage(desk, /^Could not save the address: /)).toBeVisible();
    // Replaces the refused file. The address is not typed again, so this also relies on the form
    // keeping it after a failed save.
    await picture.setInputFiles({ name: 'address.png', mimeType: 'image/png', buffer: PNG });
    await desk.getByRole('button', { name: 'Save address', exact: true }).click();
    await expect(
      consoleMessage(desk, `Bitcoin deposit address of ${user.email} saved with its picture.`),
    ).toBeVisible();
    const deposit = desk.locator('tr[data-label="Bitcoin"]');
    await expect(deposit).toContainText('bc1qconsoledeposit');
    await expect(deposit).toContainText(`walletImages/${user.uid}/`);

    // A ledger entry: checked before it is sent, then listed newest first.
    await desk.getByRole('button', { name: 'Add entry', exact: true }).click();
    const form = desk.getByRole('form', { name: 'Add entry' });
    await form.getByLabel('Coin', { exact: true }).selectOption('eth');
    // Zero is the boundary, since the amount must be greater than 0. With the sender filled in
    // too, the second try changes the amount alone.
    await form.getByLabel('Coin amount', { exact: true }).fill('0');
    await form.getByLabel('Sender', { exact: true }).fill('Console desk');
    await form.getByRole('button', { name: 'Save entry', exact: true }).click();
    await expect(form.getByText('The coin amount must be a number greater than 0')).toBeVisible();
    await form.getByLabel('Coin amount', { exact: true }).fill('1.25');
    await form.getByRole('button', { name: 'Save entry', exact: true }).click();
    // The test never picks a type or a status: Deposit and Completed are what the form starts
    // with.
    await expect(
      consoleMessage(desk, 'Entry added: Deposit of 1.25 ETH (Completed).'),
    ).toBeVisible();
    const ledger = desk.getByRole('list', { name: 'Ledger entries' });
    await expect(ledger.getByRole('listitem').first()).toContainText('Deposit · 1.25 ETH');
    await expect(ledger.getByRole('listitem').first()).toContainText('From: Console desk');

    // Every act above, in the audit log, by the console.
    await openConsolePage(desk, 'Audit');
    await desk.getByLabel('Actor', { exact: true }).fill(CONSOLE_ACTOR);
    await desk.getByLabel('User (uid)', { exact: true }).fill(user.uid);
    const entries = desk.getByRole('list', { name: 'Audit entries' }).getByRole('article');
    // Each act needs at least one entry whose text begins with it, for example `credit by`
    // followed by the actor.
    for (const act of ['approve', 'credit', 'wallet', 'ledger']) {
      await expect(
        entries.filter({ hasText: new RegExp(`^${act} by ${CONSOLE_ACTOR}`) }),
      ).not.toHaveCount(0);
    }
    // An empty list would pass this check too, so it counts only after the loop has found entries.
    await expect(entries.filter({ hasNotText: ` by ${CONSOLE_ACTOR}` })).toHaveCount(0);
    const newest = entries.first();
    await newest.getByRole('button', { name: 'Detail', exact: true }).click();
    await expect(newest.locator('pre')).toBeVisible();
  } finally {
    await operatorContext.close();
  }
});

test('a backup downloads as a named file, with a result message', async ({ page }) => {
  await signInToConsole(page);
  await openConsolePage(page, 'Backup');
  // Listening starts before the click, and the promise is awaited after it, so a quick download
  // cannot be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Run backup', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).not.toBe('');
  // `failure()` waits for the download to finish and gives null when it succeeded.
  expect(await file.failure()).toBeNull();
  // The page's own result line (a message bar may say it too).
  await expect(page.getByRole('region', { name: 'Backup' }).getByRole('status')).toContainText(
    `Backup saved as ${file.suggestedFilename()}`,
  );
});
