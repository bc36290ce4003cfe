// A send request takes the back end's time whatever the phone's clock says, and a request the
// back end refuses leaves the form as it was, so that it can be sent again.
import type { Page } from '@playwright/test';
import type { WireData } from '../protocol/wire.ts';
import {
  button,
  expect,
  field,
  logIn,
  openApp,
  openBitcoinSend,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD, createAccount, operatorApi } from './support/backEnd';
import { operatorEdit, type SignedInUser } from './support/signedIn';

const MINUTE = 60_000;

/** An approved account holding 0.5 BTC, logged in on a page whose clock is `offset` off. */
async function signedInWithClock(page: Page, offset: number): Promise<SignedInUser> {
  const user = await createAccount({ approved: true });
  await operatorEdit(user.uid, (data) => {
    data.btc = 0.5;
    data.btcBal = 30000;
  });
  // The page's clock runs on from there; the back end keeps the machine's.
  if (offset !== 0) await page.clock.install({ time: Date.now() + offset });
  await openApp(page);
  await logIn(page, user.email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  return user;
}

async function documentsOf(collection: 'transactions' | 'withdrawals', uid: string) {
  const docs = await (await operatorApi()).listDocuments(collection);
  return docs.flatMap(({ data }) => (data?.userId === uid ? [data] : []));
}

const message = (page: Page, text: RegExp) => page.locator('ion-toast.app-message').getByText(text);

/** The operator takes the approval back (or gives it again) while the form is open. */
const setApproval = (uid: string, approved: string) =>
  operatorEdit(uid, (data) => {
    data.approved = approved;
  });

/** Milliseconds of a stored timestamp. */
const millisOf = (value: WireData[string] | undefined) => {
  const { seconds, nanoseconds } = (
    value as { $timestamp: { seconds: number; nanoseconds: number } }
  ).$timestamp;
  return seconds * 1000 + nanoseconds / 1e6;
};

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time, as the page wrote it. */
function localDate(text: string): number {
  const [, y, mo, d, h, mi, s, ms] = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})$/
    .exec(text)
    ?.map(Number) ?? [Number.NaN];
  return new Date(y ?? 0, (mo ?? 1) - 1, d, h, mi, s, ms).getTime();
}

test.describe('a send from a phone whose clock is off', () => {
  for (const [name, offset] of [
    ['ten minutes ahead', 10 * MINUTE],
    ['ten minutes behind', -10 * MINUTE],
  ] as const) {
    test(`is filed with the back end's time when the clock is ${name}`, async ({ page }) => {
      const user = await signedInWithClock(page, offset);
      const skew = (await page.evaluate(() => Date.now())) - Date.now();
      expect(Math.abs(skew - offset)).toBeLessThan(MINUTE);
      await openBitcoinSend(page);
      await field(page, 'Enter BTC Address').fill('bc1qskewedclock');
      await field(page, 'Enter BTC Amount').fill('0.25');
      const before = Date.now();
      await button(page, 'Submit').click();
      await expect(message(page, /^Transaction submitted successfully$/)).toBeVisible();
      const after = Date.now();
      await expect(field(page, 'Enter BTC Address')).toHaveValue('');
      await expect(field(page, 'Enter BTC Amount')).toHaveValue('');

      const [stored, ...more] = await documentsOf('transactions', user.uid);
      expect(more).toEqual([]);
      if (stored === undefined) throw new Error('No send request was stored');
      expect(stored).toMatchObject({ sender: 'bc1qskewedclock', coinAmount: '0.25' });
      // The timestamp is the back end's (this machine's clock, to the millisecond it kept)...
      expect(millisOf(stored.timestamp)).toBeGreaterThanOrEqual(before - 1);
      expect(millisOf(stored.timestamp)).toBeLessThanOrEqual(after + 1);
      // ...while the date text is the phone's own time, as the user saw it.
      expect(Math.abs(localDate(String(stored.date)) - (before + offset))).toBeLessThan(MINUTE);

      // The coin page's live list shows it at once.
      await button(page, 'Back').click();
      await expect(
        topPage(page).locator('.ledger-list__line', { hasText: 'bc1qsk' }).first(),
      ).toContainText('Pending');
    });
  }
});

test.describe('a request the back end refuses', () => {
  test('keeps the address and amount on the send form, and goes through once allowed', async ({
    page,
  }) => {
    const user = await signedInWithClock(page, 0);
    await openBitcoinSend(page);
    await field(page, 'Enter BTC Address').fill('bc1qrefusedfirst');
    await field(page, 'Enter BTC Amount').fill('0.5');
    const usd = await field(page, 'USD Equivalent').inputValue();
    expect(usd).toMatch(/^\$[\d,]+\.\d\d$/);

    await setApproval(user.uid, 'unverified');
    await button(page, 'Submit').click();
    await expect(message(page, /^Failed to submit transaction: ./)).toBeVisible();
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expect(field(page, 'Enter BTC Address')).toHaveValue('bc1qrefusedfirst');
    await expect(field(page, 'Enter BTC Amount')).toHaveValue('0.5');
    await expect(field(page, 'USD Equivalent')).toHaveValue(usd);
    expect(await documentsOf('transactions', user.uid)).toEqual([]);

    // Sent again as it stands.
    await setApproval(user.uid, 'verified');
    await button(page, 'Submit').click();
    await expect(message(page, /^Transaction submitted successfully$/)).toBeVisible();
    await expect(field(page, 'Enter BTC Address')).toHaveValue('');
    await expect
      .poll(async () =>
        (await documentsOf('transactions', user.uid)).map((data) => [data.sender, data.coinAmount]),
      )
      .toEqual([['bc1qrefusedfirst', '0.5']]);
  });

  test('keeps the bank, the coin and the amount on the withdraw form', async ({ page }) => {
    const user = await signedInWithClock(page, 0);
    await (
      await operatorApi()
    ).putDocument('banks', `bank-${user.uid}`, {
      bankName: 'First Bank',
      accountNumber: '111',
      accountName: 'Ada Lovelace',
      userId: user.uid,
    });
    await button(page, 'Withdraw').click();
    await expect(pageTitle(page)).toHaveText('Withdraw');
    const choice = (label: string) => topPage(page).getByLabel(label, { exact: true });
    await choice('Select Bank Account').selectOption({ label: '111' });
    await choice('Select Cryptocurrency').selectOption({ label: 'Bitcoin' });
    await field(page, 'Enter Amount').fill('250');

    await setApproval(user.uid, 'unverified');
    await button(page, 'Submit').click();
    await expect(
      message(page, /^Failed to submit transaction\. Please try again later\.$/),
    ).toBeVisible();
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expect(field(page, 'Enter Amount')).toHaveValue('250');
    await expect(choice('Select Bank Account')).toHaveValue(`bank-${user.uid}`);
    await expect(choice('Select Cryptocurrency')).toHaveValue('btcBal');
    expect(await documentsOf('withdrawals', user.uid)).toEqual([]);
  });
});
