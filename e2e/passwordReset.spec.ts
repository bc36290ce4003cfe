import { button, expect, field, messageBar, openApp, test } from './support/app';
import { createAccount, hasMail, mailLinkFromCli } from './support/backEnd';

test.describe('password reset', () => {
  test('with an empty e-mail field only asks for the address', async ({ page }) => {
    await openApp(page);
    await button(page, 'Forgot Password?').click();
    await expect(messageBar(page, 'Please enter your email to reset the password')).toBeVisible();
    await expect(page.locator('ion-alert')).toBeHidden();
  });

  for (const dismissal of ['Cancel', 'a tap outside'] as const) {
    test(`sends nothing on ${dismissal}`, async ({ page }) => {
      const { email } = await createAccount();
      const resets: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/v1/auth/reset')) resets.push(request.url());
      });
      await openApp(page);
      await field(page, 'Email').fill(email);
      await button(page, 'Forgot Password?').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText('Reset Password', { exact: true })).toBeVisible();
      await expect(
        dialog.getByText(`Do you want to receive an email to reset your password for ${email}?`),
      ).toBeVisible();
      if (dismissal === 'Cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
      else {
        // The backdrop takes taps once the dialog's entrance has finished.
        await page.waitForFunction(() => {
          const backdrop = document.querySelector('ion-alert ion-backdrop');
          return backdrop !== null && getComputedStyle(backdrop).pointerEvents !== 'none';
        });
        await page.mouse.click(20, 20);
      }
      await expect(dialog).toBeHidden();
      expect(resets).toEqual([]);
      expect(await hasMail(email)).toBe(false);
    });
  }

  test('sends the mail on "Yes, send email", with a link in the outbox', async ({ page }) => {
    const { email } = await createAccount();
    await openApp(page);
    await field(page, 'Email').fill(`  ${email} `);
    await button(page, 'Forgot Password?').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes, send email' }).click();
    await expect(messageBar(page, `Password reset email sent to ${email}`)).toBeVisible();
    expect(await mailLinkFromCli(email)).toMatch(/\/reset\?oob=/);
  });
});
