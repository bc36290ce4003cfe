// The offline notice on the real back end: it appears while the live connection is cut
// and goes when the connection returns; a save that cannot reach the back end says so.
import type { WebSocketRoute } from '@playwright/test';
import { button, expect, field, tab, test, topPage } from './support/app';
import { openMainScreen, userDocument } from './support/signedIn';

const NOTICE = 'Offline — showing the last known figures';

test('a notice says the figures are the last known while the back end is out of reach', async ({
  page,
}) => {
  let cut = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/v1\/live/, (socket) => {
    if (cut) {
      void socket.close();
      return;
    }
    socket.connectToServer();
    sockets.push(socket);
  });
  await openMainScreen(page);
  await tab(page, 'Settings').click();
  await expect(topPage(page).getByRole('region', { name: 'Profile' })).toContainText('E2E User');
  await expect(page.getByText(NOTICE)).toHaveCount(0);

  cut = true;
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await expect(page.getByRole('status').getByText(NOTICE)).toBeVisible();
  await page.screenshot({ path: 'test-results/e2e/offline-notice.png' });
  // The card still shows what it last heard.
  await expect(topPage(page).getByRole('region', { name: 'Profile' })).toContainText('E2E User');

  cut = false;
  // The socket tries again with a growing pause (at most 30 s), at once when the browser is back.
  await expect(page.getByText(NOTICE)).toHaveCount(0, { timeout: 20_000 });
});

test('a profile save with the back end out of reach reports the failure, then the notice shows', async ({
  page,
}) => {
  const { uid } = await openMainScreen(page);
  await button(page, 'Profile').click();
  await expect(field(page, 'Full Name')).toHaveValue('E2E User');
  // The save's request cannot reach the back end.
  await page.route(`**/v1/docs/users/${uid}`, (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused'),
  );
  await field(page, 'Full Name').fill('Lost Name');
  await button(page, 'Save Profile').click();
  await expect(
    page
      .locator('ion-toast.app-message')
      .getByText(/^Error updating profile: Network request failed/),
  ).toBeVisible();
  await expect(page.getByRole('status').getByText(NOTICE)).toBeVisible();
  await expect(button(page, 'Save Profile')).toBeEnabled();
  expect((await userDocument(uid)).fullName).toBe('E2E User');
});
