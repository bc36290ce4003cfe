// The ledger: the transactions tab by day, a coin's page with its live list, and the send form.
import type { Locator, Page } from '@playwright/test';
import type { WireData } from '../protocol/wire.ts';
import { button, expect, field, messageBar, pageTitle, tab, test, topPage } from './support/app';
import { operator, operatorApi } from './support/backEnd';
import { openMainScreen, operatorEdit, userDocument, type SignedInUser } from './support/signedIn';

/**
 * Shared by the tests that run in this process, so ids made within the same millisecond still
 * differ.
 */
let nextId = 1;

/** Writes a `transactions` document as the operator does, past the rules. */
async function putTransaction(uid: string, fields: WireData): Promise<string> {
  const id = `e2e-tx-${Date.now().toString(36)}-${nextId++}`;
  // `fields` is spread last, so a `userId` given there would replace the one passed in.
  await (await operatorApi()).putDocument('transactions', id, { userId: uid, ...fields });
  return id;
}

/** The user's own entries, as the operator's `requests` finds them (not the whole collection). */
async function transactionsOf(user: SignedInUser): Promise<{ id: string; data: WireData }[]> {
  // Finds the ids through the operator's request list, leaves out other kinds and deleted
  // requests, then fetches each document for its full data.
  const api = await operatorApi();
  const requests = await api.requests(user.email);
  const docs = await Promise.all(
    requests
      .filter((request) => request.kind === 'transaction' && request.deletedAt === undefined)
      .map((request) => api.getDocument('transactions', request.id)),
  );
  // A document that has no data by the time it is fetched is left out, so callers can read `data`
  // without checking it.
  return docs.flatMap(({ id, data }) => (data === undefined ? [] : [{ id, data }]));
}

/** The lines of the ledger list in order: day headings and entries as their visible text. */
async function ledgerLines(page: Page): Promise<string[]> {
  // `allInnerTexts` does not wait and returns what is in the page at that moment, so callers poll
  // this function. A long ledger keeps only the lines near the view in the page, and only those
  // come back.
  const lines = await topPage(page).locator('.ledger-list__line').allInnerTexts();
  // The parts of a row come out separated by line breaks or runs of blanks. Folding them into
  // single spaces lets a row be compared as one sentence, such as 'Transfer Freeze To: abcdefg
  // -0.00 BTC'.
  return lines.map((line) => line.replace(/\s+/g, ' ').trim());
}

/**
 * `entry` has to occur in one line only, because reading a style from a locator that matches
 * several elements throws.
 */
const statusOf = (page: Page, entry: string) =>
  topPage(page).locator('.ledger-list__line', { hasText: entry }).locator('.list-row__title span');

/**
 * The computed colour comes back in `rgb(...)` form however the style sheet writes it, so it can
 * be compared with fixed text.
 */
async function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** The tab built anew, as a user does by going to another tab and back. */
async function rebuildTab(page: Page): Promise<void> {
  await tab(page, 'Home').click();
  await tab(page, 'Transactions').click();
  // Waits for the switch to finish, so that the caller does not go on while Home is still the
  // selected tab.
  await expect(tab(page, 'Transactions')).toHaveAttribute('aria-selected', 'true');
}

/**
 * Builds the wire form of a timestamp in whole seconds. Milliseconds are cut off, so 1500 ms
 * becomes 1 second.
 */
const timestamp = (date: Date): WireData['timestamp'] => ({
  $timestamp: { seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0 },
});

/**
 * Whole numbers get a trailing '.0' and others keep their shortest text: 2 gives '2.0', 21637.2
 * gives '21637.2'.
 */
const shortestReal = (value: number) => (Number.isInteger(value) ? `${value}.0` : String(value));

