// Bank accounts, the withdraw form, the withdrawal history and the notices of settled requests,
// on the real back end.
import type { Locator, Page } from '@playwright/test';
import { button, expect, field, messageBar, pageTitle, tab, test, topPage } from './support/app';
import { operator, operatorApi } from './support/backEnd';
import { seedBank, seedWithdrawal } from './support/seed';
import { openMainScreen, operatorEdit } from './support/signedIn';

/**
 * `toBeHidden` on this locator also passes when no alert exists, so it serves both as "none
 * opened" and as "the last one has closed".
 */
const dialog = (page: Page) => page.locator('ion-alert');

/**
 * Reads what is stored through the operator's API instead of the screen. The collection holds
 * every user's documents, so the filter on `userId` keeps others out of the counts.
 */
async function documentsOf(collection: 'banks' | 'withdrawals', uid: string) {
  const docs = await (await operatorApi()).listDocuments(collection);
  return docs.filter((doc) => doc.data?.userId === uid);
}

/** A horizontal drag with the mouse across the middle of `target`, by `dx` pixels. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // A page still sliding in would move under the pointer.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // The drag starts 30 px inside the edge it moves away from, which leaves it room to travel. On a
  // row from 0 to 390 with `dx` -200 it goes from 360 to 160 in ten moves of 20 px, so gesture
  // handlers see a path and not a single jump.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

async function openBanks(page: Page): Promise<void> {
  await button(page, 'My Bank').click();
  await expect(pageTitle(page)).toHaveText('Registed Bank Accounts');
}

const bankTab = (page: Page, name: string) => topPage(page).getByRole('tab', { name });

test.describe('bank accounts', () => {
  // One walk through the form: missing fields, then an add with blanks kept, then the list. The
  // storage is read after each stage, since a message on screen does not prove what was or was not
  // written.
  test('adding checks only on the press, keeps blanks as typed, and the list follows live', async ({
    page,
  }) => {
    const { uid } = await openMainScreen(page);
    await openBanks(page);
    await expect(bankTab(page, 'My Banks')).toHaveAttribute('aria-selected', 'true');
    await expect(topPage(page).getByText('No banks found')).toBeVisible();

    // A swipe from right to left on the page shows the form.
    await swipe(page, topPage(page).getByRole('tabpanel'), -250);
    await expect(bankTab(page, 'Add Bank')).toHaveAttribute('aria-selected', 'true');
    await field(page, 'Bank Name').fill('First');
    await button(page, 'Add Bank').click();
    // The bank name is filled in at this point, so the other two fields are the ones asked for.
    // Emptying it afterwards and pressing again brings up its own message.
    for (const message of ['Please enter account number', 'Please enter account name']) {
      await expect(topPage(page).getByText(message)).toBeVisible();
    }
    await expect(topPage(page).getByText('Please enter bank name')).toHaveCount(0);
    await field(page, 'Bank Name').fill('');
    await button(page, 'Add Bank').click();
    await expect(topPage(page).getByText('Please enter bank name')).toBeVisible();
    expect(await documentsOf('banks', uid)).toEqual([]);

    // Two blanks pass as a bank name, because the check looks for an empty value and does not
    // trim. The stored document below must hold the same blanks around the number and the name.
    await field(page, 'Bank Name').fill('  ');
    await field(page, 'Account Number').fill(' 0012-3456 ');
    await field(page, 'Account Name').fill('Ada ');
    await button(page, 'Add Bank').click();
    await expect(messageBar(page, 'Bank added successfully')).toBeVisible();
    for (const label of ['Bank Name', 'Account Number', 'Account Name']) {
      await expect(field(page, label)).toHaveValue('');
    }
    // Read after the success message, when the write is done. `toEqual` compares the whole
    // document, so an additional field would fail as well.
    const [stored] = await documentsOf('banks', uid);
    expect(stored?.data).toEqual({
      bankName: '  ',
      accountNumber: ' 0012-3456 ',
      accountName: 'Ada ',
      userId: uid,
    });

    // The other way back; the new row is already there.
    await swipe(page, topPage(page).getByRole('tabpanel'), 250);
    await expect(bankTab(page, 'My Banks')).toHaveAttribute('aria-selected', 'true');
    const list = topPage(page).getByRole('list', { name: 'My Banks' });
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(list).toContainText('0012-3456');

    // Another device adds a bank: the list shows it without reopening.
    await seedBank(uid, 'Second Bank', '999');
    await expect(list.getByRole('listitem')).toHaveCount(2);
  });

  test('a failed add says so and keeps what was typed', async ({ page }) => {
    const { uid } = await openMainScreen(page);
    await openBanks(page);
    await bankTab(page, 'Add Bank').click();
    // The pattern ends at the collection, which is where an add is sent. `page.route` intercepts
    // the requests this page makes, and the list of stored banks below is read through the
    // operator's API.
    await page.route('**/v1/docs/banks', (route) => route.abort('connectionfailed'));
    await field(page, 'Bank Name').fill('First');
    await field(page, 'Account Number').fill('1');
    await field(page, 'Account Name').fill('Ada');
    await button(page, 'Add Bank').click();
    await expect(messageBar(page, 'Failed to add bank. Please try again later.')).toBeVisible();
    await expect(field(page, 'Bank Name')).toHaveValue('First');
    expect(await documentsOf('banks', uid)).toEqual([]);
  });

  // Covers the direction of the swipe, "Cancel" and the keyboard path on one row, so each step
  // depends on the row having survived the one before.
  test('a row goes only from right to left, asks first, and "Cancel" keeps it', async ({
    page,
  }) => {
    const { uid } = await openMainScreen(page);
    const id = await seedBank(uid, 'First Bank', '0012 3456');
    await openBanks(page);
    const row = topPage(page).getByRole('listitem').filter({ hasText: 'First Bank' });
    await expect(row).toBeVisible();

    // To the right nothing may happen at all: no question, and no change of tab either, although
    // the panel around the row also reacts to swipes.
    await swipe(page, row, 200);
    await expect(dialog(page)).toBeHidden();
    await expect(bankTab(page, 'My Banks')).toHaveAttribute('aria-selected', 'true');
    // The row takes a new swipe once it has settled back.
    await expect(row.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-closing/);

    await swipe(page, row, -200);
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    await expect(confirm).toContainText('Are you sure you want to delete this bank?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(row).toBeVisible();
    // Comparing the id, and not just a count, shows that it is the same document and that it was
    // not deleted and written anew.
    expect((await documentsOf('banks', uid)).map((doc) => doc.id)).toEqual([id]);

    // From the keyboard: the focused row's delete control asks the same question.
    await row.getByRole('button', { name: 'Delete bank First Bank' }).first().focus();
    await page.keyboard.press('Enter');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(messageBar(page, 'Bank deleted')).toBeVisible();
    await expect(topPage(page).getByText('No banks found')).toBeVisible();
    expect(await documentsOf('banks', uid)).toEqual([]);
  });

  test('a swipe and "Delete" removes it; a failed delete brings the row back', async ({ page }) => {
    const { uid } = await openMainScreen(page);
    await seedBank(uid, 'First Bank', '111');
    await seedBank(uid, 'Second Bank', '222');
    await openBanks(page);
    const rows = topPage(page).getByRole('listitem');
    await expect(rows).toHaveCount(2);
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });

    // Only DELETE requests below the collection are cut off. Everything else goes on through
    // `fallback`, so the page can still read its banks while the delete fails.
    await page.route('**/v1/docs/banks/**', (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionfailed') : route.fallback(),
    );
    await swipe(page, rows.filter({ hasText: 'Second Bank' }), -200);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(messageBar(page, 'Failed to delete bank')).toBeVisible();
    await expect(rows).toHaveCount(2);
    // The interception has to go before the second attempt, or the same delete would fail again.
    await page.unrouteAll();

    await swipe(page, rows.filter({ hasText: 'Second Bank' }), -200);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(messageBar(page, 'Bank deleted')).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('First Bank');
    // The names show which bank is left in storage, where a count of one would not tell the right
    // delete from the wrong one.
    expect((await documentsOf('banks', uid)).map((doc) => doc.data?.bankName)).toEqual([
      'First Bank',
    ]);
  });
});

