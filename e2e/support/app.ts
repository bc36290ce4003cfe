// Reaching the app's screens the way a user does.
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { backEndUrl } from './backEnd';

export const test = base.extend({
  // The back end's address is known only once the global setup has started it.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    await use(backEndUrl());
  },
});

export { expect };

/** The page on top of the navigation stack (those below stay mounted, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.nav-page[data-top="true"]');
}

/** The top page's title: in Ionic's bar, or in the plain bar of a page with only a title. */
export function pageTitle(page: Page): Locator {
  return topPage(page).locator('ion-title, .page-bar__title').filter({ visible: true });
}

export function field(page: Page, label: string): Locator {
  return topPage(page).getByLabel(label, { exact: true });
}

export function button(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

/** The transient message bar showing this text. */
export function messageBar(page: Page, text: string): Locator {
  return page.locator('ion-toast.app-message').getByText(text, { exact: true });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Login')).toBeVisible();
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** The main screen's bar, its tabs by name. */
export function tab(page: Page, name: string): Locator {
  return topPage(page).getByRole('tab', { name, exact: true });
}

/** From the home tab: the wallet page, Bitcoin's page, then its Send form. */
export async function openBitcoinSend(page: Page): Promise<void> {
  await button(page, 'Wallet').click();
  await topPage(page)
    .getByRole('button', { name: /Bitcoin/ })
    .first()
    .click();
  await expect(topPage(page).locator('.coin-card')).toBeVisible();
  await button(page, 'Send').click();
  await expect(pageTitle(page)).toHaveText('Send BTC');
}
