// The queue is live: a send a user files in the app shows in the open console without a
// reload, is completed from there behind a confirmation, leaves the queue, and the user's
// open app shows it completed with the status notice.
import type { Page } from '@playwright/test';
import { button, expect, field, messageBar, openBitcoinSend, test, topPage } from './support/app';
import {
  confirmWith,
  consoleDialog,
  consoleMessage,
  keyField,
  queueRow,
  signInToConsole,
} from './support/console';
import { startOwnBackEnd } from './support/ownBackEnd';
import { operatorApi } from './support/backEnd';
import { openMainScreen, operatorEdit } from './support/signedIn';

async function fileBitcoinSend(page: Page, amount: string): Promise<void> {
  await openBitcoinSend(page);
  await field(page, 'Enter BTC Address').fill('bc1qconsoledestination');
  await field(page, 'Enter BTC Amount').fill(amount);
  await button(page, 'Submit').click();
  await expect(messageBar(page, 'Transaction submitted successfully')).toBeVisible();
}

const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

for (const viewport of WIDTHS) {
  test(`a user's send shows in the queue live and is completed from it (${viewport.width} px)`, async ({
    page,
    browser,
  }) => {
    const user = await openMainScreen(page);
    await operatorEdit(user.uid, (data) => {
      data.btc = 0.5;
      data.btcBal = 30000;
    });

    const operatorContext = await browser.newContext({ viewport });
    try {
      const desk = await operatorContext.newPage();
      await signInToConsole(desk);
      // Other tests' requests share the queue: this one watches its own user's.
      await desk.getByLabel('User (e-mail or uid)', { exact: true }).fill(user.email);
      await expect(desk.getByText('Nothing is waiting.', { exact: false })).toBeVisible();
      await expect(desk.getByText('Live', { exact: true })).toBeVisible();

      await fileBitcoinSend(page, '0.2');
      const row = queueRow(desk, user.email).filter({ hasText: 'Send of' });
      // Live: no reload, well within the second the feed promises plus a read.
      await expect(row).toBeVisible({ timeout: 3000 });
      await expect(row).toContainText('Send of 0.2 BTC');
      await expect(row).toContainText('To bc1qconsoledestination');
      await expect(row).toContainText(/Waiting (just now|1 min)/);

      // A withdrawal of the same user waits beside it, in dollars, with its bank.
      await (
        await operatorApi()
      ).putDocument('withdrawals', `e2e-console-withdrawal-${viewport.width}-${Date.now()}`, {
        userId: user.uid,
        bankAccountId: '',
        bankName: 'First Console Bank',
        accountName: 'E2E User',
        accountNumber: '0042',
        cryptoType: 'Bitcoin',
        amount: 1234.5,
        status: 'Pending',
        date: '2026-01-01T10:00:00.000',
      });
      const withdrawal = queueRow(desk, user.email).filter({ hasText: 'Withdrawal of' });
      await expect(withdrawal).toContainText('Withdrawal of $1,234.50');
      await expect(withdrawal).toContainText('Bank: First Console Bank · E2E User · 0042');
      await expect(withdrawal.getByRole('button', { name: 'Decline', exact: true })).toBeVisible();
      const send = queueRow(desk, user.email).filter({ hasText: 'Send of' });

      // The filters: by kind, and by coin (a send's coin key, a withdrawal's label).
      const kind = desk.getByLabel('Kind', { exact: true });
      const coin = desk.getByLabel('Coin', { exact: true });
      for (const [kindValue, coinValue, shown] of [
        ['withdrawals', '', [withdrawal]],
        ['transactions', '', [send]],
        ['', 'eth', []],
        ['', 'btc', [send]],
        ['', 'Bitcoin', [withdrawal]],
        ['', '', [send, withdrawal]],
      ] as const) {
        await kind.selectOption(kindValue);
        await coin.selectOption(coinValue);
        for (const each of [send, withdrawal]) {
          await expect(each).toHaveCount((shown as readonly unknown[]).includes(each) ? 1 : 0);
        }
      }
      await withdrawal.getByRole('button', { name: 'Decline', exact: true }).click();
      await confirmWith(desk, 'Decline');
      await expect(
        consoleMessage(desk, `Withdrawal of $1,234.50 for ${user.email}: Declined`),
      ).toBeVisible();
      await expect(withdrawal).toHaveCount(0);

      // Cancelling the confirmation leaves it waiting.
      await row.getByRole('button', { name: 'Complete', exact: true }).click();
      await expect(consoleDialog(desk)).toContainText('Complete this request?');
      await confirmWith(desk, 'Cancel');
      await expect(row).toBeVisible();

      await row.getByRole('button', { name: 'Complete', exact: true }).click();
      await confirmWith(desk, 'Complete');
      await expect(
        consoleMessage(desk, `Send of 0.2 BTC for ${user.email}: Completed`),
      ).toBeVisible();
      await expect(row).toHaveCount(0);

      // The user's open app: the notice, and the entry's status in the coin's list.
      await expect(messageBar(page, 'Send of 0.2 BTC: Completed')).toBeVisible();
      await button(page, 'Back').click();
      await expect(topPage(page).locator('.ledger-entry').first()).toContainText('Completed');

      const requests = await (await operatorApi()).requests(user.email);
      expect(requests.map((request) => `${request.kind} ${String(request.status)}`).sort()).toEqual(
        ['transaction Completed', 'withdrawal Declined'],
      );
    } finally {
      await operatorContext.close();
    }
  });
}

test('a restarted back end sends the open queue to sign-in with the reason, and it is live again after', async ({
  page,
}) => {
  // A back end of its own, to restart.
  const own = await startOwnBackEnd();
  try {
    await signInToConsole(page, { base: own.url, key: await own.operatorKey() });
    const live = page.getByText('Live', { exact: true });
    await expect(live).toBeVisible();

    await own.stop();
    await expect(page.getByText('Reconnecting…', { exact: true })).toBeVisible();
    await own.start('same');
    // Console sessions live in the server's memory: the reopened feed is refused, and says so.
    await expect(keyField(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('status')).toHaveText(
      'Your console session has ended. Sign in again.',
    );

    await signInToConsole(page, { base: own.url, key: await own.operatorKey() });
    await expect(live).toBeVisible();
    const user = await own.createAccount();
    await own.operator().putDocument('transactions', 'e2e-console-after-restart', {
      userId: user.uid,
      coin: 'eth',
      sender: '0xconsoleafterrestart',
      coinAmount: '1.5',
      amount: '4500.0',
      networkFee: '1.5',
      status: 'Pending',
      transactionType: 'Send',
      date: '2026-01-01 10:00:00.000',
    });
    await expect(queueRow(page, user.email)).toContainText('Send of 1.5 ETH', { timeout: 3000 });
  } finally {
    await own.dispose();
  }
});
