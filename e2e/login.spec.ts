import { button, expect, field, logIn, messageBar, openApp, tab, test } from './support/app';
import { PASSWORD, createAccount, uniqueEmail } from './support/backEnd';

const INVALID = 'Invalid email or password';

const refusals = [
  {
    name: 'a wrong password',
    account: { approved: true },
    password: 'not-the-password',
    message: INVALID,
  },
  { name: 'an address without an account', account: null, password: PASSWORD, message: INVALID },
  {
    name: 'an account without its users document',
    account: { document: false },
    password: PASSWORD,
    message: 'User does not exist',
  },
] as const;

for (const refusal of refusals) {
  test(`refuses ${refusal.name}`, async ({ page }) => {
    const email = refusal.account
      ? (await createAccount(refusal.account)).email
      : uniqueEmail('nobody');
    const signOuts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/auth/signout')) signOuts.push(request.url());
    });
    await openApp(page);
    await logIn(page, email, refusal.password);
    await expect(messageBar(page, refusal.message)).toBeVisible();
    await expect(button(page, 'Login')).toBeEnabled();
    // The typed text stays for another try.
    await expect(field(page, 'Email')).toHaveValue(email);
    if (refusal.message === 'User does not exist') expect(signOuts).toHaveLength(1);
  });
}

test('signs in with blanks around the e-mail and password', async ({ page }) => {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, `  ${email}  `, ` ${PASSWORD}\t`);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});

test('ignores taps on the login button while an attempt runs', async ({ page }) => {
  const { email } = await createAccount({ approved: true });
  let attempts = 0;
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/auth/signin', async (route) => {
    attempts += 1;
    await held;
    await route.continue();
  });
  await openApp(page);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('not-the-password');
  const login = button(page, 'Login');
  await login.click();
  await expect(login).toHaveAttribute('aria-busy', 'true');
  await expect(login.locator('ion-spinner')).toBeVisible();
  // The button says it is disabled, so the taps must be forced on it.
  await login.click({ force: true });
  await login.click({ force: true });
  release();
  await expect(messageBar(page, INVALID)).toBeVisible();
  await expect(login).toHaveAttribute('aria-busy', 'false');
  expect(attempts).toBe(1);
});
