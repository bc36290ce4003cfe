// Every screen built so far, in both themes at phone size; the pictures land in the test's
// output folder for a look.
import { button, expect, field, logIn, openApp, tab, test, topPage } from './support/app';
import { PASSWORD, createAccount } from './support/backEnd';

for (const theme of ['light', 'dark'] as const) {
  test(`every screen draws in the ${theme} theme`, async ({ page }, testInfo) => {
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    const shot = async (name: string) => {
      // Let the page's slide-in, the theme's change and the last tap's ripple finish first
      // (a ripple lingers a moment after its animation, until Ionic removes it).
      await page.mouse.move(0, 0);
      await page.waitForFunction(() => {
        const rippling = (root: Document | ShadowRoot): boolean =>
          [...root.querySelectorAll('*')].some(
            ({ shadowRoot }) =>
              shadowRoot !== null &&
              (shadowRoot.querySelector('.ripple-effect') !== null || rippling(shadowRoot)),
          );
        return (
          document.getAnimations().every((a) => a.playState !== 'running') && !rippling(document)
        );
      });
      await page.screenshot({ path: testInfo.outputPath(`${name}-${theme}.png`) });
    };
    const { email } = await createAccount({ approved: true });
    await openApp(page);
    await expect(page.locator('body')).toHaveCSS(
      'background-color',
      theme === 'dark' ? 'rgb(13, 12, 30)' : 'rgba(255, 255, 255, 0.96)',
    );
    await shot('login');

    await field(page, 'Email').fill(email);
    await button(page, 'Forgot Password?').click();
    await expect(page.locator('ion-alert').getByText('Reset Password')).toBeVisible();
    await shot('reset-dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toBeHidden();

    await button(page, 'Sign Up').click();
    await expect(field(page, 'Full Name')).toBeVisible();
    await shot('sign-up');
    await button(page, 'Sign Up').click();
    await expect(topPage(page).getByText('Please enter your full name')).toBeVisible();
    await shot('sign-up-errors');
    await button(page, 'Login').click();

    await logIn(page, email, PASSWORD);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await shot('main-home');
    for (const name of ['Transactions', 'Withdrawals', 'Settings']) {
      await tab(page, name).click();
      await expect(topPage(page).locator('ion-title', { hasText: name })).toBeVisible();
      await shot(`main-${name.toLowerCase()}`);
    }
    await tab(page, 'Home').click();
    await button(page, 'My Bank').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Registed Bank Accounts');
    await shot('shortcut-page');
  });
}
