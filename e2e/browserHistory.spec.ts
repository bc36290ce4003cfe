// The page stack in the browser's history: Back (the browser's, Android's gesture or its back
// button) closes the top page, and a new root page leaves nothing of the old stack to go back to.
import type { Page } from '@playwright/test';
import { button, expect, field, pageTitle, tab, test } from './support/app';
import { PASSWORD } from './support/backEnd';
import { openMainScreen } from './support/signedIn';

async function openProfile(page: Page): Promise<void> {
  await button(page, 'Profile').click();
  await expect(pageTitle(page)).toHaveText('Profile');
}

async function expectHome(page: Page): Promise<void> {
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.nav-page')).toHaveCount(1);
}

/** A page of another site before the app, so that leaving the app by Back can be seen. */
async function startOutside(page: Page): Promise<void> {
  await page.goto('data:text/html,<title>Outside</title>');
}

const OUTSIDE = /^data:/;

test('Back from a pushed page returns to the home tab, however it is given', async ({ page }) => {
  await startOutside(page);
  await openMainScreen(page);
  const entries = await page.evaluate(() => history.length);

  await openProfile(page);
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  await page.goBack();
  await expectHome(page);
  // Forward cannot bring back a closed page.
  await page.goForward();
  await expectHome(page);

  // The Android back button and the page's own back control take the entry away too.
  for (const close of [
    () => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    () => button(page, 'Back').click(),
  ]) {
    await openProfile(page);
    await close();
    await expectHome(page);
  }
  // Nothing of the app is left behind the home tab: Back leaves it.
  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE);
});

test('Back after "SignOut" reaches no signed-in page', async ({ page }) => {
  await startOutside(page);
  await openMainScreen(page);
  await openProfile(page);
  await page.goBack();
  await expectHome(page);
  await tab(page, 'Settings').click();
  await button(page, 'SignOut').click();
  await expect(button(page, 'Login')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE);
  // Forward again: the app (restored or started anew) is signed out, and the closed
  // Profile page's entry shows the login page.
  for (let step = 0; step < 2; step += 1) {
    await page.goForward();
    await expect(button(page, 'Login')).toBeVisible();
    await expect(tab(page, 'Home')).toHaveCount(0);
  }
});

test('a sign-out from a pushed page takes the whole history of the session away', async ({
  page,
}) => {
  await startOutside(page);
  await openMainScreen(page);
  await tab(page, 'Settings').click();
  await button(page, 'Security').click();
  await field(page, 'Old Password').fill(PASSWORD);
  await field(page, 'New Password').fill('another-password');
  await field(page, 'Repeat Password').fill('another-password');
  await button(page, 'Change Password').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(button(page, 'Login')).toBeVisible();
  // The login page can be used at once, while the history rewinds.
  await button(page, 'Sign Up').click();
  await expect(field(page, 'Full Name')).toBeVisible();
  await page.goBack();
  await expect(button(page, 'Forgot Password?')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL(OUTSIDE);
});
