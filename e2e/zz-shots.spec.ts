/*
 * Walks the demo trading screens once per theme and saves a screenshot at each stop. Trade state
 * is seeded into localStorage first, so holdings and history have rows to show. The steps share
 * one page and depend on their order.
 */
import type { Page } from '@playwright/test';
import { button, expect, field, test, topPage } from './support/app';
import { openMainScreen } from './support/signedIn';

for (const theme of ['light', 'dark']) {
  test(`shots ${theme}`, async ({ page }) => {
    // Init scripts run before the page's own scripts on navigation, so this must precede
    // openMainScreen.
    if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    await openMainScreen(page);
    // Quantities follow from amount / price: 100 / 43000 ≈ 0.0023256 and 10 / 0.05 = 200.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.tradeState', JSON.stringify({ balance: 999000, holdings: { BTCUSDT: 0.0023256, ETHBTC: 200 }, history: [
      { type: 'Buy', symbol: 'BTCUSDT', price: 43000, amount: 100, timestamp: '2024-03-05 14:05:09.250' },
      { type: 'Sell', symbol: 'ETHBTC', price: 0.05, amount: 10, timestamp: '2024-03-05 14:06:00.000' }] })));
    await button(page, 'Demo Trading').click();
    await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
    // The pause gives transitions time to settle; the theme prefix stops one run overwriting the
    // other's images.
    const shot = (name: string) => page.waitForTimeout(600).then(() => page.screenshot({ path: `/tmp/shots/${theme}-${name}.png` }));
    await shot('demo');
    await field(page, 'Search for a coin').fill('btcusdt');
    await button(page, 'Trade BTCUSDT').click();
    await shot('trade');
    await button(page, 'Back').click();
    await button(page, 'View Holdings').click();
    await shot('holdings');
    await topPage(page).getByRole('button', { name: 'Sell' }).first().click();
    await expect(page.locator('ion-modal.sell-dialog')).toContainText('Current Price');
    await page.locator('ion-modal.sell-dialog').getByRole('button', { name: 'Max' }).click();
    await shot('sell');
    await page.locator('ion-modal.sell-dialog').getByRole('button', { name: 'Cancel' }).click();
    await button(page, 'Back').click();
    await button(page, 'Transaction History').click();
    await shot('history');
    const card = topPage(page).locator('.history-card').first();
    const box = (await card.boundingBox())!;
    // Drags left from 10px inside the right edge, holding the button so 'swipe' captures the card
    // before release.
    await page.mouse.move(box.x + box.width - 10, box.y + 20); await page.mouse.down(); await page.mouse.move(box.x + 150, box.y + 20, { steps: 5 });
    await shot('swipe');
    await page.mouse.up();
    await shot('confirm');
  });
}
