// Forms that forgive: the withdraw balance reads as money and can be taken whole, a field's red
// message goes as soon as the field is put right, and a request the back end refuses leaves the
// form as the user typed it.
import type { Locator, Page } from '@playwright/test';
import {
  button,
  expect,
  field,
  logIn,
  messageBar,
  openApp,
  openBitcoinSend,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD, createAccount, operatorApi } from './support/backEnd';
import { operatorEdit, type SignedInUser } from './support/signedIn';

type Theme = 'light' | 'dark';

/** An approved account with the given users fields, logged in on a fresh app. */
async function signedIn(
  page: Page,
  fields: Record<string, unknown>,
  theme: Theme = 'light',
): Promise<SignedInUser> {
  // The balances are written before the app opens, so the first page drawn after login already has
  // them. `Object.assign` replaces fields of the same name and leaves the rest of the users
  // document alone.
  const user = await createAccount({ approved: true });
  await operatorEdit(user.uid, (data) => Object.assign(data, fields));
  // An init script runs ahead of the page's own scripts, so it has to be registered before
  // `openApp` for the stored choice to be there when the app starts.
  if (theme === 'dark') {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
  }
  await openApp(page);
  await logIn(page, user.email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  // Proves the stored choice took effect. Without this check a dark run could pass while drawing
  // the light theme.
  if (theme === 'dark') await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  return user;
}

/**
 * Reads the whole collection and keeps this user's documents, so what other tests stored does not
 * disturb the counts. An entry without data is dropped by the same test, as its `userId` reads as
 * undefined.
 */
async function withdrawalsOf(uid: string) {
  const docs = await (await operatorApi()).listDocuments('withdrawals');
  return docs.flatMap(({ data }) => (data?.userId === uid ? [data] : []));
}

async function seedBank(uid: string, accountNumber: string): Promise<string> {
  // The id drops whatever is not a letter, digit or underscore: '0012 3456' gives
  // `bank-<uid>-00123456`. Account numbers that differ only in spacing or punctuation would share
  // one id for the same user.
  const id = `bank-${uid}-${accountNumber.replace(/\W/g, '')}`;
  await (
    await operatorApi()
  ).putDocument('banks', id, {
    bankName: 'First Bank',
    accountNumber,
    accountName: 'Ada Lovelace',
    userId: uid,
  });
  // The id is handed back because the form uses it as the option's value and the stored withdrawal
  // carries it as `bankAccountId`.
  return id;
}

/**
 * Switches the back end between refusing and accepting this user's withdrawals while the app stays
 * open: 'unverified' makes it refuse, 'verified' lets the request through.
 */
const setApproval = (uid: string, approved: string) =>
  operatorEdit(uid, (data) => {
    data.approved = approved;
  });

const choice = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });
const text = (page: Page, shown: string) => topPage(page).getByText(shown, { exact: true });
/** The red messages under the top page's fields. */
const shownErrors = (page: Page) =>
  topPage(page).locator('.withdraw-form__error, ion-input.ion-invalid .error-text');

/** One line, nothing cut: as high as one line of its text and no wider than its box. */
async function expectOneWholeLine(line: Locator): Promise<void> {
  // All four measures are taken in one call in the page, so they belong to the same layout.
  const { height, lineHeight, scrollWidth, clientWidth } = await line.evaluate((element) => {
    const style = getComputedStyle(element);
    const fontSize = parseFloat(style.fontSize);
    // A computed line height may be the word 'normal', which `parseFloat` turns into NaN, so that
    // case is estimated from the font size: 16px gives 20px.
    return {
      height: element.getBoundingClientRect().height,
      lineHeight: style.lineHeight === 'normal' ? fontSize * 1.25 : parseFloat(style.lineHeight),
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    };
  });
  // Half a line of slack allows for rounding and the estimate, yet still catches a wrap. With 20px
  // lines the limit is 30px: one line of 20px passes, two of 40px fail.
  expect(height).toBeLessThan(lineHeight * 1.5);
  // Text that runs past its box makes the scroll width larger than the client width, even where
  // the overflow is hidden.
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
}

