// The local back end stops and starts again under an open app. Over the same data folder the
// app comes back by itself: the offline notice goes and live figures follow the operator's
// writes again. Over a fresh one the session is gone: the login page says so.
import type { Page } from '@playwright/test';
import { button, expect, field, logIn, messageBar, tab, test } from './support/app';
import { PASSWORD } from './support/backEnd';
import { startOwnBackEnd, type OwnBackEnd } from './support/ownBackEnd';

const NOTICE = 'Offline — showing the last known figures';
const ENDED = 'Your session has ended. Please log in again.';

let backEnd: OwnBackEnd;

test.beforeEach(async () => {
  backEnd = await startOwnBackEnd();
});

test.afterEach(async () => {
  await backEnd.dispose();
});

async function signedInHome(page: Page) {
  const user = await backEnd.createAccount();
  await backEnd.operator().putDocument('users', user.uid, {
    ...(await backEnd.operator().getDocument('users', user.uid)).data,
    btcBal: 100,
  });
  await page.goto(backEnd.url);
  await expect(button(page, 'Login')).toBeVisible();
  await logIn(page, user.email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('balance-figure')).toHaveText('$100.00');
  return user;
}

async function backEndGone(page: Page) {
  await backEnd.stop();
  await expect(page.getByRole('status').getByText(NOTICE)).toBeVisible();
}

test('over the same data the app recovers by itself: notice gone, live figures again', async ({
  page,
}) => {
  const user = await signedInHome(page);
  await backEndGone(page);
  // What it last heard stays on screen meanwhile.
  await expect(page.getByTestId('balance-figure')).toHaveText('$100.00');

  await backEnd.start('same');
  await expect(page.getByText(NOTICE)).toHaveCount(0, { timeout: 10_000 });
  const { data } = await backEnd.operator().getDocument('users', user.uid);
  await backEnd.operator().putDocument('users', user.uid, { ...data, btcBal: 250 });
  await expect(page.getByTestId('balance-figure')).toHaveText('$250.00');
  await page.screenshot({ path: 'test-results/e2e/backend-restart-recovered.png' });
  // Still signed in, on the same page.
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(ENDED)).toHaveCount(0);
});

test('over a fresh database the session has ended: the login page says so, once', async ({
  page,
}) => {
  await signedInHome(page);
  // A page pushed on top goes too: the login page is the only one left.
  await button(page, 'Profile').click();
  await expect(field(page, 'Full Name')).toHaveValue('Restart User');
  await backEndGone(page);

  await backEnd.start('fresh');
  await expect(messageBar(page, ENDED)).toBeVisible({ timeout: 10_000 });
  await expect(button(page, 'Login')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/e2e/backend-restart-session-ended.png' });
  // Once: after the bar has gone it does not come back.
  await expect(messageBar(page, ENDED)).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(1500);
  await expect(messageBar(page, ENDED)).toHaveCount(0);
});

for (const [hint, dispatch] of [
  ['the browser is back online', () => window.dispatchEvent(new Event('online'))],
  ['the app is shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
] as const) {
  test(`when ${hint}, the app tries again at once instead of waiting out its pause`, async ({
    page,
  }) => {
    const sockets: { closed: boolean }[] = [];
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/v1/live')) return;
      const seen = { closed: false };
      sockets.push(seen);
      socket.on('close', () => (seen.closed = true));
    });
    await signedInHome(page);
    await backEndGone(page);
    // Three tries after 1, 2 and 4 s: the next pause is 8 s, less a fifth at most.
    await expect
      .poll(() => sockets.length > 3 && sockets.every((socket) => socket.closed), {
        timeout: 15_000,
      })
      .toBe(true);
    await backEnd.start('same');
    await page.evaluate(dispatch);
    await expect(page.getByText(NOTICE)).toHaveCount(0, { timeout: 3_000 });
  });
}
