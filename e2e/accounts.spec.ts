// The whole road of a new account: sign-up, the approval gate, the operator, the main screen.
import {
  button,
  expect,
  field,
  logIn,
  messageBar,
  openApp,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD, createAccount, operator, uniqueEmail } from './support/backEnd';

const APPROVAL_PENDING = 'Account approval is in progress. Please wait and try again in 24 hours';
const PRIMARY = 'rgb(33, 150, 243)';

test('a new account signs up, is refused until approved, then reaches the main screen', async ({
  page,
}) => {
  const email = uniqueEmail('journey');
  await openApp(page);
  await button(page, 'Sign Up').click();
  await field(page, 'Full Name').fill('  Grace Hopper ');
  await field(page, 'Username').fill('grace');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Sign Up').click();

  await expect(messageBar(page, 'Sign up successful!')).toBeVisible();
  // Its "OK" only closes the bar.
  const bar = page.locator('ion-toast.app-message');
  await bar.getByRole('button', { name: 'OK' }).click();
  await expect(bar).toBeHidden();
  // The new login page took the sign-up page's place, over the first login page.
  await expect(page.locator('.nav-page')).toHaveCount(2);
  await expect(button(page, 'Login')).toBeVisible();
  expect(await operator('users')).toContain(email);

  const signedOutAgain = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/v1/auth/signout'),
  );
  await logIn(page, email, PASSWORD);
  await expect(messageBar(page, APPROVAL_PENDING)).toBeVisible();
  // A refused account keeps no session.
  await signedOutAgain;
  await expect(button(page, 'Login')).toBeVisible();

  await operator('approve', email);
  await button(page, 'Login').click();
  const home = tab(page, 'Home');
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(home.locator('.main-screen__strip')).toHaveCSS('background-color', PRIMARY);
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'false');
  await expect(topPage(page).getByRole('button', { name: 'Profile' })).toBeVisible();
});

test('every launch starts signed out, on the login page', async ({ page }) => {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toBeVisible();
  await page.reload();
  await expect(button(page, 'Login')).toBeVisible();
  await expect(tab(page, 'Home')).toHaveCount(0);
});
