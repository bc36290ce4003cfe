// The wallets screen: every action ends in the same dialog, and nothing changes.
import type { Page } from '@playwright/test';
import { button, expect, pageTitle, tab, test, topPage } from './support/app';
import { openMainScreen } from './support/signedIn';

/**
 * Needs the main screen in front, since it starts from the tab bar, and returns once the title
 * shows the page has changed.
 */
async function openWallets(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await button(page, 'Wallet').click();
  await expect(pageTitle(page)).toHaveText('Wallets');
}

/**
 * Looked up from the whole document, because Ionic presents alerts and modals as overlays outside
 * the page's own content.
 */
const dialog = (page: Page) => page.locator('ion-alert');
const sheet = (page: Page) => page.locator('ion-modal.connect-wallet-sheet');

/**
 * Also dismisses the dialog and waits until it is gone; otherwise it would still cover the control
 * that the caller taps next.
 */
async function expectFeatureNotAvailable(page: Page): Promise<void> {
  await expect(dialog(page).getByRole('heading', { name: 'Feature Not Available' })).toBeVisible();
  await expect(
    dialog(page).getByText('Sorry, this feature is not available in your country.'),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toBeHidden();
}

test('every action of the wallets screen ends in "Feature Not Available"', async ({ page }) => {
  await openMainScreen(page);
  await openWallets(page);
  const walletCard = topPage(page).getByRole('region', { name: 'Main Wallet' });
  // The card's text before any action, compared with a second reading at the end to show that
  // nothing in it changed.
  const before = await walletCard.innerText();
  await expect(walletCard).toContainText('Multi-Coin Wallet');

  await button(page, 'Wallet options').click();
  await expectFeatureNotAvailable(page);

  await button(page, 'Connect Wallet').click();
  await expect(sheet(page).getByRole('heading', { name: 'Connect Wallet' })).toBeVisible();
  // The sheet is opened once for both options, so the second tap works only if the first dialog
  // left it open.
  for (const option of ['Create a new wallet', 'Add existing wallet']) {
    await sheet(page).getByRole('button', { name: option }).click();
    await expectFeatureNotAvailable(page);
    // The sheet stays open under the dialog.
    await expect(sheet(page).getByRole('button', { name: option })).toBeVisible();
  }

  // A tap outside the sheet closes it.
  await page.mouse.click(195, 40);
  await expect(sheet(page)).toBeHidden();
  expect(await walletCard.innerText()).toBe(before);
  await expect(pageTitle(page)).toHaveText('Wallets');
});
