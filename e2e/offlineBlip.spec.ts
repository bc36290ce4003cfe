// Lazily loaded code after a lost connection. A browser remembers a failed module fetch for the
// page's whole life, so one offline moment must not leave message bars, dialogs or a screen
// unable to load until the app is started anew (which signs the user out).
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
import { openMainScreen } from './support/signedIn';

const OVERLAYS = ['ion-toast', 'ion-alert', 'ion-loading', 'ion-modal'];
const title = (page: Page) => pageTitle(page);
const dialog = (page: Page, header: string) =>
  page.locator('ion-alert.app-dialog').filter({ hasText: header });

async function openTradePage(page: Page): Promise<void> {
  await button(page, 'Demo Trading').click();
  await expect(title(page)).toHaveText('Demo Trading');
  await field(page, 'Search for a coin').fill('BTCUSDT');
  await button(page, 'Trade BTCUSDT').click();
  await expect(title(page)).toHaveText('Trade BTCUSDT');
}

/** The demo page's reset confirmation opens, and is left with Cancel. */
async function confirmResetOpens(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await expect(title(page)).toHaveText('Demo Trading');
  await button(page, 'Reset Data').click();
  const confirm = dialog(page, 'Confirm Reset');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
}

test('the overlays are ready once the main screen shows; a blip on the trade page changes nothing', async ({
  page,
  context,
}) => {
  await openMainScreen(page);
  // Fetched in an idle moment after login, before any of them was asked for.
  await page.waitForFunction(
    (names) => names.every((name) => customElements.get(name) !== undefined),
    OVERLAYS,
  );
  await openTradePage(page);

  await context.setOffline(true);
  await field(page, 'Enter amount').fill('100');
  await button(page, 'Buy').click();
  await expect(messageBar(page, 'Bought $100.00 worth of BTCUSDT')).toBeVisible();
  await context.setOffline(false);

  await field(page, 'Enter amount').fill('0');
  await button(page, 'Buy').click();
  await expect(messageBar(page, 'Invalid buy amount')).toBeVisible();
  await confirmResetOpens(page);
});

test('overlay code whose fetch failed loads on its next use, from the same server', async ({
  page,
}) => {
  // The message bar's and the dialog's files fail as in a dropped connection, however often
  // they are asked for, until the route is lifted.
  const blocked = /\/assets\/ion-(toast|alert)-[^/]*\.js/;
  const failed = new Set<string>();
  page.on('requestfailed', (request) => {
    const name = /ion-(toast|alert)/.exec(request.url())?.[0];
    if (name !== undefined) failed.add(name);
  });
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await openMainScreen(page);
  await expect.poll(() => [...failed].sort()).toEqual(['ion-alert', 'ion-toast']);
  await openTradePage(page);

  // The first fetches stay failed in the browser; the app fetches the files anew.
  await page.unroute(blocked);
  await field(page, 'Enter amount').fill('0');
  await button(page, 'Buy').click();
  await expect(messageBar(page, 'Invalid buy amount')).toBeVisible();
  await confirmResetOpens(page);
});

test('a message and a dialog asked for offline, before their code was fetched, show once online', async ({
  page,
  context,
}) => {
  // The login page has fetched none of the overlays yet.
  await openApp(page);
  await context.setOffline(true);
  await button(page, 'Forgot Password?').click();
  await page.waitForTimeout(300);
  await context.setOffline(false);
  await expect(messageBar(page, 'Please enter your email to reset the password')).toBeVisible();

  await context.setOffline(true);
  await field(page, 'Email').fill('someone@example.com');
  await button(page, 'Forgot Password?').click();
  await page.waitForTimeout(300);
  await context.setOffline(false);
  const reset = dialog(page, 'Reset Password');
  await expect(reset).toBeVisible();
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await expect(reset).toHaveCount(0);
});

test('an idle moment that comes while offline leaves the dialogs working once online', async ({
  page,
  context,
}) => {
  // Idle callbacks wait for the test, so the first idle moment comes while offline.
  await page.addInitScript(() => {
    const held: IdleRequestCallback[] = [];
    window.requestIdleCallback = (callback) => held.push(callback);
    Object.assign(window, {
      releaseIdle: () => {
        for (const callback of held.splice(0))
          callback({ didTimeout: false, timeRemaining: () => 50 });
      },
    });
  });
  await openApp(page);
  await page.waitForLoadState('load');
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as { releaseIdle(): void }).releaseIdle());
  await page.waitForTimeout(300);
  await context.setOffline(false);

  await field(page, 'Email').fill('someone@example.com');
  await button(page, 'Forgot Password?').click();
  const reset = dialog(page, 'Reset Password');
  await expect(reset).toBeVisible();
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await expect(reset).toHaveCount(0);
});

test('a screen whose code failed to load opens once the connection returns, without a new start', async ({
  page,
  context,
}) => {
  const chunk = /\/assets\/ChangePassword-[^/]*\.js/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await openMainScreen(page);
  await tab(page, 'Settings').click();
  await button(page, 'Security').click();
  await expect(topPage(page).getByRole('alert')).toContainText('This page could not be loaded.');

  // Still offline: "Try again" keeps the page (and the session).
  await context.setOffline(true);
  await button(page, 'Try again').click();
  await expect(topPage(page).getByRole('alert')).toContainText('This page could not be loaded.');

  // Back online: the page fetches the code by itself.
  await page.unroute(chunk);
  await context.setOffline(false);
  await expect(title(page)).toHaveText('Change Password');
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);
  await expect(button(page, 'Login')).toHaveCount(0);

  // Later visits use the code fetched then.
  await button(page, 'Back').click();
  await button(page, 'Security').click();
  await expect(title(page)).toHaveText('Change Password');
});
