// A queue scrolled far down stays where the operator is when the live feed says "changed": the
// rows read so far stay, and a request that came meanwhile is found at the end.
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { createAccount, operatorApi } from './support/backEnd';
import { signInToConsole } from './support/console';

const SCROLLED_TO = 100;

function withdrawal(uid: string, index: number) {
  const at = Date.UTC(2026, 0, 1, 0, index);
  return {
    id: `e2e-console-scroll-${uid}-${String(index).padStart(4, '0')}`,
    data: {
      userId: uid,
      bankAccountId: '',
      bankName: 'Scroll Bank',
      accountName: 'E2E User',
      accountNumber: `acct-${index}`,
      cryptoType: 'Bitcoin',
      amount: 10 + index,
      status: 'Pending',
      // Oldest first: the index is the order.
      date: new Date(at).toISOString().replace('Z', ''),
      timestamp: { $timestamp: { seconds: at / 1000, nanoseconds: 0 } },
    },
  };
}

const list = (desk: Page) => desk.locator('.console-list');
const rowAt = (desk: Page, index: number) =>
  desk.locator(`.console-list__row[data-index="${index}"] .console-row`);

for (const pending of [
  // Read to its end on the way down (three pages).
  130,
  // More pages follow below.
  220,
]) {
  test(`a change keeps a queue of ${pending} scrolled to row ${SCROLLED_TO}, and its new request comes at the end`, async ({
    page: desk,
  }) => {
    const user = await createAccount();
    const operator = await operatorApi();
    await operator.putDocuments(
      'withdrawals',
      Array.from({ length: pending }, (_, index) => withdrawal(user.uid, index)),
    );
    await signInToConsole(desk);
    await desk.getByLabel('User (e-mail or uid)', { exact: true }).fill(user.email);
    await expect(desk.getByText('Live', { exact: true })).toBeVisible();
    await expect(rowAt(desk, 0)).toContainText('acct-0');

    // Down to the row, reading pages as it goes.
    await expect(async () => {
      await list(desk).evaluate((element, at) => {
        const row = element.querySelector<HTMLElement>(`[data-index="${at}"]`);
        if (row === null) element.scrollTop = element.scrollHeight;
        else row.scrollIntoView({ block: 'start' });
      }, SCROLLED_TO);
      await expect(rowAt(desk, SCROLLED_TO)).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(rowAt(desk, SCROLLED_TO)).toContainText(`acct-${SCROLLED_TO}`);
    const before = await list(desk).evaluate((element) => element.scrollTop);

    // The first page is read again after the change.
    const reread = desk.waitForResponse(
      (response) =>
        response.url().includes('/operator/api/queue?') && !response.url().includes('after='),
    );
    await operator.putDocument('withdrawals', withdrawal(user.uid, pending).id, {
      ...withdrawal(user.uid, pending).data,
    });
    await reread;
    await desk.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(rowAt(desk, SCROLLED_TO)).toContainText(`acct-${SCROLLED_TO}`);
    await expect(rowAt(desk, SCROLLED_TO)).toBeInViewport();
    expect(await list(desk).evaluate((element) => element.scrollTop)).toBe(before);

    // On to the end: the new request is there once, after the last of the others.
    const last = desk.locator('.console-row').filter({ hasText: `acct-${pending}` });
    await expect(async () => {
      await list(desk).evaluate((element) => (element.scrollTop = element.scrollHeight));
      await expect(last).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(last).toHaveCount(1);
    await expect(rowAt(desk, pending)).toContainText(`acct-${pending}`);
  });
}
