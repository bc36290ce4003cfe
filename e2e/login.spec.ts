/*
 * Drives the login page in a browser against accounts made fresh for each test, and checks the
 * sign-up page's layout beside it. Two tables, one of refused logins and one of page layouts, are
 * looped over to register one test per row. A sign-in test creates its account, opens the app,
 * submits the form, then waits for either the message bar or the selected Home tab. Request
 * listeners and routes are set before the app opens, so they see its traffic from the start.
 */
import type { Page } from '@playwright/test';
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
import { PASSWORD, createAccount, uniqueEmail } from './support/backEnd';

const INVALID = 'Invalid email or password';

/**
 * A null account means none is created and the address is merely made up. The last row has a
 * correct password but no users document, so it gets a message of its own.
 */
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
    // Filled by the listener below, which must be in place before the login is submitted or the
    // sign-out could go uncounted.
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
    // This count is read once, without retrying, so the sign-out request has to be sent by the
    // time the message shows and the button is enabled again.
    if (refusal.message === 'User does not exist') expect(signOuts).toHaveLength(1);
  });
}

// The account is created with the bare values, so Home is reached only if the spaces and the tab
// are dropped before the credentials are compared.
test('signs in with blanks around the e-mail and password', async ({ page }) => {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, `  ${email}  `, ` ${PASSWORD}\t`);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});

test('ignores taps on the login button while an attempt runs', async ({ page }) => {
  const { email } = await createAccount({ approved: true });
  let attempts = 0;
  // The empty function only gives the variable a value for the type checker. A promise runs its
  // executor at once, so the real resolver is in place before the route is set.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/auth/signin', async (route) => {
    // Counted before the wait, so a second request would show up even while the first is still
    // held.
    attempts += 1;
    await held;
    await route.continue();
  });
  await openApp(page);
  await field(page, 'Email').fill(email);
  // A wrong password keeps the login page open afterwards, so the button can be checked again once
  // the attempt ends.
  await field(page, 'Password').fill('not-the-password');
  const login = button(page, 'Login');
  await login.click();
  await expect(login).toHaveAttribute('aria-busy', 'true');
  await expect(login.locator('ion-spinner')).toBeVisible();
  // Busy: the primary colour at half opacity, a white spinner for the label.
  await expect(login).toHaveCSS('background-color', 'rgba(33, 150, 243, 0.5)');
  await expect(login.locator('ion-spinner')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(login).not.toContainText('Login');
  // The button says it is disabled, so the taps must be forced on it.
  await login.click({ force: true });
  await login.click({ force: true });
  // Let go only after both forced taps, so they land while the first attempt is still pending.
  release();
  await expect(messageBar(page, INVALID)).toBeVisible();
  await expect(login).toHaveAttribute('aria-busy', 'false');
  expect(attempts).toBe(1);
});

test("the keyboard's Go in the password field logs in, as the button does", async ({ page }) => {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await expect(field(page, 'Email')).toHaveAttribute('enterkeyhint', 'next');
  await expect(field(page, 'Password')).toHaveAttribute('enterkeyhint', 'go');
  await field(page, 'Email').fill(email);
  // Next moves on to the password.
  await field(page, 'Email').press('Enter');
  // The keyboard calls below type into whatever has the focus, so the move must be complete first.
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});

test("a failed login's message is gone once a later login succeeds", async ({ page }) => {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, email, 'not-the-password');
  await expect(messageBar(page, INVALID)).toBeVisible();
  // Only the password is replaced; the e-mail is still there from the refused attempt.
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Login').click();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  // Well before its 4 seconds are up.
  await expect(messageBar(page, INVALID)).toBeHidden({ timeout: 1500 });
});

// The login and sign-up pages share their frame; only sign-up lays the curtain texture over it.
const layouts = [
  {
    name: 'login',
    action: 'Login',
    open: openApp,
    fields: ['Email', 'Password'],
    below: ['Forgot Password?', 'Login', 'Sign Up'],
    textured: false,
  },
  {
    name: 'sign-up',
    action: 'Sign Up',
    open: async (page: Page) => {
      await openApp(page);
      await button(page, 'Sign Up').click();
      // Full Name is a field of the sign-up page alone, so waiting for it keeps the measurements
      // off the login page.
      await expect(field(page, 'Full Name')).toBeVisible();
    },
    fields: ['Full Name', 'Username', 'Email', 'Password'],
    below: ['Sign Up', 'Login'],
    textured: true,
  },
] as const;

for (const layout of layouts) {
  test(`the ${layout.name} page follows the screen's size, in its order`, async ({ page }) => {
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    await layout.open(page);
    const top = topPage(page);
    const logo = await top.locator('.auth-page__logo').boundingBox();
    const illustration = await top.locator('.auth-page__illustration').boundingBox();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel: a 390 px wide screen
    // wants a logo of 195 px, give or take 0.5.
    expect(logo?.width).toBeCloseTo(width * 0.5, 0);
    expect(illustration?.height).toBeCloseTo(height * 0.2, 0);

    const action = button(page, layout.action).first();
    expect((await action.boundingBox())?.height).toBeCloseTo(height * 0.07, 0);
    await expect(action).toHaveCSS('border-radius', '5px');
    await expect(action).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(action).toHaveCSS('color', 'rgb(255, 255, 255)');
    // A letter spacing of "normal" parses to NaN, which fails this comparison too.
    expect(
      parseFloat(await action.evaluate((e) => getComputedStyle(e).letterSpacing)),
    ).toBeGreaterThan(1);

    // Top to bottom: logo, illustration, the fields, then the controls below them.
    const tops = [logo?.y, illustration?.y];
    for (const label of layout.fields) tops.push((await field(page, label).boundingBox())?.y);
    for (const name of layout.below) tops.push((await button(page, name).last().boundingBox())?.y);
    const known = tops.map((y) => y ?? Number.NaN);
    // The sort works on a copy, as it reorders in place. Tops of 40, 300, 260 would sort to 40,
    // 260, 300 and fail; equal tops pass.
    expect(known).toEqual([...known].sort((a, b) => a - b));

    // A locator can't select a pseudo-element, so its computed style is read inside the page.
    const texture = await top.locator('.auth-page').evaluate((element) => {
      const style = getComputedStyle(element, '::before');
      return { content: style.content, image: style.backgroundImage, opacity: style.opacity };
    });
    if (layout.textured) {
      expect(texture.image).toContain('assets/images/curtain_texture.jpg');
      expect(texture.opacity).toBe('0.1');
    } else {
      expect(texture.content).toBe('none');
    }
  });
}
