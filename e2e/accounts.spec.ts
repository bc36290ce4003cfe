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
import type { Page } from '@playwright/test';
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

async function fillSignUp(page: Page, email: string, password: string) {
  await openApp(page);
  await button(page, 'Sign Up').click();
  await field(page, 'Full Name').fill('Ada Lovelace');
  await field(page, 'Username').fill('ada');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign Up').click();
}

async function askForReset(page: Page, email: string) {
  await openApp(page);
  await field(page, 'Email').fill(email);
  await button(page, 'Forgot Password?').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes, send email' }).click();
}

// Login and reset messages stay 4 s with no action; sign-up's stay 3 s with an "OK".
const messages: {
  text: string | ((email: string) => string);
  provoke: (page: Page, email: string) => Promise<void>;
  durationMs: number;
  actions: string[];
}[] = [
  {
    text: 'Invalid email or password',
    provoke: async (page, email) => {
      await openApp(page);
      await logIn(page, email, PASSWORD);
    },
    durationMs: 4000,
    actions: [],
  },
  {
    text: 'Please enter your email to reset the password',
    provoke: async (page) => {
      await openApp(page);
      await button(page, 'Forgot Password?').click();
    },
    durationMs: 4000,
    actions: [],
  },
  {
    text: (email) => `Password reset email sent to ${email}`,
    provoke: askForReset,
    durationMs: 4000,
    actions: [],
  },
  {
    // The service refuses an address it cannot mail.
    text: 'Error sending password reset email. Try again.',
    provoke: (page) => askForReset(page, 'not an address'),
    durationMs: 4000,
    actions: [],
  },
  {
    text: 'Sign up successful!',
    provoke: (page, email) => fillSignUp(page, email, PASSWORD),
    durationMs: 3000,
    actions: ['OK'],
  },
  {
    text: 'Failed to sign up. Please try again.',
    provoke: (page, email) => fillSignUp(page, email, '12345'),
    durationMs: 3000,
    actions: ['OK'],
  },
];

for (const { text, provoke, durationMs, actions } of messages) {
  const email = uniqueEmail('message');
  const shown = typeof text === 'string' ? text : text(email);
  test(`"${typeof text === 'string' ? text : text('<email>')}" stays ${durationMs} ms`, async ({
    page,
  }) => {
    await provoke(page, email);
    await expect(messageBar(page, shown)).toBeVisible();
    const bar = await page.locator('ion-toast.app-message').evaluate((element) => {
      const toast = element as HTMLElement & {
        duration: number;
        position: string;
        buttons?: { text?: string }[];
      };
      return {
        duration: toast.duration,
        position: toast.position,
        actions: (toast.buttons ?? []).map((action) => action.text),
      };
    });
    expect(bar).toEqual({ duration: durationMs, position: 'bottom', actions });
  });
}