async function openWithdraw(page: Page): Promise<void> {
  await button(page, 'Withdraw').click();
  await expect(pageTitle(page)).toHaveText('Withdraw');
}

/**
 * Exact matching compares the full text, including upper and lower case, so a longer label or
 * message that merely contains the words is not picked up.
 */
const choice = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });
const text = (page: Page, shown: string) => topPage(page).getByText(shown, { exact: true });

test.describe('the withdraw form', () => {
  // Three faults at once must give three messages, so the check does not stop at the first one.
  // The currency message appears even though there is no currency choice on the page.
  test('without bank accounts nothing is filed, whatever the amount', async ({ page }) => {
    const { uid } = await openMainScreen(page);
    await openWithdraw(page);
    await expect(text(page, 'No bank accounts available')).toBeVisible();
    await expect(choice(page, 'Select Cryptocurrency')).toHaveCount(0);
    await field(page, 'Enter Amount').fill('0');
    await button(page, 'Submit').click();
    for (const message of [
      'Please select a bank account',
      'Please select a cryptocurrency',
      'Please enter a valid amount',
    ]) {
      await expect(text(page, message)).toBeVisible();
    }
    expect(await documentsOf('withdrawals', uid)).toEqual([]);
  });

  test('offers the banks and coins held, checks the amount, and files the request', async ({
    page,
  }) => {
    const { uid } = await openMainScreen(page);
    // The id is kept for the end, where the filed request must point to this bank and not to the
    // second one.
    const first = await seedBank(uid, 'First Bank', '111');
    await seedBank(uid, 'Second Bank', '222');
    await operatorEdit(uid, (data) => {
      // The order of the keys matters: the choice must list Ethereum, Bitcoin, USDT in this order.
      // `btc` is an amount and adds no option of its own, `bnbBal` is left out in spite of its 5,
      // and `usdtBal` set to null is still offered, with $0.00 available.
      Object.assign(data, { ethBal: 100, bnbBal: 5, btc: 2, btcBal: 1500, usdtBal: null });
    });
    await openWithdraw(page);

    const bank = choice(page, 'Select Bank Account');
    // Hidden options are skipped, so the two account numbers are what the user can pick, and the
    // empty value means that neither has been chosen yet.
    await expect(bank.locator('option:not([hidden])')).toHaveText(['111', '222']);
    await expect(bank).toHaveValue('');
    await bank.selectOption({ label: '111' });
    await expect(text(page, 'Bank Name: First Bank')).toBeVisible();
    await expect(text(page, 'Account Number: 111')).toBeVisible();

    // In the order the fields arrive; never BNB, nothing for a coin not held.
    const coin = choice(page, 'Select Cryptocurrency');
    await expect(coin.locator('option:not([hidden])')).toHaveText(['Ethereum', 'Bitcoin', 'USDT']);
    await coin.selectOption({ label: 'Bitcoin' });
    await expect(text(page, 'Available Balance: $1,500.00')).toBeVisible();
    await coin.selectOption({ label: 'USDT' });
    await expect(text(page, 'Available Balance: $0.00')).toBeVisible();
    // Ethereum is chosen last on purpose for the steps below: its balance of 100 is the limit for
    // the amounts that follow.
    await coin.selectOption({ label: 'Ethereum' });
    await expect(text(page, 'Available Balance: $100.00')).toBeVisible();

    const amount = field(page, 'Enter Amount');
    // Bank and coin are already valid, so the amount alone can stop the request. "1.2.3" matters
    // because a parser that stops at the first bad character would read 1.2 and accept it; 100.01
    // is one cent over the balance.
    for (const [typed, message] of [
      ['', 'Please enter an amount'],
      ['0', 'Please enter a valid amount'],
      ['-5', 'Please enter a valid amount'],
      ['1.2.3', 'Please enter a valid amount'],
      ['abc', 'Please enter a valid amount'],
      ['100.01', 'Amount exceeds available balance'],
    ] as const) {
      await amount.fill(typed);
      await button(page, 'Submit').click();
      await expect(text(page, message)).toBeVisible();
    }
    expect(await documentsOf('withdrawals', uid)).toEqual([]);

    // Exactly the balance is allowed, the other side of the limit tested with 100.01.
    await amount.fill('100');
    // A copy of the user's document, compared again at the end: filing a request leaves it
    // unchanged, so the balance is not reduced at this point.
    const before = await (await operatorApi()).getDocument('users', uid);
    await button(page, 'Submit').click();
    await expect(messageBar(page, 'WIthdrawal Success')).toBeVisible();
    await expect(bank).toHaveValue('');
    await expect(coin).toHaveValue('');
    await expect(amount).toHaveValue('');
    await expect(topPage(page).getByText(/^Available Balance/)).toHaveCount(0);

    const [filed] = await documentsOf('withdrawals', uid);
    // Comparing the keys as an array checks their order as well as their presence, and fails on an
    // additional one.
    expect(Object.keys(filed?.data ?? {})).toEqual([
      'bankAccountId',
      'cryptoType',
      'amount',
      'status',
      'userId',
      'bankName',
      'accountName',
      'accountNumber',
      'date',
      'timestamp',
    ]);
    // The typed "100" must be stored as a number. The bank's details are copied into the request
    // next to its id, so the request can be read without the bank's own document.
    expect(filed?.data).toMatchObject({
      bankAccountId: first,
      cryptoType: 'Ethereum',
      amount: 100,
      status: 'Pending',
      userId: uid,
      bankName: 'First Bank',
      accountName: 'Ada Lovelace',
      accountNumber: '111',
      timestamp: { $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } },
    });
    // Local time to the millisecond without a zone: 2026-03-01T08:00:00.000 matches, and the same
    // text with a final Z does not.
    expect(filed?.data?.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await (await operatorApi()).getDocument('users', uid)).toEqual(before);
  });

  test('a bank deleted after it was chosen is refused and the choice cleared', async ({ page }) => {
    const { uid } = await openMainScreen(page);
    const id = await seedBank(uid, 'First Bank', '111');
    await seedBank(uid, 'Second Bank', '222');
    await operatorEdit(uid, (data) => {
      data.btcBal = 50;
    });
    await openWithdraw(page);
    await choice(page, 'Select Bank Account').selectOption({ label: '111' });
    await choice(page, 'Select Cryptocurrency').selectOption({ label: 'Bitcoin' });
    await field(page, 'Enter Amount').fill('10');
    // The bank goes while it is selected in the open form. Coin and amount are valid, so the
    // missing bank is the one reason to refuse; the coin and amount are not what is being tested.
    await (await operatorApi()).deleteDocument('banks', id);
    await button(page, 'Submit').click();
    await expect(text(page, 'Please select a bank account')).toBeVisible();
    await expect(choice(page, 'Select Bank Account')).toHaveValue('');
    await expect(choice(page, 'Select Bank Account').locator('option:not([hidden])')).toHaveText([
      '222',
    ]);
    expect(await documentsOf('withdrawals', uid)).toEqual([]);
  });

  test('a failed write says so, lifts the overlay and keeps every input', async ({ page }) => {
    const { uid } = await openMainScreen(page);
    await seedBank(uid, 'First Bank', '111');
    await operatorEdit(uid, (data) => {
      data.btcBal = 50;
    });
    await openWithdraw(page);
    await choice(page, 'Select Bank Account').selectOption({ label: '111' });
    await choice(page, 'Select Cryptocurrency').selectOption({ label: 'Bitcoin' });
    await field(page, 'Enter Amount').fill('50');
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route is set up. Holding the request open keeps the overlay on screen long enough to be
    // checked; without it the failure could come and go first.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/docs/withdrawals', async (route) => {
      await held;
      await route.abort('connectionfailed');
    });
    await button(page, 'Submit').click();
    await expect(page.locator('ion-loading')).toContainText('Submitting...');
    // From here the held request is aborted, and the failure message, the lifted overlay and the
    // kept inputs can be checked in turn.
    release();
    await expect(
      messageBar(page, 'Failed to submit transaction. Please try again later.'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toBeHidden();
    await expect(field(page, 'Enter Amount')).toHaveValue('50');
    await expect(text(page, 'Available Balance: $50.00')).toBeVisible();
    expect(await documentsOf('withdrawals', uid)).toEqual([]);
  });
});

