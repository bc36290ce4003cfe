import { button, expect, field, logIn, messageBar, openApp, test, topPage } from './support/app';
import { PASSWORD, createAccount, uniqueEmail } from './support/backEnd';
import type { Page } from '@playwright/test';

const FAILED = 'Failed to sign up. Please try again.';

async function openSignUp(page: Page) {
  await openApp(page);
  await button(page, 'Sign Up').click();
  await expect(field(page, 'Full Name')).toBeVisible();
}

async function fillForm(page: Page, values: { email: string; password: string }) {
  await field(page, 'Full Name').fill('Ada Lovelace');
  await field(page, 'Username').fill('ada');
  await field(page, 'Email').fill(values.email);
  await field(page, 'Password').fill(values.password);
}

test.describe('sign-up form', () => {
  const cases = [
    {
      name: 'all fields empty',
      values: { fullName: '', username: '', email: '', password: '' },
      errors: [
        'Please enter your full name',
        'Please enter a username',
        'Please enter your email',
        'Please enter a password',
      ],
    },
    {
      name: 'an address without a dot after the at-sign',
      values: { fullName: 'A', username: 'a', email: 'ada@example', password: 'x' },
      errors: ['Please enter a valid email address'],
    },
  ];

  for (const { name, values, errors } of cases) {
    test(`shows its messages under the fields for ${name}, and sends nothing`, async ({ page }) => {
      const signUps: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/v1/auth/signup')) signUps.push(request.url());
      });
      await openSignUp(page);
      await field(page, 'Full Name').fill(values.fullName);
      await field(page, 'Username').fill(values.username);
      await field(page, 'Email').fill(values.email);
      await field(page, 'Password').fill(values.password);
      await button(page, 'Sign Up').click();
      for (const error of errors) await expect(topPage(page).getByText(error)).toBeVisible();
      await expect(topPage(page).locator('ion-input.ion-invalid')).toHaveCount(errors.length);
      await expect(button(page, 'Sign Up')).toHaveAttribute('aria-busy', 'false');
      expect(signUps).toEqual([]);
    });
  }

  test('"Login" returns to the login page beneath', async ({ page }) => {
    await openSignUp(page);
    await button(page, 'Login').click();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await expect(button(page, 'Forgot Password?')).toBeVisible();
  });
});

test.describe('sign-up refused by the service', () => {
  for (const { name, email, password } of [
    { name: 'an address already taken', email: 'taken', password: PASSWORD },
    // Six blanks pass the form's rule and are trimmed to nothing.
    { name: 'a password of blanks', email: 'fresh', password: '      ' },
  ]) {
    test(`reports ${name} and writes no document`, async ({ page }) => {
      const address = email === 'taken' ? (await createAccount()).email : uniqueEmail('blank');
      const documentWrites: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/v1/docs/users/')) documentWrites.push(request.url());
      });
      await openSignUp(page);
      await fillForm(page, { email: address, password });
      await button(page, 'Sign Up').click();
      await expect(messageBar(page, FAILED)).toBeVisible();
      await expect(field(page, 'Full Name')).toBeVisible();
      expect(documentWrites).toEqual([]);
    });
  }
});

test('a failed document write removes the new account, so signing up again works', async ({
  page,
}) => {
  const email = uniqueEmail('retry');
  const deletions: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE' && request.url().endsWith('/v1/auth/account')) {
      deletions.push(request.url());
    }
  });
  await page.route('**/v1/docs/users/**', (route) => route.abort('connectionfailed'));
  await openSignUp(page);
  await fillForm(page, { email, password: PASSWORD });
  await button(page, 'Sign Up').click();
  await expect(messageBar(page, FAILED)).toBeVisible();
  expect(deletions).toHaveLength(1);

  await page.unroute('**/v1/docs/users/**');
  await button(page, 'Sign Up').click();
  await expect(messageBar(page, 'Sign up successful!')).toBeVisible();
  await logIn(page, email, PASSWORD);
  await expect(
    messageBar(page, 'Account approval is in progress. Please wait and try again in 24 hours'),
  ).toBeVisible();
});

test('Enter in the last field signs up, as the button does; earlier fields move on', async ({
  page,
}) => {
  await openSignUp(page);
  await field(page, 'Full Name').fill('Ada Lovelace');
  await field(page, 'Full Name').press('Enter');
  await expect(field(page, 'Username')).toBeFocused();
  await expect(field(page, 'Password')).toHaveAttribute('enterkeyhint', 'go');
  await fillForm(page, { email: uniqueEmail('enter'), password: PASSWORD });
  await field(page, 'Password').press('Enter');
  await expect(messageBar(page, 'Sign up successful!')).toBeVisible();
  await expect(button(page, 'Forgot Password?')).toBeVisible();
});
