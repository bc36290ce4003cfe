// The settings tab on the real back end: the live card, the entries and sign-out.
import type { Page } from '@playwright/test';
import {
  button,
  expect,
  field,
  messageBar,
  openApp,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { openMainScreen, operatorEdit } from './support/signedIn';

async function openSettings(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await expect(pageTitle(page)).toHaveText('Settings');
}

const card = (page: Page) => topPage(page).getByRole('region', { name: 'Profile' });

test('the card follows the name live, and shows "No username" without one', async ({ page }) => {
  const { uid, email } = await openMainScreen(page);
  await openSettings(page);
  await expect(card(page)).toContainText('E2E User');
  await expect(card(page)).toContainText(email);

  await operatorEdit(uid, (data) => {
    data.fullName = 'Grace Hopper';
  });
  await expect(card(page)).toContainText('Grace Hopper');

  await operatorEdit(uid, (data) => {
    delete data.fullName;
  });
  await expect(card(page)).toContainText('No username');
  await expect(card(page)).toContainText(email);
});

test('a name saved on the profile page is the one the card shows', async ({ page }) => {
  await openMainScreen(page);
  await button(page, 'Profile').click();
  await expect(field(page, 'Full Name')).toHaveValue('E2E User');
  await field(page, 'Full Name').fill('Ada Lovelace');
  await button(page, 'Save Profile').click();
  await expect(messageBar(page, 'Profile updated successfully!')).toBeVisible();
  await button(page, 'Back').click();
  await openSettings(page);
  await expect(card(page)).toContainText('Ada Lovelace');
});

test('each entry opens its page on top, and back returns to the settings tab', async ({ page }) => {
  await openMainScreen(page);
  await openSettings(page);
  for (const [entry, title] of [
    ['Wallet', 'Wallets'],
    ['Security', 'Change Password'],
    ['Add Bank', 'Registed Bank Accounts'],
  ] as const) {
    await button(page, entry).click();
    await expect(pageTitle(page)).toHaveText(title);
    await button(page, 'Back').click();
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
  }
});

test('"SignOut" ends the session and leaves no page to go back to', async ({ page }) => {
  await openMainScreen(page);
  await openSettings(page);
  const signedOut = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/v1/auth/signout'),
  );
  await button(page, 'SignOut').click();
  await signedOut;
  await expect(button(page, 'Login')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  // The Android back button finds nothing under the login page.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(button(page, 'Login')).toBeVisible();
  await expect(tab(page, 'Settings')).toHaveCount(0);
});

test('a fresh app opens signed out even after a sign-out', async ({ page }) => {
  await openMainScreen(page);
  await openSettings(page);
  await button(page, 'SignOut').click();
  await openApp(page);
  await expect(page.locator('.nav-page')).toHaveCount(1);
});