/** The figures a stored dollar value carries, as the operator's tools leave them. */
const NOISY = { btcBal: 1030.1399999999999, ethBal: 218.01690000000002, usdtBal: 21534.0 };

test.describe('the withdraw form at each width', () => {
  for (const [width, theme] of [
    [360, 'light'],
    [390, 'light'],
    [390, 'dark'],
    [820, 'dark'],
  ] as const) {
    test(`shows the balance in dollars and takes it whole at ${width} px, ${theme}`, async ({
      page,
    }) => {
      // The size is set before the app opens, so the first layout is already made at the tested
      // width.
      await page.setViewportSize({ width, height: width === 820 ? 1180 : 844 });
      const { uid } = await signedIn(page, NOISY, theme);
      const bankId = await seedBank(uid, '0012 3456');
      await button(page, 'Withdraw').click();
      await expect(pageTitle(page)).toHaveText('Withdraw');

      await choice(page, 'Select Bank Account').selectOption({ label: '0012 3456' });
      const coin = choice(page, 'Select Cryptocurrency');
      // Bitcoin comes last on purpose of the steps below: the form is left on it, and the amounts
      // that follow are judged against its balance.
      for (const [label, shown] of [
        ['Ethereum', '$218.02'],
        ['USDT', '$21,534.00'],
        ['Bitcoin', '$1,030.14'],
      ] as const) {
        await coin.selectOption({ label });
        const line = text(page, `Available Balance: ${shown}`);
        await expect(line).toBeVisible();
        await expectOneWholeLine(line);
      }
      // Only 390 px runs in both themes, so this gives one picture of each.
      if (width === 390) {
        await page.screenshot({ path: test.info().outputPath(`withdraw-${theme}.png`) });
      }

      // A cent over is refused; the balance as shown is not.
      const amount = field(page, 'Enter Amount');
      // The stored balance is 1030.1399999999999 and the form shows $1,030.14. The amount 1030.14
      // is slightly above the stored figure, so a plain comparison with it would refuse the very
      // balance the user sees; 1030.15 must still fail.
      await amount.fill('1030.15');
      await button(page, 'Submit').click();
      await expect(text(page, 'Amount exceeds available balance')).toBeVisible();
      await amount.fill('1030.14');
      // The message has to go on the edit itself, before Submit is pressed again.
      await expect(shownErrors(page)).toHaveCount(0);
      await button(page, 'Submit').click();
      await expect(messageBar(page, 'WIthdrawal Success')).toBeVisible();
      // Exactly one document may exist, which also shows that the refused press stored nothing.
      // Its amount is the typed 1030.14, not the longer stored balance.
      await expect
        .poll(() => withdrawalsOf(uid))
        .toEqual([
          expect.objectContaining({
            bankAccountId: bankId,
            cryptoType: 'Bitcoin',
            amount: 1030.14,
            status: 'Pending',
          }),
        ]);
    });
  }
});

