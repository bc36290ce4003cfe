// The account screens in both themes at phone size; the pictures land in the test's output
// folder for a look.
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { button, expect, field, tab, test, topPage } from './support/app';
import { openMainScreen } from './support/signedIn';

/** The drawn size of an element, to the whole CSS pixel (the screen is 390 × 844). */
async function size(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

for (const theme of ['light', 'dark'] as const) {
  test(`the account screens draw in the ${theme} theme`, async ({ page }, testInfo) => {
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    const shot = async (name: string) => {
      // Let slide-ins, sheets and the theme's change finish first.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      await page.screenshot({ path: testInfo.outputPath(`${name}-${theme}.png`) });
    };
    const dialog = page.locator('ion-alert');

    await openMainScreen(page);
    await tab(page, 'Settings').click();
    await expect(topPage(page).getByText('E2E User')).toBeVisible();
    await shot('settings');
    // Full width inside the margin of 15, 180 high; "SignOut" in its violet at 70 %.
    expect(await size(topPage(page).locator('.profile-card'))).toEqual({ width: 360, height: 180 });
    await expect(topPage(page).getByText('SignOut', { exact: true })).toHaveCSS(
      'color',
      'rgba(220, 68, 247, 0.7)',
    );

    await button(page, 'Security').click();
    await field(page, 'Old Password').fill('wallet-pass-42');
    await field(page, 'New Password').fill('abc');
    await button(page, 'Show New Password').click();
    await shot('change-password');
    // The panel is 48 % of the screen's height; the button 200 wide.
    expect(await size(topPage(page).locator('.change-password__panel'))).toEqual({
      width: 366,
      height: 405,
    });
    expect((await size(button(page, 'Change Password'))).width).toBe(200);
    await field(page, 'Repeat Password').fill('abcd');
    await button(page, 'Change Password').click();
    await expect(dialog.getByRole('heading', { name: 'Passwords do not match' })).toBeVisible();
    await shot('change-password-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await button(page, 'Back').click();

    await button(page, 'Wallet').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Wallets');
    await shot('wallets');
    await button(page, 'Connect Wallet').click();
    const sheet = page.locator('ion-modal.connect-wallet-sheet');
    await expect(sheet.getByRole('button', { name: 'Add existing wallet' })).toBeInViewport({
      ratio: 1,
    });
    await shot('connect-wallet');
    await sheet.getByRole('button', { name: 'Add existing wallet' }).click();
    await expect(dialog.getByRole('heading', { name: 'Feature Not Available' })).toBeVisible();
    await shot('feature-not-available');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.mouse.click(195, 40);
    await expect(sheet).toBeHidden();
    await button(page, 'Back').click();

    await tab(page, 'Home').click();
    await button(page, 'Profile').click();
    await expect(field(page, 'Full Name')).toHaveValue('E2E User');
    await shot('profile');
    expect(await size(topPage(page).locator('.picture-card'))).toEqual({ width: 200, height: 200 });
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change Profile Picture').click();
    await (
      await chooser
    ).setFiles({
      name: 'icon.png',
      mimeType: 'image/png',
      buffer: readFileSync('app/public/assets/images/icon.png'),
    });
    await expect(topPage(page).getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'data-state',
      'shown',
    );
    await topPage(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await shot('profile-bottom');
    await button(page, 'Select Country').click();
    await expect(page.locator('ion-modal.country-sheet').getByText('Kenya')).toBeVisible();
    await expect(page.locator('ion-toast.app-message')).toBeHidden({ timeout: 6000 });
    await shot('country-picker');
  });
}
