// The offline notice on the real back end: it appears while the live connection is cut
// and goes when the connection returns.
import type { WebSocketRoute } from '@playwright/test';
import { expect, tab, test, topPage } from './support/app';
import { openMainScreen } from './support/signedIn';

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
  // The socket tries again with a growing pause of at most 10 s.
  await expect(page.getByText(NOTICE)).toHaveCount(0, { timeout: 20_000 });
});
