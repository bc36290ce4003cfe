// The send form counts the user's own unsettled sends of the coin against the balance, live.
import AxeBuilder from '@axe-core/playwright';
import type { WireData } from '../protocol/wire.ts';
import { button, expect, field, messageBar, openBitcoinSend, test, topPage } from './support/app';
import { operatorApi } from './support/backEnd';
import { openMainScreen, operatorEdit } from './support/signedIn';

/**
 * Joined to the time in the id, so two documents written within the same millisecond still get
 * different ids.
 */
let nextId = 1;

/**
 * Writes a transaction as the operator and returns its id, so that a test can settle it later. The
 * defaults describe a pending Bitcoin send of 0.1; fields is spread last and wins, so { coin:
 * 'eth', coinAmount: '0.4' } gives a pending send of 0.4 in another coin.
 */
async function putTransaction(uid: string, fields: WireData): Promise<string> {
  const id = `e2e-pending-${Date.now().toString(36)}-${nextId++}`;
  await (
    await operatorApi()
  ).putDocument('transactions', id, {
    userId: uid,
    coin: 'btc',
    sender: 'bc1qelsewhere',
    coinAmount: '0.1',
    amount: '3000.0',
    networkFee: '1.5',
    status: 'Pending',
    transactionType: 'Send',
    date: '2026-01-01 10:00:00.000',
    ...fields,
  });
  return id;
}

test('pending sends lower what a send may take, and settling one raises it live', async ({
  page,
}) => {
  const user = await openMainScreen(page);
  await operatorEdit(user.uid, (data) => {
    data.btc = 0.5;
    data.btcBal = 30000;
  });
  // The id is kept because this is the send that gets settled further down.
  const first = await putTransaction(user.uid, { coinAmount: '0.1' });
  await putTransaction(user.uid, { coinAmount: '0.2' });
  // None of these hold Bitcoin back: another coin, a settled send, a deposit.
  await putTransaction(user.uid, { coin: 'eth', coinAmount: '0.4' });
  await putTransaction(user.uid, { status: 'Completed', coinAmount: '0.4' });
  await putTransaction(user.uid, { transactionType: 'Deposit', coinAmount: '0.4' });

  await openBitcoinSend(page);
  const available = topPage(page).locator('.send-coin__available');
  // 0.5 - 0.1 - 0.2 in floats is 0.20000000000000004: the form counts in decimals.
  await expect(available).toHaveText('Available: 0.2 BTC (0.3 pending)');

  await field(page, 'Enter BTC Address').fill('bc1qdestination');
  const refusal = topPage(page).getByText(
    'Amount exceeds available balance (pending sends included)',
    { exact: true },
  );
  // 0.21 is just over the available 0.2, and 0.5 is the whole balance. A check against the balance
  // alone would let both through.
  for (const amount of ['0.21', '0.5']) {
    await field(page, 'Enter BTC Amount').fill(amount);
    await button(page, 'Submit').click();
    await expect(refusal).toBeVisible();
  }
  // count() reads once without waiting, so it comes after both refusals have been awaited.
  expect(await messageBar(page, 'Transaction submitted successfully').count()).toBe(0);

  // The briefcase fills in what is available, which passes.
  await button(page, 'Use the available 0.2 BTC').click();
  await expect(field(page, 'Enter BTC Amount')).toHaveValue('0.2');
  await expect(refusal).toBeHidden();

  // The operator settles the first send: the form follows at once.
  await (await operatorApi()).setStatus('transactions', first, 'Completed');
  // With the 0.1 settled, only the 0.2 is still held back: 0.5 - 0.2 = 0.3. The page is not
  // reloaded in between.
  await expect(available).toHaveText('Available: 0.3 BTC (0.2 pending)');
  // Exactly the available amount, so the limit itself must pass. Once sent it is pending as well:
  // 0.2 + 0.3 = 0.5, which leaves 0.
  await field(page, 'Enter BTC Amount').fill('0.3');
  await button(page, 'Submit').click();
  await expect(messageBar(page, 'Transaction submitted successfully')).toBeVisible();
  // The new request is pending too.
  await expect(available).toHaveText('Available: 0 BTC (0.5 pending)');
});

test('with nothing pending the form shows the whole balance', async ({ page }) => {
  const user = await openMainScreen(page);
  await operatorEdit(user.uid, (data) => {
    data.btc = 0.5;
    data.btcBal = 30000;
  });
  // A settled send must not count, so the available line below is expected without its "pending"
  // part.
  await putTransaction(user.uid, { status: 'Completed', coinAmount: '0.4' });
  await button(page, 'Wallet').click();
  // Clicking a locator with several matches throws, hence first() for a pattern that other buttons
  // may match too.
  await topPage(page)
    .getByRole('button', { name: /Bitcoin/ })
    .first()
    .click();
  await button(page, 'Send').click();
  await expect(topPage(page).locator('.send-coin__available')).toHaveText('Available: 0.5 BTC');
  await field(page, 'Enter BTC Address').fill('bc1qdestination');
  await field(page, 'Enter BTC Amount').fill('0.6');
  await button(page, 'Submit').click();
  // With nothing pending, the refusal names the balance instead of mentioning pending sends: 0.6
  // is more than 0.5.
  await expect(topPage(page).getByText('Current Balance is 0.5', { exact: true })).toBeVisible();
});

for (const theme of ['light', 'dark'] as const) {
  test(`the available line and its refusal pass the WCAG 2 A/AA checks in the ${theme} theme`, async ({
    page,
  }) => {
    if (theme === 'dark') {
      // Has to be registered before the app is opened, because an init script runs ahead of the
      // page's own scripts on each later load. The light run leaves the key unset.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    const user = await openMainScreen(page);
    await operatorEdit(user.uid, (data) => {
      data.btc = 0.5;
      data.btcBal = 30000;
    });
    // Leaves 0.5 - 0.3 = 0.2, so the 0.3 entered below is refused although the balance alone would
    // cover it.
    await putTransaction(user.uid, { coinAmount: '0.3' });
    await openBitcoinSend(page);
    await expect(topPage(page).locator('.send-coin__available')).toHaveText(
      'Available: 0.2 BTC (0.3 pending)',
    );
    await field(page, 'Enter BTC Address').fill('bc1qdestination');
    await field(page, 'Enter BTC Amount').fill('0.3');
    await button(page, 'Submit').click();
    await expect(
      topPage(page).getByText('Amount exceeds available balance (pending sends included)'),
    ).toBeVisible();
    // Colours measured halfway through a fade would give a false contrast result. An endless
    // animation on this screen would keep the wait from ending.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: test.info().outputPath(`send-${theme}.png`) });
    // Limited to the available line and the panel's inputs on the top page, so findings elsewhere
    // on the screen do not fail this test.
    const { violations } = await new AxeBuilder({ page })
      .include('.nav-page[data-top="true"] .send-coin__available')
      .include('.nav-page[data-top="true"] .send-coin__panel ion-input')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Mapped to rule id and selectors, so a failure prints what broke and where instead of whole
    // result objects.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  });
}
