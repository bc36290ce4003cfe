/*
 * Checks the main screen after a real sign-in: its tab bar, the pages behind the tabs and the row
 * of shortcuts on the home tab. Each test signs in with a new account through the same helper and
 * starts with Home selected. Behaviour is tested by moving between pages and back, appearance by
 * reading boxes and computed styles from the browser.
 */
import { button, expect, logIn, openApp, pageTitle, tab, test, topPage } from './support/app';
import { PASSWORD, createAccount } from './support/backEnd';
import type { Page } from '@playwright/test';

/**
 * Returns only once Home is marked as selected, so callers can use the tab bar straight away.
 */
async function openMainScreen(page: Page) {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
}

/**
 * A locator is resolved anew at each use, so the same expression finds the old element before a
 * tab change and its replacement after it.
 */
const homeTab = (page: Page) => topPage(page).locator('.spot-trading');

test('switching tabs shows only the selected page and builds the home tab anew', async ({
  page,
}) => {
  await openMainScreen(page);
  await expect(homeTab(page)).toBeVisible();
  // The mark lives on this one DOM element: it lasts as long as the element does and is missing
  // from a rebuilt one.
  await homeTab(page).evaluate((element) => element.setAttribute('data-first-build', ''));
  // Tapping the selected tab again changes nothing.
  await tab(page, 'Home').click();
  await expect(homeTab(page)).toHaveAttribute('data-first-build', '');

  for (const [name, title] of [
    ['Transactions', 'Transactions'],
    ['Withdrawals', 'Withdrawals'],
    ['Settings', 'Settings'],
  ] as const) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expect(pageTitle(page).filter({ hasText: title })).toBeVisible();
    // A count of 0 means the home tab is gone from the top page, not just hidden there.
    await expect(homeTab(page)).toHaveCount(0);
  }
  await tab(page, 'Home').click();
  await expect(homeTab(page)).toBeVisible();
  // No mark means this is a new element, although the same locator finds it.
  await expect(homeTab(page)).not.toHaveAttribute('data-first-build', '');
});

test('the bar follows the screen width: 14 % high, strip 10 %, icons 8 %', async ({ page }) => {
  // A width of 400 gives whole pixels: 14 % is 56, 10 % is 40 and 8 % is 32. It is set before the
  // app opens, so the first layout already uses it.
  await page.setViewportSize({ width: 400, height: 844 });
  await openMainScreen(page);
  const bar = await topPage(page).getByRole('tablist').boundingBox();
  expect(bar?.height).toBeCloseTo(56, 0);
  // Top plus height is the bar's lower edge, which must meet the bottom of the 844 px screen.
  expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo(844, 0);
  const strip = await tab(page, 'Home').locator('.main-screen__strip').boundingBox();
  expect(strip?.width).toBeCloseTo(40, 0);
  expect(strip?.height).toBeCloseTo(3, 0);
  const icon = await tab(page, 'Home').locator('ion-icon').boundingBox();
  expect(icon?.width).toBeCloseTo(32, 0);
  // The gap from the strip's lower edge to the top of the icon, 4 px within half a pixel.
  expect((icon?.y ?? 0) - ((strip?.y ?? 0) + (strip?.height ?? 0))).toBeCloseTo(4, 0);
  await expect(tab(page, 'Settings').locator('ion-icon')).toHaveCSS('color', 'rgb(150, 150, 150)');
  await expect(tab(page, 'Home').locator('ion-icon')).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(tab(page, 'Settings').locator('.main-screen__strip')).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0)',
  );
});

/**
 * Each pair holds the shortcut's label and a text its page title must contain; the two can differ,
 * as for Blog.
 */
const shortcuts = [
  ['Profile', 'Profile'],
  ['My Bank', 'Registed Bank Accounts'],
  ['Withdraw', 'Withdraw'],
  ['Demo Trading', 'Demo Trading'],
  ['Blog', 'Blog News'],
] as const;

test('each shortcut opens its page on top, and back returns to the main screen', async ({
  page,
}) => {
  await openMainScreen(page);
  // The index picks the way back: 0, 2 and 4 use the page's control, 1 and 3 the dispatched event.
  for (const [index, [label, title]] of shortcuts.entries()) {
    await button(page, label).click();
    await expect(pageTitle(page).filter({ hasText: title })).toBeVisible();
    await expect(tab(page, 'Home')).toHaveCount(0);
    // Alternate the page's back control and the Android back button.
    if (index % 2 === 0) await button(page, 'Back').click();
    else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Waiting for Home here ensures the next shortcut is tapped on the main screen, not on the
    // page being left.
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  }
});

test('the shortcut row draws five outlined squares in the primary colour, labels below, in order', async ({
  page,
}) => {
  await openMainScreen(page);
  // The main screen draws while it slides in: measure once it stands still.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const row = topPage(page).getByRole('navigation', { name: 'Shortcuts' });
  // All values are read in one call inside the page, so the boxes compared with each other come
  // from the same moment.
  const drawn = await row.evaluate((nav) =>
    [...nav.querySelectorAll('button')].map((shortcut) => {
      const square = shortcut.querySelector('.shortcut__square');
      const icon = shortcut.querySelector('ion-icon');
      const label = shortcut.querySelector('.shortcut__label');
      // A shortcut lacking one of its parts yields null, which can't equal the expected object, so
      // the test fails with a readable difference.
      if (!square || !icon || !label) return null;
      const box = square.getBoundingClientRect();
      const squareStyle = getComputedStyle(square);
      const labelStyle = getComputedStyle(label);
      return {
        label: label.textContent,
        square: box.width === box.height,
        outline: `${squareStyle.borderTopWidth} ${squareStyle.borderTopStyle} ${squareStyle.borderTopColor}`,
        radius: squareStyle.borderRadius,
        icon: `${icon.getBoundingClientRect().width}×${icon.getBoundingClientRect().height} ${getComputedStyle(icon).color}`,
        labelFont: `${labelStyle.fontSize} ${labelStyle.color}`,
        labelBelow: label.getBoundingClientRect().top >= box.bottom,
      };
    }),
  );
  const primary = 'rgb(33, 150, 243)';
  // Comparing whole arrays checks number and order as well: a sixth button or two swapped labels
  // would fail.
  expect(drawn).toEqual(
    ['Profile', 'My Bank', 'Withdraw', 'Demo Trading', 'Blog'].map((label) => ({
      label,
      square: true,
      // A whole pixel at half strength: a half-pixel line vanishes at 1x in Firefox and WebKit.
      outline: '1px solid rgba(33, 150, 243, 0.5)',
      radius: '10px',
      icon: `20×20 ${primary}`,
      labelFont: `12px ${primary}`,
      labelBelow: true,
    })),
  );
});