test.describe('a red message goes once its field is right', () => {
  test('on the withdraw form, for the bank, the coin and the amount', async ({ page }) => {
    // The balances are chosen around the amount of 1000 typed below: too much for Bitcoin's 100,
    // well within Ethereum's 5000.
    const { uid } = await signedIn(page, { btcBal: 100, ethBal: 5000 });
    await seedBank(uid, '111');
    await button(page, 'Withdraw').click();
    await expect(pageTitle(page)).toHaveText('Withdraw');
    await expect(choice(page, 'Select Bank Account')).toBeVisible();
    await button(page, 'Submit').click();
    // Given a list, `toHaveText` checks the number of messages and their order as well as their
    // words, so a stray or missing message fails here too.
    await expect(shownErrors(page)).toHaveText([
      'Please select a bank account',
      'Please select a cryptocurrency',
      'Please enter an amount',
    ]);

    // Putting one field right removes its own message and must leave the other two standing.
    await choice(page, 'Select Bank Account').selectOption({ label: '111' });
    await expect(shownErrors(page)).toHaveText([
      'Please select a cryptocurrency',
      'Please enter an amount',
    ]);
    const amount = field(page, 'Enter Amount');
    // Still wrong: the message says what is wrong now.
    await amount.fill('abc');
    await expect(shownErrors(page)).toHaveText([
      'Please select a cryptocurrency',
      'Please enter a valid amount',
    ]);
    // Right once a coin is chosen; until then the coin's own message says enough.
    await amount.fill('1000');
    await expect(shownErrors(page)).toHaveText(['Please select a cryptocurrency']);
    await choice(page, 'Select Cryptocurrency').selectOption({ label: 'Bitcoin' });
    await expect(shownErrors(page)).toHaveCount(0);

    // Over the balance at the press; another coin that holds enough puts it right.
    await button(page, 'Submit').click();
    // 1000 against Bitcoin's 100. The previous step showed no message for the same figures, so
    // this check is made at the press, not when the coin is chosen.
    await expect(shownErrors(page)).toHaveText(['Amount exceeds available balance']);
    // The amount is not touched here: changing the coin alone must have it judged again, now
    // against 5000.
    await choice(page, 'Select Cryptocurrency').selectOption({ label: 'Ethereum' });
    await expect(shownErrors(page)).toHaveCount(0);
    // Each press of Submit in this test was refused, so no request may have reached the store.
    expect(await withdrawalsOf(uid)).toEqual([]);
  });

  test('on the send form, for the address and the amount', async ({ page }) => {
    // `btc` is the amount held in coins and `btcBal` its value in dollars. The send form checks
    // against the coins, hence the 0.5 in its message.
    await signedIn(page, { btc: 0.5, btcBal: 30000 });
    await openBitcoinSend(page);

    await button(page, 'Submit').click();
    await expect(shownErrors(page)).toHaveText([
      'Please enter BTC address',
      'Please enter BTC amount',
    ]);
    await field(page, 'Enter BTC Address').fill('bc1qforgiven');
    await expect(shownErrors(page)).toHaveText(['Please enter BTC amount']);
    // 0.6 is a number but more than the 0.5 held, so the message changes to the new reason without
    // another press.
    await field(page, 'Enter BTC Amount').fill('0.6');
    await expect(shownErrors(page)).toHaveText(['Current Balance is 0.5']);
    // The balance button fills the amount as typing does, and so clears it too.
    await button(page, 'Use the balance of 0.5 BTC').click();
    await expect(field(page, 'Enter BTC Amount')).toHaveValue('0.5');
    await expect(shownErrors(page)).toHaveCount(0);

    // A field that showed nothing stays quiet while typed in, until the next press.
    await field(page, 'Enter BTC Address').fill('');
    // The address had been put right and its message had gone. Emptying it again must not bring
    // the message back until Submit is pressed.
    await expect(shownErrors(page)).toHaveCount(0);
    await button(page, 'Submit').click();
    await expect(shownErrors(page)).toHaveText(['Please enter BTC address']);
  });

  test('on the add-bank form, field by field', async ({ page }) => {
    await signedIn(page, {});
    await button(page, 'My Bank').click();
    await expect(pageTitle(page)).toHaveText('Registed Bank Accounts');
    // 'Add Bank' names both a tab and the form's button. The tab is picked by its role and opens
    // the form; the button on the next line submits it empty.
    await topPage(page).getByRole('tab', { name: 'Add Bank' }).click();
    await button(page, 'Add Bank').click();
    await expect(shownErrors(page)).toHaveText([
      'Please enter bank name',
      'Please enter account number',
      'Please enter account name',
    ]);
    // Blanks are a name here.
    await field(page, 'Bank Name').fill(' ');
    await expect(shownErrors(page)).toHaveText([
      'Please enter account number',
      'Please enter account name',
    ]);
    await field(page, 'Account Name').fill('Ada');
    await expect(shownErrors(page)).toHaveText(['Please enter account number']);
    // The name was right a moment ago, so emptying it stays quiet; only the account number, never
    // filled in, keeps its message.
    await field(page, 'Account Name').fill('');
    await expect(shownErrors(page)).toHaveText(['Please enter account number']);
  });

  test('on the sign-up form, field by field', async ({ page }) => {
    await openApp(page);
    await button(page, 'Sign Up').click();
    // The login page and the form each have a 'Sign Up' button. Waiting for a field of the form
    // makes sure the second press lands on the form and not on the page being left.
    await expect(field(page, 'Full Name')).toBeVisible();
    await button(page, 'Sign Up').click();
    await expect(shownErrors(page)).toHaveText([
      'Please enter your full name',
      'Please enter a username',
      'Please enter your email',
      'Please enter a password',
    ]);
    // An address without a dot after the @ is still wrong, so the message changes from missing to
    // invalid and does not go.
    await field(page, 'Email').fill('ada@example');
    await expect(shownErrors(page)).toHaveText([
      'Please enter your full name',
      'Please enter a username',
      'Please enter a valid email address',
      'Please enter a password',
    ]);
    await field(page, 'Email').fill('ada@example.com');
    await field(page, 'Full Name').fill('Ada Lovelace');
    await expect(shownErrors(page)).toHaveText([
      'Please enter a username',
      'Please enter a password',
    ]);
    await field(page, 'Password').fill('secret');
    await field(page, 'Username').fill('ada');
    await expect(shownErrors(page)).toHaveCount(0);
    // Looks for the invalid mark itself, since `shownErrors` would miss an input that is still
    // marked but has lost its text.
    await expect(topPage(page).locator('ion-input.ion-invalid')).toHaveCount(0);
  });
});

