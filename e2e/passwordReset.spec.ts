/*
 * Drives the password reset from both ends in a real browser: the request made from the app's
 * opening screen, and the page that the mailed link leads to. The request tests act on the dialog
 * and then look past the screen, at the requests sent and at the outbox read through the back-end
 * helpers. The last test skips the dialog, asks the API for the mail itself and follows its link
 * through to a login with the new password.
 */
import { button, expect, field, logIn, messageBar, openApp, test } from './support/app';
import { createAccount, hasMail, mailLinkFromCli, operatorApi } from './support/backEnd';

test.describe('password reset', () => {
  test('with an empty e-mail field only asks for the address', async ({ page }) => {
    await openApp(page);
    await button(page, 'Forgot Password?').click();
    await expect(messageBar(page, 'Please enter your email to reset the password')).toBeVisible();
    // Checked after the message is visible, when the press has been handled; before that, a
    // missing dialog would prove nothing.
    await expect(page.locator('ion-alert')).toBeHidden();
  });

  for (const dismissal of ['Cancel', 'a tap outside'] as const) {
    test(`sends nothing on ${dismissal}`, async ({ page }) => {
      const { email } = await createAccount();
      const resets: string[] = [];
      // Attached before the app opens, so a reset request sent at any moment of the test ends up
      // in the list.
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
        // A point in the top left corner of the viewport, clear of the dialog, so the click lands
        // on the backdrop.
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
    // The spaces around the address are deliberate: the message and the outbox lookup below both
    // use the bare address, so the app has to trim it.
    await field(page, 'Email').fill(`  ${email} `);
    await button(page, 'Forgot Password?').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes, send email' }).click();
    await expect(messageBar(page, `Password reset email sent to ${email}`)).toBeVisible();
    expect(await mailLinkFromCli(email)).toMatch(/\/reset\?oob=/);
  });

  test('the page behind the link: the rule, a repeat field, a show switch, and a way back', async ({
    page,
  }) => {
    const { email } = await createAccount();
    expect((await page.request.post('/v1/auth/reset', { data: { email } })).status()).toBe(200);
    const link = (await (await operatorApi()).latestMail(email))?.link;
    // Stops with a clear reason when no mail arrived, and narrows the type so that goto gets a
    // string.
    if (link === undefined) throw new Error('No reset mail');
    await page.goto(link);
    // Label matching ignores case and accepts substrings, so without exact this would also find
    // "Repeat the new password".
    const password = page.getByLabel('New password', { exact: true });
    const repeat = page.getByLabel('Repeat the new password');
    await expect(page.getByText('At least 6 characters.')).toBeVisible();
    await expect(password).toHaveAccessibleDescription('At least 6 characters.');

    await password.fill('new-password');
    // Differs from the first password in its last letter alone, and both are long enough, so the
    // mismatch is what gets refused.
    await repeat.fill('new-passwort');
    const show = page.getByRole('checkbox', { name: 'Show passwords' });
    await show.check();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(repeat).toHaveAttribute('type', 'text');
    await show.uncheck();
    await expect(repeat).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('The two passwords do not match.')).toBeVisible();

    // Both fields are filled again, so the test does not depend on what the page kept after the
    // refusal.
    await page.getByLabel('New password', { exact: true }).fill('new-password');
    await page.getByLabel('Repeat the new password').fill('new-password');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    await page.getByRole('link', { name: 'Open Tessaryn' }).click();
    await logIn(page, email, 'new-password');
    await expect(
      messageBar(page, 'Account approval is in progress. Please wait and try again in 24 hours'),
    ).toBeVisible();
  });
});
