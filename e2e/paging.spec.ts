// Long lists read page by page on the real back end: the ledger of a user with 50,000 entries,
// a page boundary inside one day on the transactions tab and the coin page, the status notices
// of a user with 10,000 entries, and the withdrawal history's pages.
import type { Page, Route } from '@playwright/test';
import { format } from 'date-fns';
import type { WireData } from '../protocol/wire.ts';
import { button, expect, logIn, openApp, tab, test, topPage } from './support/app';
import { PASSWORD, createAccount, operatorApi } from './support/backEnd';
import { openMainScreen } from './support/signedIn';

const MINUTE = 60_000;

/** Writes the documents as the operator does, many at a time. */
async function putAll(
  collection: 'transactions' | 'withdrawals',
  docs: readonly (readonly [string, WireData])[],
): Promise<void> {
  await (
    await operatorApi()
  ).putDocuments(
    collection,
    docs.map(([id, data]) => ({ id, data })),
  );
}

/**
 * `count` ledger entries of the user, one every `spacing` ms back from `newest`: entry i is from
 * sender s<i>, so s0 is the newest.
 */
function ledger(
  uid: string,
  count: number,
  newest: Date,
  spacing: number,
  fields: WireData = {},
): [string, WireData][] {
  return Array.from({ length: count }, (_, index) => {
    const when = new Date(newest.getTime() - index * spacing);
    return [
      `pg-${uid}-${index}`,
      {
        userId: uid,
        coin: 'btc',
        sender: `s${index}`,
        coinAmount: '1.0',
        status: 'Completed',
        transactionType: 'Deposit',
        date: format(when, 'yyyy-MM-dd HH:mm:ss.SSS'),
        timestamp: { $timestamp: { seconds: Math.floor(when.getTime() / 1000), nanoseconds: 0 } },
        ...fields,
      },
    ];
  });
}

/** Older pages (queries continuing after a cursor) wait until `release` is called. */
async function holdOlderPages(page: Page): Promise<{ release: () => void; asked: () => number }> {
  let asked = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/query', async (route: Route) => {
    if (!(route.request().postData() ?? '').includes('startAfter')) return route.fallback();
    asked += 1;
    await released;
    return route.fallback();
  });
  return { release, asked: () => asked };
}

interface Line {
  readonly top: number;
  readonly text: string;
}

