// A fault while drawing a page: the whole app shows "Something went wrong" with "Reload", one
// console line names the fault, and the app never goes blank. The fault is made from outside:
// the browser's own number formatter throws, as an old or odd browser's missing piece would.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { button, expect, logIn, openApp, test } from './support/app';
import { PASSWORD, createAccount } from './support/backEnd';

const FAULT = 'formatter broke';

async function breakNumberFormat(page: Page): Promise<void> {
  await page.addInitScript((message) => {
    const proto = Intl.NumberFormat.prototype;
    Object.defineProperty(proto, 'format', {
      configurable: true,
      get() {
        throw new Error(message);
      },
    });
  }, FAULT);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a render fault shows the error page, and Reload starts the app anew (${theme})`, async ({
    page,
  }) => {
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    await breakNumberFormat(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The login page draws no figures; the home tab's balance is the first.
    const user = await createAccount({ approved: true });
    await openApp(page);
    await logIn(page, user.email, PASSWORD);

    const fault = page.getByRole('main');
    await expect(fault.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    await expect(fault.getByRole('alert')).toContainText('Reload it to go on.');
    await expect(page.locator('ion-app')).toHaveCount(0);
    expect(lines.filter((line) => line.includes(FAULT))).toEqual([`Render failed: ${FAULT}`]);
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(violations.map((violation) => violation.id)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`error-page-${theme}.png`) });
    const ground = await fault.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(ground).toBe(theme === 'dark' ? 'rgb(13, 12, 30)' : 'rgb(255, 255, 255)');

    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await expect(button(page, 'Login')).toBeVisible();
  });
}
