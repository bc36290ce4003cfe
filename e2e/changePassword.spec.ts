// Changing the password on the real back end: the dialogs by failure kind, the busy
// button, and the sign-out after a success.
import type { Page } from '@playwright/test';
import {
  button,
  expect,
  field,
  logIn,
  messageBar,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD } from './support/backEnd';
import { openMainScreen } from './support/signedIn';

/**
 * Waits for the title, so the lookups that follow run against the Change Password page and not the
 * Settings screen still being left.
 */
async function openChangePassword(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await button(page, 'Security').click();
  await expect(pageTitle(page)).toHaveText('Change Password');
}

/**
 * Takes the texts in screen order: old, new, repeat. Each Playwright fill replaces what the field
 * held, so no clearing is needed first.
 */
async function fill(
  page: Page,
  [oldPassword, newPassword, repeat]: readonly [string, string, string],
): Promise<void> {
  await field(page, 'Old Password').fill(oldPassword);
  await field(page, 'New Password').fill(newPassword);
  await field(page, 'Repeat Password').fill(repeat);
}

/**
 * Looked up from the whole page, unlike the busy button, which is looked up within topPage. The
 * locator is resolved anew at each use, so one expression serves for the open and the closed
 * dialog.
 */
const dialog = (page: Page) => page.locator('ion-alert');

/**
 * The title is matched as a substring of the heading, while the body text must match in full.
 */
async function expectDialog(page: Page, title: string, text: string): Promise<void> {
  await expect(dialog(page).getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog(page).getByText(text, { exact: true })).toBeVisible();
}

const NEW_PASSWORD = 'brand-new-77';

// Each row holds a test name, the three texts for fill, and the dialog expected. "as const" keeps
// the texts a tuple of three, which fill's parameter type requires. 'abc12' has 5 characters, one
// below the limit of 6, and is repeated exactly so that only the length is at issue.
for (const [name, texts, title, text] of [
  [
    'a repeat that differs by a trailing blank',
    [PASSWORD, NEW_PASSWORD, `${NEW_PASSWORD} `],
    'Passwords do not match',
    'New password and repeat password must match.',
  ],
  [
    'a wrong old password',
    ['not-my-password', NEW_PASSWORD, NEW_PASSWORD],
    'Incorrect Old Password',
    'The old password you entered is incorrect.',
  ],
  [
    'a new password under 6 characters',
    [PASSWORD, 'abc12', 'abc12'],
    'Weak Password',
    'The new password must be at least 6 characters long.',
  ],
] as const) {
  test(`${name} gets "${title}" and changes nothing`, async ({ page }) => {
    await openMainScreen(page);
    await openChangePassword(page);
    await fill(page, texts);
    await button(page, 'Change Password').click();
    await expectDialog(page, title, text);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toBeHidden();
    // Still here, the texts kept, the button ready again.
    await expect(pageTitle(page)).toHaveText('Change Password');
    // In the first row this value is 'brand-new-77 ' with its trailing blank, so a form that
    // trimmed the field would fail here.
    await expect(field(page, 'Repeat Password')).toHaveValue(texts[2]);
    await expect(button(page, 'Change Password')).toBeEnabled();
  });
}

test('the eye icons show and hide each field on its own', async ({ page }) => {
  await openMainScreen(page);
  await openChangePassword(page);
  for (const label of ['Old Password', 'New Password', 'Repeat Password']) {
    await expect(field(page, label)).toHaveAttribute('type', 'password');
  }
  // The button's accessible name turns from Show to Hide with the state, so finding "Hide New
  // Password" below also proves the switch.
  await button(page, 'Show New Password').click();
  await expect(field(page, 'New Password')).toHaveAttribute('type', 'text');
  await expect(field(page, 'Old Password')).toHaveAttribute('type', 'password');
  await button(page, 'Hide New Password').click();
  await expect(field(page, 'New Password')).toHaveAttribute('type', 'password');
});

test('a change signs out after "OK", and only the new password logs in', async ({ page }) => {
  const { email } = await openMainScreen(page);
  await openChangePassword(page);
  await fill(page, [PASSWORD, NEW_PASSWORD, NEW_PASSWORD]);

  // Held back until the busy button has been seen.
  let release = () => {};
  // A promise runs its executor at once, so release is already the real resolver by the time the
  // route handler can wait on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the click, or the request could pass before the handler exists.
  await page.route('**/v1/auth/reauth', async (route) => {
    await held;
    await route.continue();
  });
  await button(page, 'Change Password').click();
  const busy = topPage(page).getByRole('button', { name: 'Loading...' });
  await expect(busy).toBeDisabled();
  // Its layout size: the box of a turning element grows with the turn.
  expect(
    await busy
      .locator('.change-password__spinner')
      .evaluate((spinner) => [
        (spinner as HTMLElement).offsetWidth,
        (spinner as HTMLElement).offsetHeight,
      ]),
  ).toEqual([20, 20]);
  // Until this call the request stays held and no success dialog can come.
  release();

  await expectDialog(
    page,
    'Password Changed Successfully',
    'Your password has been changed successfully.',
  );
  // The fields must be empty while the dialog is still open, before OK leads to the login page.
  for (const label of ['Old Password', 'New Password', 'Repeat Password']) {
    await expect(field(page, label)).toHaveValue('');
  }
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(button(page, 'Login')).toBeVisible();
  // A single page remains in the stack, so none of the signed-in pages is left beneath the login
  // page.
  await expect(page.locator('.nav-page')).toHaveCount(1);

  // The old password goes first because its refusal leaves the login form in place, whereas a
  // successful login leaves that form.
  await logIn(page, email, PASSWORD);
  await expect(messageBar(page, 'Invalid email or password')).toBeVisible();
  await logIn(page, email, NEW_PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});