/** The ledger lines in the page now, by their place in the list. */
async function linesInPage(page: Page): Promise<Line[]> {
  return topPage(page)
    .locator('.ledger-list__line')
    .evaluateAll((lines) =>
      lines.map((line) => ({
        top: (line as HTMLElement).offsetTop,
        text: (line as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      })),
    );
}

/**
 * Scrolls the ledger down a screen at a time until `enough` holds of the lines seen so far
 * (every line that passed through the view, in list order).
 */
async function scrollLedger(page: Page, enough: (lines: Line[]) => boolean): Promise<Line[]> {
  const list = topPage(page).getByRole('region', { name: 'Ledger' });
  const seen = new Map<number, string>();
  const inOrder = () => [...seen].sort(([a], [b]) => a - b).map(([top, text]) => ({ top, text }));
  await expect
    .poll(
      async () => {
        for (const line of await linesInPage(page)) seen.set(line.top, line.text);
        if (enough(inOrder())) return true;
        await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
        return false;
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(true);
  return inOrder();
}

const senders = (lines: Line[]) =>
  lines.flatMap(({ text }) => /(?:From|To): (\S+)/.exec(text)?.[1] ?? []);
const headings = (lines: Line[]) =>
  lines.filter(({ text }) => !/(?:From|To): /.test(text)).map(({ text }) => text);
const upTo = (count: number) => Array.from({ length: count }, (_, index) => `s${index}`);

test.describe('a long ledger', () => {
  test('50,000 entries: the first page at once, "Loading more…", then the next pages as it scrolls', async ({
    page,
  }) => {
    test.setTimeout(15 * 60_000);
    const user = await openMainScreen(page);
    await putAll('transactions', ledger(user.uid, 50_000, new Date(), 10 * MINUTE));
    const held = await holdOlderPages(page);

    await tab(page, 'Transactions').click();
    const list = topPage(page).getByRole('region', { name: 'Ledger' });
    await expect(list.getByText('From: s0', { exact: true })).toBeVisible();
    // Only the lines in view are in the page.
    expect(await topPage(page).locator('.ledger-list__line').count()).toBeLessThan(60);

    // Near the end of the first page the next is asked for; the list says so meanwhile.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(list.getByRole('status')).toHaveText('Loading more…');
    expect(held.asked()).toBe(1);
    held.release();
    await expect(list.getByRole('status')).toHaveCount(0);

    // Scrolled on from the top: every entry once, newest first, past the 500th.
    await list.evaluate((element) => element.scrollTo(0, 0));
    const lines = await scrollLedger(page, (seen) => senders(seen).includes('s650'));
    expect(senders(lines).slice(0, 651)).toEqual(upTo(651));
    // One heading per day: 144 entries a day.
    const days = headings(lines);
    expect(new Set(days).size).toBe(days.length);
    expect(days.length).toBeGreaterThanOrEqual(5);
  });

  test('a page boundary inside one day keeps one heading, on the tab and on the coin page', async ({
    page,
  }) => {
    const user = await openMainScreen(page);
    // 150 entries today, 150 yesterday, 30 the day before: the first page (200) ends in
    // yesterday, the second in the day before.
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 0);
    await page.clock.setFixedTime(today);
    const entries = [
      ...ledger(user.uid, 150, new Date(today.getTime() - 10 * MINUTE), 5 * MINUTE),
      ...ledger(user.uid, 150, new Date(today.getTime() - 24 * 60 * MINUTE), 5 * MINUTE),
      ...ledger(user.uid, 30, new Date(today.getTime() - 48 * 60 * MINUTE), 5 * MINUTE),
    ].map(([, data], index): [string, WireData] => [
      `pb-${user.uid}-${index}`,
      { ...data, sender: `s${index}` },
    ]);
    await putAll('transactions', entries);
    const dayBefore = new Date(today.getTime() - 48 * 60 * MINUTE);
    const dayBeforeLabel = `${dayBefore.getDate()}-${dayBefore.getMonth() + 1}-${dayBefore.getFullYear()}`;

    await tab(page, 'Transactions').click();
    await expect(topPage(page).getByText('From: s0', { exact: true })).toBeVisible();
    const tabLines = await scrollLedger(page, (seen) => senders(seen).includes('s329'));
    expect(senders(tabLines)).toEqual(upTo(330));
    expect(headings(tabLines)).toEqual(['Today', 'Yesterday', dayBeforeLabel]);
    // The end says nothing.
    await expect(topPage(page).getByRole('status').getByText('Loading more…')).toHaveCount(0);

    // The coin page: the same list, its first page live.
    await tab(page, 'Home').click();
    await button(page, 'Wallet').click();
    await topPage(page)
      .getByRole('button', { name: /Bitcoin/ })
      .first()
      .click();
    await expect(topPage(page).getByText('From: s0', { exact: true })).toBeVisible();
    const coinLines = await scrollLedger(page, (seen) => senders(seen).includes('s329'));
    expect(senders(coinLines)).toEqual(upTo(330));
    expect(headings(coinLines)).toEqual(['Today', 'Yesterday', dayBeforeLabel]);

    // A new entry joins the live first page at once, pushing its last entry out of it: that
    // one is still shown, once.
    await putAll(
      'transactions',
      ledger(user.uid, 1, new Date(today.getTime() - 5 * MINUTE), MINUTE, {
        sender: 'newest',
        status: 'Pending',
      }).map(([, data]) => [`pb-${user.uid}-new`, data]),
    );
    await topPage(page)
      .getByRole('region', { name: 'Ledger' })
      .evaluate((element) => element.scrollTo(0, 0));
    await expect(topPage(page).getByText('From: newest', { exact: true })).toBeVisible();
    const after = await scrollLedger(page, (seen) => senders(seen).includes('s329'));
    expect(senders(after)).toEqual(['newest', ...upTo(330)]);
    expect(headings(after)).toEqual(['Today', 'Yesterday', dayBeforeLabel]);
  });
});

test('the status notices of a user with 10,000 entries watch only the newest', async ({ page }) => {
  test.setTimeout(5 * 60_000);
  const received: number[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => received.push(payload.length)),
  );
  const user = await createAccount({ approved: true });
  await putAll(
    'transactions',
    ledger(user.uid, 10_000, new Date(), MINUTE, { status: 'Pending', transactionType: 'Send' }),
  );
  await openApp(page);
  await logIn(page, user.email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

  // The operator settles the 100th newest send (far from the first by id); until the notices
  // have their first answer a change only teaches them what is there, so it is settled again
  // (another way) until one shows.
  const api = await operatorApi();
  const notice = page.locator('ion-toast.app-message').getByText(/^Send of 1\.0 BTC: /);
  let round = 0;
  await expect
    .poll(async () => {
      const status = round++ % 2 === 0 ? 'Completed' : 'Freeze';
      await api.setStatus('transactions', `pg-${user.uid}-99`, status);
      return notice.isVisible();
    })
    .toBe(true);
  await expect(page.getByText('Offline — showing the last known figures')).toHaveCount(0);
  // No live answer holds more than the newest hundred (about 30 KiB).
  expect(Math.max(...received)).toBeLessThan(80 * 1024);
});

test.describe('the withdrawal history', () => {
  test('the first page live, "Loading more…", then the older pages; one heading per day', async ({
    page,
  }) => {
    const user = await openMainScreen(page);
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 0);
    await page.clock.setFixedTime(today);
    // 40 today, 40 yesterday, 40 the day before: the first page (50) ends inside yesterday.
    const requests = Array.from({ length: 120 }, (_, index): [string, WireData] => {
      const day = Math.floor(index / 40);
      const when = new Date(today.getTime() - day * 24 * 60 * MINUTE - (index % 40) * 10 * MINUTE);
      return [
        `wp-${user.uid}-${index}`,
        {
          userId: user.uid,
          bankAccountId: 'b',
          bankName: 'First Bank',
          accountName: 'Ada Lovelace',
          accountNumber: '0012 3456',
          cryptoType: 'Bitcoin',
          amount: index + 1,
          status: 'Pending',
          date: format(when, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
          timestamp: { $timestamp: { seconds: Math.floor(when.getTime() / 1000), nanoseconds: 0 } },
        },
      ];
    });
    await putAll('withdrawals', requests);
    const held = await holdOlderPages(page);

    await tab(page, 'Withdrawals').click();
    const rows = topPage(page).getByRole('listitem');
    await expect(rows).toHaveCount(50);
    const content = topPage(page).locator('ion-content');
    const scrollToEnd = () =>
      content.evaluate((element) =>
        (
          element as HTMLElement & { scrollToBottom(duration: number): Promise<void> }
        ).scrollToBottom(0),
      );
    await scrollToEnd();
    await expect(topPage(page).getByRole('status').getByText('Loading more…')).toBeVisible();
    held.release();
    await expect(rows).toHaveCount(100);
    await scrollToEnd();
    await expect(rows).toHaveCount(120);
    await expect(topPage(page).getByText('Loading more…')).toHaveCount(0);

    const dayBefore = new Date(today.getTime() - 48 * 60 * MINUTE);
    await expect(topPage(page).getByRole('heading', { level: 2 })).toHaveText([
      'Today',
      'Yesterday',
      `${dayBefore.getDate()}-${dayBefore.getMonth() + 1}-${dayBefore.getFullYear()}`,
    ]);
    const yesterday = topPage(page).getByRole('region', { name: 'Yesterday' });
    await expect(yesterday.getByRole('listitem')).toHaveCount(40);
    await expect(yesterday.getByRole('listitem').first()).toContainText('$ 41.0 of BITCOIN');
    await expect(yesterday.getByRole('listitem').last()).toContainText('$ 80.0 of BITCOIN');

    // The first page stays live: the operator settles the newest request.
    await (await operatorApi()).setStatus('withdrawals', `wp-${user.uid}-0`, 'Completed');
    await expect(
      rows.filter({ hasText: '$ 1.0 of BITCOIN' }).locator('.withdrawal-status'),
    ).toHaveText('Completed');
    await expect(rows).toHaveCount(120);
  });
});
