// Every operator console page checked with axe against WCAG 2 A and AA in both themes (the
// system's), at a phone's width and a desktop's, each with something on it to draw.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/app';
import { createAccount, operatorApi } from './support/backEnd';
import {
  consoleUrl,
  keyField,
  openConsolePage,
  openConsoleUser,
  queueRow,
  signInToConsole,
} from './support/console';

/**
 * Elements caught halfway through a fade have blended colours, which would make axe's contrast
 * results depend on timing. Finished and paused animations do not hold this up, and a page without
 * any passes at once.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

async function check(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  // The theme is read back from the page instead of being passed in, so the picture's name tells
  // what was really drawn, for example "queue-dark-390.png".
  const theme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: info.outputPath(`${name}-${theme}-${width}.png`) });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // The violations go into the message as JSON, so a failed run names the rule and the elements
  // concerned.
  expect(results.violations, `${name}: ${JSON.stringify(results.violations, null, 2)}`).toEqual([]);
}

const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

for (const colorScheme of ['light', 'dark'] as const) {
  // Two themes and two widths give four tests. Each has a describe block of its own because
  // test.use applies to the block it stands in.
  for (const viewport of WIDTHS) {
    test.describe(`${colorScheme}, ${viewport.width} px`, () => {
      test.use({ colorScheme, viewport });

      test('every console page passes the WCAG 2 A/AA checks', async ({ page }, info) => {
        // Each run makes its own account and gives it a balance, a ledger entry and a pending
        // send, so that the user page and the queue have content when axe looks at them.
        const user = await createAccount();
        const operator = await operatorApi();
        await operator.credit(user.email, 'btc', 0.25);
        await operator.ledger({
          email: user.email,
          coin: 'btc',
          coinAmount: 0.25,
          transactionType: 'Deposit',
          sender: 'Operator',
        });
        // The time in base 36 keeps a later run from writing to the same document. The status
        // Pending is what places the send among the requests in the queue.
        await operator.putDocument('transactions', `e2e-console-axe-${Date.now().toString(36)}`, {
          userId: user.uid,
          coin: 'btc',
          sender: 'bc1qaxedestination',
          coinAmount: '0.1',
          amount: '3000.0',
          networkFee: '1.5',
          status: 'Pending',
          transactionType: 'Send',
          date: '2026-01-01 10:00:00.000',
        });

        await page.goto(consoleUrl());
        // A wrong key comes first so that the sign-in page is checked with its error showing; the
        // real sign-in follows once that check is done.
        await keyField(page).fill('wrong key');
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await check(page, info, 'sign-in');

        await signInToConsole(page);
        // Requests of other users may be waiting on the shared back end, so the queue is narrowed
        // to this one. The count of 1 also shows that the deposit entered in the ledger is not
        // taken for a pending request.
        await page.getByLabel('User (e-mail or uid)', { exact: true }).fill(user.email);
        await expect(
          page.getByRole('list', { name: 'Pending requests' }).getByRole('article'),
        ).toHaveCount(1);
        await expect(queueRow(page, user.email)).toBeVisible();
        await check(page, info, 'queue');

        await openConsolePage(page, 'Users');
        await expect(page.getByRole('list', { name: 'Users' })).toBeVisible();
        await check(page, info, 'users');

        await openConsoleUser(page, user.email);
        await expect(page.getByRole('list', { name: 'Ledger entries' })).toBeVisible();
        await check(page, info, 'user');
        // Opens the form without submitting it, so the second check covers the same page with the
        // form's fields drawn.
        await page.getByRole('button', { name: 'Add entry', exact: true }).click();
        await check(page, info, 'user-adding');

        await openConsolePage(page, 'Audit');
        const first = page
          .getByRole('list', { name: 'Audit entries' })
          .getByRole('article')
          .first();
        // The detail is opened before the check because the pre element with its text is part of
        // what axe should see. This needs at least one audit entry to exist.
        await first.getByRole('button', { name: 'Detail', exact: true }).click();
        await expect(first.locator('pre')).toBeVisible();
        await check(page, info, 'audit');

        await openConsolePage(page, 'Backup');
        await check(page, info, 'backup');
      });
    });
  }
}