test.describe('transactions tab', () => {
  // Months count from 0 in `new Date`, so (2025, 2, 1) is 1 March. The entries are listed out of
  // order and mix text dates, with a space or a T, and a timestamp, so the page has to read and
  // sort them itself. Days are calendar days: dec31 at 23:59:59.999 and jan1 at 00:10 are minutes
  // apart yet fall under different headings. Older days are headed without leading zeros, as in
  // '27-2-2025'.
  const days = [
    {
      name: 'across a month end',
      now: new Date(2025, 2, 1, 20, 0),
      entries: [
        { date: '2025-03-01 09:00:00.000', sender: 'at9' },
        { date: '2025-03-01 18:00:00.000', sender: 'at18' },
        { date: timestamp(new Date(2025, 1, 28, 23, 59)), sender: 'feb28' },
        { date: '2025-02-27T12:00:00', sender: 'feb27' },
      ],
      lines: ['Today', 'at18', 'at9', 'Yesterday', 'feb28', '27-2-2025', 'feb27'],
    },
    {
      name: 'across a year end',
      now: new Date(2026, 0, 1, 8, 0),
      entries: [
        { date: '2025-12-30 10:00:00.000', sender: 'dec30' },
        { date: '2026-01-01 00:10:00.000', sender: 'jan1' },
        { date: '2025-12-31 23:59:59.999', sender: 'dec31' },
      ],
      lines: ['Today', 'jan1', 'Yesterday', 'dec31', '30-12-2025', 'dec30'],
    },
  ];

  for (const { name, now, entries, lines } of days) {
    test(`groups entries newest first under day headings ${name}`, async ({ page }) => {
      const user = await openMainScreen(page);
      for (const { date, sender } of entries) {
        await putTransaction(user.uid, {
          coin: 'btc',
          sender,
          coinAmount: '1.0',
          status: 'Completed',
          transactionType: 'Deposit',
          date,
        });
      }
      // Fixes what the page takes as the present before the tab is built, since 'Today' and
      // 'Yesterday' are worked out from it. Timers in the page keep running.
      await page.clock.setFixedTime(now);
      await tab(page, 'Transactions').click();
      await expect(pageTitle(page)).toHaveText('Transactions');
      // Cuts each entry down to its sender and leaves headings as they are, giving lists like
      // 'Today', 'at18', 'at9'. This works because the entries are deposits; a send reads 'To:'
      // and would stay whole.
      await expect
        .poll(async () =>
          (await ledgerLines(page)).map((line) => /From: (\S+)/.exec(line)?.[1] ?? line),
        )
        .toEqual(lines);
    });
  }

  test('draws direction, status colour, the shortened counterparty and the amount', async ({
    page,
  }) => {
    const user = await openMainScreen(page);
    const today = new Date();
    // The argument is minutes before now, so an entry with a higher index is older and the list
    // comes out in the order of the table below.
    const date = (minute: number) => timestamp(new Date(today.getTime() - minute * 60_000));
    // Counterparties of 20, 8, 7 and 9 characters surround the limit for shortening: seven stay
    // whole, while eight become the first six and the last five, so 'abcdefgh' reads
    // 'abcdef........defgh' with some letters shown twice. The amounts cover rounding to two
    // places (0.004 gives 0.00) and a number stored in place of text.
    const entries = [
      ['ABCDEFGHIJKLMNOPQRST', 'Send', 'Pending', 'btc', '0.5'],
      ['abcdefgh', 'Deposit', 'Completed', 'eth', '1.25'],
      ['abcdefg', 'Send', 'Freeze', 'btc', '0.004'],
      ['rejected1', 'Send', 'Rejected', 'usdt', 2],
    ] as const;
    for (const [index, [sender, transactionType, status, coin, coinAmount]] of entries.entries()) {
      await putTransaction(user.uid, {
        sender,
        transactionType,
        status,
        coin,
        coinAmount,
        date: date(index),
      });
    }
    await tab(page, 'Transactions').click();
    await expect
      .poll(() => ledgerLines(page))
      .toEqual([
        'Today',
        'Transfer Pending To: ABCDEF........PQRST -0.50 BTC',
        'Transfer Completed From: abcdef........defgh +1.25 ETH',
        'Transfer Freeze To: abcdefg -0.00 BTC',
        'Transfer Rejected To: reject........cted1 -2.00 USDT',
      ]);
    // Sends point down, anything else up.
    const arrows = topPage(page).locator('.ledger-entry__arrow');
    // Reads the second class of each icon, so the direction class has to stay second in the
    // markup.
    expect(await arrows.evaluateAll((icons) => icons.map((icon) => icon.classList[1]))).toEqual([
      'ledger-entry__arrow--down',
      'ledger-entry__arrow--up',
      'ledger-entry__arrow--down',
      'ledger-entry__arrow--down',
    ]);
    // The heading's colour serves as the normal text colour that the unknown status is compared
    // with further down.
    const text = await colourOf(topPage(page).locator('.ledger-heading'));
    expect(await colourOf(statusOf(page, 'PQRST'))).toBe('rgb(194, 176, 6)');
    expect(await colourOf(statusOf(page, 'defgh'))).toBe('rgb(76, 175, 80)');
    // Seven characters are shown whole, and the eight-letter sender no longer contains 'abcdefg'
    // once shortened, so this finds one line.
    expect(await colourOf(statusOf(page, 'abcdefg '))).toBe('rgb(158, 158, 158)');
    // A status the list does not know is drawn in the normal text colour, never invisible.
    expect(await colourOf(statusOf(page, 'cted1'))).toBe(text);
    // The deposit is the only incoming entry. A second amount with this class would make the
    // locator ambiguous and fail the test.
    expect(await colourOf(topPage(page).locator('.ledger-entry__amount--incoming'))).toBe(
      'rgb(76, 175, 80)',
    );
  });

  test('reads once per build, and says plainly when it cannot', async ({ page }) => {
    const user = await openMainScreen(page);
    await tab(page, 'Transactions').click();
    await expect(topPage(page).getByText('No transactions found.', { exact: true })).toBeVisible();

    // The entry is written while the tab is open. The empty text must still stand afterwards, as
    // this tab shows new entries only when it is built again.
    await operator('ledger', user.email, 'btc', '1.25', 'Deposit', 'bc1qsenderaddress');
    await expect(topPage(page).getByText('No transactions found.', { exact: true })).toBeVisible();
    await rebuildTab(page);
    await expect
      .poll(() => ledgerLines(page))
      .toEqual(['Today', 'Transfer Completed From: bc1qse........dress +1.25 BTC']);

    // A number is neither text nor a timestamp. This one entry replaces the whole list with the
    // error, although the deposit above is sound.
    const bad = await putTransaction(user.uid, { coin: 'btc', date: 5 });
    await rebuildTab(page);
    await expect(
      topPage(page).getByText('Error: Exception: Invalid date field type', { exact: true }),
    ).toBeVisible();
    await putTransaction(user.uid, { coin: 'btc', date: 'next week' });
    // The entry with the numeric date has to go, or its type error could show in place of the
    // format error expected next.
    await (await operatorApi()).deleteDocument('transactions', bad);
    await rebuildTab(page);
    await expect(
      topPage(page).getByText('Error: Invalid date format: next week', { exact: true }),
    ).toBeVisible();
  });

  test('scrolls a long ledger with only the lines in view in the page', async ({ page }) => {
    const user = await openMainScreen(page);
    const start = Date.now();
    const api = await operatorApi();
    // Writes 600 entries at once, an hour apart going back from `start`: s0 is the newest and s599
    // the oldest, nearly 25 days earlier, so day headings add to the line count.
    await Promise.all(
      Array.from({ length: 600 }, (_, index) =>
        api.putDocument('transactions', `e2e-long-${user.uid}-${index}`, {
          userId: user.uid,
          coin: 'btc',
          sender: `s${index}`,
          coinAmount: '1.0',
          status: 'Completed',
          transactionType: 'Send',
          date: timestamp(new Date(start - index * 3_600_000)),
        }),
      ),
    );
    await tab(page, 'Transactions').click();
    const list = topPage(page).getByRole('region', { name: 'Ledger' });
    await expect(list.getByText('To: s0', { exact: true })).toBeVisible();
    expect(await topPage(page).locator('.ledger-list__line').count()).toBeLessThan(60);
    // Read a page at a time: each scroll to the end brings the next, until the last entry.
    await expect
      .poll(async () => {
        // The height is read anew at each try, because every batch that arrives makes the list
        // longer and moves its end.
        await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return list.getByText('To: s599', { exact: true }).isVisible();
      })
      .toBe(true);
    // The first entry has left the page by now, which shows that lines are removed behind the view
    // and not just added ahead of it.
    await expect(list.getByText('To: s0', { exact: true })).toHaveCount(0);
    expect(await topPage(page).locator('.ledger-list__line').count()).toBeLessThan(60);
  });
});