async function openHistory(page: Page): Promise<void> {
  await tab(page, 'Withdrawals').click();
  await expect(pageTitle(page)).toHaveText('Withdrawals');
}

/**
 * The text matches as a part of the row, ignoring case, so rows are told apart by amount and coin.
 * The tests give each row they look up its own amount, since two matches would fail a check on one
 * row.
 */
const historyRow = (page: Page, title: string) =>
  topPage(page).getByRole('listitem').filter({ hasText: title });

test.describe('the withdrawal history', () => {
  test('groups by day across a month end, newest first, and follows the operator live', async ({
    page,
  }) => {
    // Set before the app opens, so the page takes 1 March 2026 as today (months count from 0).
    // February has 28 days that year, which puts "Yesterday" in the month before. This fixes the
    // page's clock, not the test's own.
    await page.clock.setFixedTime(new Date(2026, 2, 1, 9, 0));
    const { uid, email } = await openMainScreen(page);
    await openHistory(page);
    await expect(text(page, 'No withdrawals available')).toBeVisible();

    const today = await seedWithdrawal(uid, { date: '2026-03-01T08:00:00.000' });
    await seedWithdrawal(uid, {
      date: '2026-02-28T22:00:00.000',
      amount: 20.5,
      cryptoType: 'DogeCoin',
      status: 'completed',
    });
    // The 09:00 entry is seeded before the 10:00 one but must appear below it, so the order on
    // screen has to come from the dates and not from the order of writing.
    await seedWithdrawal(uid, { date: '2026-02-27T09:00:00.000', status: 'Declined', amount: 1 });
    await seedWithdrawal(uid, { date: '2026-02-27T10:00:00.000', status: 'Completed', amount: 2 });
    // This entry stores its date as a timestamp object in whole seconds instead of as text, and
    // both forms must be grouped alike. Noon keeps it on the 26th for any zone difference under
    // twelve hours.
    const noon = Math.floor(new Date(2026, 1, 26, 12).getTime() / 1000);
    await seedWithdrawal(uid, {
      date: { $timestamp: { seconds: noon, nanoseconds: 0 } },
      cryptoType: 'Shiba',
      amount: 3,
    });

    const headings = topPage(page).getByRole('heading', { level: 2 });
    // An array checks number, order and text together. Days before yesterday are written without
    // leading zeros, so 27 February is 27-2-2026.
    await expect(headings).toHaveText(['Today', 'Yesterday', '27-2-2026', '26-2-2026']);
    await expect(
      topPage(page).getByRole('region', { name: '27-2-2026' }).getByRole('listitem'),
    ).toHaveText([/\$ 2\.0 of BITCOIN\s*Completed/, /\$ 1\.0 of BITCOIN\s*Declined/]);
    // The coin is shown in capitals, DogeCoin as DOGECOIN, while the status keeps the lower case
    // it was stored with.
    await expect(historyRow(page, '$ 20.5 of DOGECOIN')).toContainText('completed');
    await expect(historyRow(page, '$ 3.0 of SHIBA')).toBeVisible();

    // The operator settles the request: the row shows it at once.
    await operator('status', 'withdrawals', today, 'Completed');
    await expect(historyRow(page, '$ 150.0 of BITCOIN').locator('.withdrawal-status')).toHaveText(
      'Completed',
    );

    // Elsewhere in the app, a settled request shows as a notice.
    await tab(page, 'Home').click();
    // The request was already Completed, so this is a change from one settled status to another,
    // and it still has to raise a notice.
    await operator('status', 'withdrawals', today, 'Declined');
    await expect(messageBar(page, 'Withdrawal of $ 150.0 of BITCOIN: Declined')).toBeVisible();
    const api = await operatorApi();
    // `ledger` gives back what `setStatus` needs to find this entry again. It starts as Pending so
    // that the later change is one that settles it.
    const send = await api.ledger({
      email,
      coin: 'btc',
      coinAmount: 0.5,
      transactionType: 'Send',
      sender: 'bc1qdest',
      status: 'Pending',
    });
    // Moving on to the profile first shows that notices are not tied to the home tab.
    await button(page, 'Profile').click();
    await api.setStatus('transactions', send, 'Completed');
    await expect(messageBar(page, 'Send of 0.5 BTC: Completed')).toBeVisible();
  });

  // The loop registers one test per theme, so each starts with its own page and a failure names
  // the theme.
  for (const theme of ['light', 'dark'] as const) {
    test(`status colours in the ${theme} theme`, async ({ page }) => {
      if (theme === 'dark') {
        // An init script runs before the page's own scripts, so it has to be added before the app
        // opens for the stored setting to be there at startup. Web storage holds text, hence the
        // string 'true'.
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
      }
      const { uid } = await openMainScreen(page);
      // Each position belongs to the status at the same index below. The fourth, lower-case
      // "completed", is not coloured like "Completed": it gets near-black in the light theme and
      // white in the dark one.
      const colours = {
        light: ['rgb(149, 136, 23)', 'rgb(20, 73, 22)', 'rgb(168, 40, 31)', 'rgb(9, 9, 9)'],
        dark: ['rgb(149, 136, 23)', 'rgb(46, 168, 51)', 'rgb(226, 108, 100)', 'rgb(255, 255, 255)'],
      }[theme];
      const statuses = ['Pending', 'Completed', 'Declined', 'completed'];
      for (const [index, status] of statuses.entries()) {
        // The index gives every row its own amount and day: the fourth status becomes $ 4.0 on
        // 2026-01-04, which is how the row is found again below.
        await seedWithdrawal(uid, { status, amount: index + 1, date: `2026-01-0${index + 1}` });
      }
      await openHistory(page);
      for (const [index, status] of statuses.entries()) {
        const word = historyRow(page, `$ ${index + 1}.0 of BITCOIN`).locator('.withdrawal-status');
        await expect(word).toHaveText(status);
        await expect(word).toHaveCSS('color', colours[index] ?? '');
      }
    });
  }

  test('the eye shows the bank; a swipe either way asks, and the operator keeps a deleted one', async ({
    page,
  }) => {
    const { uid, email } = await openMainScreen(page);
    const id = await seedWithdrawal(uid, { status: 'Completed' });
    await openHistory(page);
    const row = historyRow(page, '$ 150.0 of BITCOIN');

    await row.getByRole('button', { name: 'Bank details of $ 150.0 of BITCOIN' }).click();
    const details = page.getByRole('alertdialog', { name: 'Withdrawal to bank' });
    // Playwright reduces whitespace to single blanks on both sides when comparing with a string,
    // so this checks the words and their order but not the line breaks.
    await expect(details).toContainText(
      'Bank Name: First Bank\nAccount Name: Ada Lovelace\nAccount Number: 0012 3456',
    );
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toBeHidden();

    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    // Unlike a bank row, a withdrawal also asks when swiped to the right. The later steps use the
    // left and then the right again, so both directions reach the question.
    await swipe(page, row, 200);
    await expect(confirm).toContainText('Are you sure you want to delete this item?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(row).toBeVisible();
    // "Cancel" lets the row slide back, and the next swipe has to wait until that closing has
    // finished.
    await expect(row.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-closing/);

    // Cuts off the DELETE of this one document and lets its other requests through, so the failed
    // delete can be seen without disturbing the rest of the page.
    await page.route(`**/v1/docs/withdrawals/${id}`, (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionfailed') : route.fallback(),
    );
    await swipe(page, row, -200);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(messageBar(page, 'Failed to delete withdrawal')).toBeVisible();
    await expect(row).toBeVisible();
    await page.unrouteAll();

    await swipe(page, row, 200);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(messageBar(page, 'Withdrawal transaction deleted')).toBeVisible();
    await expect(text(page, 'No withdrawals available')).toBeVisible();
    // The document is gone from the collection, yet the operator's list below must still show it,
    // so that list cannot depend on the collection alone.
    expect(await documentsOf('withdrawals', uid)).toEqual([]);

    const listed = await operator('requests', email);
    // The columns are separated by any run of whitespace. The amount reads 150 here, where the
    // app's row shows 150.0, and the row's id ties the line to the withdrawal just deleted.
    expect(listed).toMatch(
      new RegExp(
        `${id}\\s+withdrawal\\s+Withdrawal\\s+Bitcoin\\s+150\\s+Completed\\s+\\S+\\s+\\d{4}-`,
      ),
    );
  });
});