test.describe('a request the back end refuses keeps what was typed', () => {
  test('the whole balance on the withdraw form goes through once allowed', async ({ page }) => {
    const { uid } = await signedIn(page, NOISY);
    const bankId = await seedBank(uid, '0012 3456');
    await button(page, 'Withdraw').click();
    await expect(pageTitle(page)).toHaveText('Withdraw');
    await choice(page, 'Select Bank Account').selectOption({ label: '0012 3456' });
    await choice(page, 'Select Cryptocurrency').selectOption({ label: 'Ethereum' });
    // The shown $218.02 is rounded up from 218.01690000000002, so this amount lies a little above
    // the stored balance and must still be accepted.
    await field(page, 'Enter Amount').fill('218.02');

    // Approval is withdrawn only after the form is filled in, so the form's own checks pass and
    // the refusal comes from the back end.
    await setApproval(uid, 'unverified');
    await button(page, 'Submit').click();
    await expect(
      messageBar(page, 'Failed to submit transaction. Please try again later.'),
    ).toBeVisible();
    // The fields are read once the loading overlay has gone, when the failed request has run its
    // course.
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expect(choice(page, 'Select Bank Account')).toHaveValue(bankId);
    // The option's value is the name of the dollar field, 'ethBal', while the stored withdrawal
    // says 'Ethereum'.
    await expect(choice(page, 'Select Cryptocurrency')).toHaveValue('ethBal');
    await expect(field(page, 'Enter Amount')).toHaveValue('218.02');
    await expect(text(page, 'Available Balance: $218.02')).toBeVisible();
    expect(await withdrawalsOf(uid)).toEqual([]);

    await setApproval(uid, 'verified');
    // Nothing is typed again before this press: what the form kept must be enough for the request
    // to succeed.
    await button(page, 'Submit').click();
    await expect(messageBar(page, 'WIthdrawal Success')).toBeVisible();
    // The form empties on success only; after the refusal above the same field still held 218.02.
    await expect(field(page, 'Enter Amount')).toHaveValue('');
    await expect
      .poll(async () => (await withdrawalsOf(uid)).map((data) => [data.cryptoType, data.amount]))
      .toEqual([['Ethereum', 218.02]]);
  });
});