// The coin page is opened the way a user does: Home → Wallet → the coin's row.
async function openCoinPage(page: Page, name: RegExp): Promise<void> {
  await button(page, 'Wallet').click();
  await topPage(page).getByRole('button', { name }).first().click();
  // Waiting for the card means callers start on the coin's page and not on the wallet list they
  // came from.
  await expect(topPage(page).locator('.coin-card')).toBeVisible();
}

/**
 * Takes `unknown` values so that tests can also store amounts of the wrong type, or undefined for
 * a missing one. `btc` is in coins, `btcBal` in dollars.
 */
async function creditBitcoin(user: SignedInUser, btc: unknown, btcBal: unknown): Promise<void> {
  await operatorEdit(user.uid, (data) => {
    data.btc = btc;
    data.btcBal = btcBal;
  });
}

test.describe('coin page and send form', () => {
  test('a send shows "Pending" at once and the operator\'s "Completed" live; other coins stay out', async ({
    page,
  }) => {
    const user = await openMainScreen(page);
    await creditBitcoin(user, 0.5, 30000);
    // A deposit in another coin, there to prove that the Bitcoin page leaves it out: its list must
    // still read as empty below.
    await operator('ledger', user.email, 'eth', '2', 'Deposit', 'ethsender1');
    await openCoinPage(page, /Bitcoin/);
    await expect(topPage(page).getByText('0.5 BTC', { exact: true })).toBeVisible();
    // The wallet page's rows may have written the dollar value back before the page read it.
    const value = await topPage(page).locator('.coin-card__value').innerText();
    // Read after the page's own figure, so a value written back before the page drew it is known
    // by now. Either that value or the original 30000, shown as '≈ $30,000.00', is accepted.
    const written = (await userDocument(user.uid)).btcBal as number;
    const dollars = (amount: number) =>
      `≈ ${amount.toLocaleString('en-US', { style: 'currency', currency: 'USD' })}`;
    expect([dollars(30000), dollars(written)]).toContain(value);
    await expect(topPage(page).getByText('No transactions found', { exact: true })).toBeVisible();

    await button(page, 'Send').click();
    await expect(pageTitle(page)).toHaveText('Send BTC');
    await field(page, 'Enter BTC Address').fill('bc1qdestinationaddress');
    await field(page, 'Enter BTC Amount').fill('0.5');
    // Kept before Submit, because a successful send empties the field and the stored amount is
    // compared with this figure later.
    const usd = await field(page, 'USD Equivalent').inputValue();
    expect(usd).toMatch(/^\$[\d,]+\.\d\d$/);
    // The lower bound for the stored timestamp, so it has to be taken before the press.
    const before = Date.now();
    await button(page, 'Submit').click();
    await expect(messageBar(page, 'Transaction submitted successfully')).toBeVisible();
    await expect(field(page, 'Enter BTC Address')).toHaveValue('');
    await expect(field(page, 'Enter BTC Amount')).toHaveValue('');
    await expect(field(page, 'USD Equivalent')).toHaveValue('');

    // The stored document, field by field.
    const [stored, ...more] = await transactionsOf(user).then((docs) =>
      docs.filter((doc) => doc.data.coin === 'btc'),
    );
    // One press must store one Bitcoin request. The Ethereum deposit was filtered out above and
    // does not count here.
    expect(more).toEqual([]);
    if (stored === undefined) throw new Error('No send request was stored');
    const { data } = stored;
    // The full list of keys is compared because `toMatchObject` below ignores extra fields and
    // would let an unexpected one through.
    expect(Object.keys(data).sort()).toEqual([
      'amount',
      'coin',
      'coinAmount',
      'date',
      'networkFee',
      'sender',
      'status',
      'timestamp',
      'transactionType',
      'userId',
    ]);
    expect(data).toMatchObject({
      userId: user.uid,
      coin: 'btc',
      sender: 'bc1qdestinationaddress',
      coinAmount: '0.5',
      // The dollar figure as a real's shortest text: $21,637.20 is stored as 21637.2.
      amount: shortestReal(Number(usd.replace(/[$,]/g, ''))),
      status: 'Pending',
      transactionType: 'Send',
    });
    expect(String(data.date)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const fee = Number(data.networkFee);
    expect(fee).toBeGreaterThanOrEqual(0.5);
    expect(fee).toBeLessThan(9);
    const seconds = (data.timestamp as { $timestamp: { seconds: number } }).$timestamp.seconds;
    // The start is cut to whole seconds because that is all this compares. If `before` ends in
    // 10.700 s and the stored value is 10 s, comparing with the uncut start would fail a correct
    // timestamp.
    expect(seconds * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(seconds * 1000).toBeLessThanOrEqual(Date.now());

    await button(page, 'Back').click();
    await expect
      .poll(() => ledgerLines(page))
      .toEqual(['Today', 'Transfer Pending To: bc1qde........dress -0.50 BTC']);
    // The status changes while the coin page stays open, with no reload or change of tab, so the
    // new line can only come from the live list.
    await operator('status', 'transactions', stored.id, 'Completed');
    await expect
      .poll(() => ledgerLines(page))
      .toEqual(['Today', 'Transfer Completed To: bc1qde........dress -0.50 BTC']);

    // An entry of this coin that breaks the row rules turns the list into its error.
    await putTransaction(user.uid, {
      coin: 'btc',
      date: '2025-01-01 10:00:00.000',
      timestamp: 'x',
    });
    await expect(
      topPage(page).getByText('Error: Exception: Invalid timestamp field type', { exact: true }),
    ).toBeVisible();
  });

  test('the send form refuses what is not a positive amount within the balance', async ({
    page,
    context,
  }) => {
    const user = await openMainScreen(page);
    await creditBitcoin(user, 0.5, 30000);
    await openCoinPage(page, /Bitcoin/);
    await button(page, 'Send').click();
    await expect(field(page, 'USD Equivalent')).toBeDisabled();
    await expect(field(page, 'Network Fee')).toHaveAttribute('readonly', '');
    await expect(field(page, 'Network Fee')).toHaveValue(/^\$\d\.\d\d$/);
    await expect(field(page, 'Enter BTC Amount')).toHaveAttribute('inputmode', 'decimal');

    // Types an amount, presses Submit and waits for each message given. It does not check that no
    // other message is shown.
    const submitShows = async (amount: string, ...messages: string[]) => {
      await field(page, 'Enter BTC Amount').fill(amount);
      await button(page, 'Submit').click();
      for (const message of messages) {
        await expect(topPage(page).getByText(message, { exact: true })).toBeVisible();
      }
    };
    await submitShows('', 'Please enter BTC address', 'Please enter BTC amount');
    // With the address filled in, the refusals that follow can come only from the amount.
    await field(page, 'Enter BTC Address').fill('bc1qsomewhere');
    // '1e-3' is 0.001, positive and within the balance, so it is refused for how it is written and
    // not for its size.
    for (const amount of ['abc', '-2', '0', '1e-3']) {
      await submitShows(amount, 'Please enter a valid BTC amount');
    }
    await submitShows('0.6', 'Current Balance is 0.5');
    // Six presses were refused up to here, and none may have left a document behind.
    expect(await transactionsOf(user)).toEqual([]);

    // The balance icon fills in the whole balance, which passes.
    await button(page, 'Use the balance of 0.5 BTC').click();
    await expect(field(page, 'Enter BTC Amount')).toHaveValue('0.5');
    await expect(field(page, 'USD Equivalent')).toHaveValue(/^\$[\d,]+\.\d\d$/);

    // The paste icon takes the clipboard's text.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The page itself writes to the clipboard, which needs the permissions granted just before.
    await page.evaluate(() => navigator.clipboard.writeText('bc1qpastedaddress'));
    await button(page, 'Paste BTC address').click();
    // The pasted text replaces the address typed earlier and is not added to it.
    await expect(field(page, 'Enter BTC Address')).toHaveValue('bc1qpastedaddress');
    await button(page, 'Submit').click();
    await expect(messageBar(page, 'Transaction submitted successfully')).toBeVisible();
    // Sending exactly the 0.5 held is allowed: the limit includes the balance itself.
    await expect
      .poll(async () =>
        (await transactionsOf(user)).map(({ data }) => [data.sender, data.coinAmount]),
      )
      .toEqual([['bc1qpastedaddress', '0.5']]);
  });

  // An amount counts as a balance only when stored as a number. A missing one leaves just 'BTC' on
  // the card, while the text '0.5' is shown there like a real amount, yet the send form takes both
  // as 0.
  for (const [held, name] of [
    [undefined, 'missing'],
    ['0.5', 'text'],
  ] as const) {
    test(`a coin whose stored amount is ${name} sends with a balance of 0`, async ({ page }) => {
      const user = await openMainScreen(page);
      await creditBitcoin(user, held, 100);
      await openCoinPage(page, /Bitcoin/);
      await expect(topPage(page).locator('.coin-card__amount')).toHaveText(
        held === undefined ? /^\s*BTC$/ : '0.5 BTC',
      );
      await button(page, 'Send').click();
      await field(page, 'Enter BTC Address').fill('bc1qsomewhere');
      // 0.1 would be within a balance of 0.5, so the refusal shows that the stored text was not
      // read as a number.
      await field(page, 'Enter BTC Amount').fill('0.1');
      await button(page, 'Submit').click();
      await expect(topPage(page).getByText('Current Balance is 0', { exact: true })).toBeVisible();
      expect(await transactionsOf(user)).toEqual([]);
    });
  }
});
