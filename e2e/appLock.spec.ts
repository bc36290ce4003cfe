// The app lock on the real back end: set up in Settings, the app restarted (reloaded) into the
// lock screen, unlocked by PIN and by the platform authenticator, wrong PINs counted to a
// sign-out, "Forgot PIN?", the lock after five minutes away, and nothing secret readable in
// the page's storage.
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';
import {
  button,
  expect,
  field,
  logIn,
  messageBar,
  openApp,
  pageTitle,
  tab,
  test,
  topPage,
} from './support/app';
import { PASSWORD, backEndUrl, createAccount } from './support/backEnd';

const PIN = '482913';

/** Whether the back end still takes this session token. */
async function tokenWorks(token: string, uid: string): Promise<boolean> {
  const response = await fetch(new URL(`/v1/docs/users/${uid}`, backEndUrl()), {
    headers: { authorization: `Bearer ${token}` },
  });
  return response.ok;
}

/** Logs in a new approved account; resolves with the session token the back end gave. */
async function signIn(page: Page): Promise<{ token: string; uid: string }> {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  const answer = page.waitForResponse((r) => r.url().endsWith('/v1/auth/signin') && r.ok());
  await logIn(page, email, PASSWORD);
  const session = (await (await answer).json()) as { token: string; uid: string };
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  return session;
}

async function openLockSettings(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await topPage(page).getByRole('button', { name: 'App lock' }).click();
  await expect(pageTitle(page)).toHaveText('App lock');
}

async function turnLockOn(page: Page, options: { biometrics?: boolean } = {}): Promise<void> {
  await openLockSettings(page);
  await field(page, 'New PIN').fill(PIN);
  await field(page, 'Confirm PIN').fill(PIN);
  if (options.biometrics) {
    await topPage(page).getByRole('switch', { name: 'Unlock with biometrics' }).click();
  }
  await button(page, 'Turn on App lock').click();
  await expect(messageBar(page, 'App lock is on')).toBeVisible();
  await expect(button(page, 'Turn off App lock')).toBeVisible();
}

/** A restart of the app: the page loads anew, with only what the device kept. */
async function restartIntoLock(page: Page): Promise<void> {
  await page.reload();
  await expect(pageTitle(page)).toHaveText('App lock');
  await expect(field(page, 'PIN')).toBeVisible();
}

async function enterPin(page: Page, pin: string): Promise<void> {
  await field(page, 'PIN').fill(pin);
  await button(page, 'Unlock').click();
}

const problem = (page: Page) => topPage(page).getByRole('alert');

async function expectLoginPage(page: Page): Promise<void> {
  await expect(button(page, 'Login')).toBeVisible();
}

/** How many values the secure store holds sealed. */
function sealedValues(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tessaryn-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('values').objectStore('values').count();
          count.onerror = () => reject(count.error);
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/** Every value the page can read from its storage, as text (bytes in Latin-1 and base64). */
async function storageText(page: Page): Promise<string> {
  const fromPage = await page.evaluate(async () => {
    const texts: string[] = [];
    const bytesText = (bytes: Uint8Array) => {
      const latin1 = String.fromCharCode(...bytes);
      return `${latin1} ${btoa(latin1)}`;
    };
    const walk = (value: unknown): void => {
      if (value instanceof ArrayBuffer) texts.push(bytesText(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) {
        texts.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (value instanceof CryptoKey) texts.push(`CryptoKey ${String(value.extractable)}`);
      else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
      else texts.push(String(value));
    };
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i) ?? '';
        texts.push(key, area.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        texts.push(name, storeName);
        values.forEach(walk);
      }
      db.close();
    }
    return texts.join('\n');
  });
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${fromPage}\n${cookies}`;
}

/** Screenshots the settled page, then expects no WCAG 2 A/AA fault on it. */
async function scan(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

test.describe('by PIN', () => {
  test('set up, restarted into the lock, a wrong PIN counted, unlocked, nothing secret kept readable', async ({
    page,
  }) => {
    const { token } = await signIn(page);
    await turnLockOn(page);
    // The sealing key is there, unreadable; the token and the PIN are nowhere in the clear.
    const kept = await storageText(page);
    expect(kept).toContain('CryptoKey false');
    expect(kept).not.toContain(token);
    expect(kept).not.toContain(PIN);

    await restartIntoLock(page);
    await enterPin(page, '000000');
    await expect(problem(page)).toHaveText('Wrong PIN. 4 tries left.');
    // The count survives a restart.
    await restartIntoLock(page);
    await enterPin(page, '111111');
    await expect(problem(page)).toHaveText('Wrong PIN. 3 tries left.');
    await enterPin(page, PIN);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    // The kept session works on the back end: the live settings card shows the account.
    await tab(page, 'Settings').click();
    await expect(topPage(page).getByRole('region', { name: 'Profile' })).toContainText('E2E User');

    const afterUnlock = await storageText(page);
    expect(afterUnlock).not.toContain(token);
    expect(afterUnlock).not.toContain(PIN);

    // Turning the lock off forgets the session: the next start is the login page again.
    await topPage(page).getByRole('button', { name: 'App lock' }).click();
    await button(page, 'Turn off App lock').click();
    await expect(button(page, 'Turn on App lock')).toBeVisible();
    await page.reload();
    await expectLoginPage(page);
  });

  test('off by default: a restart signs out; a bad PIN or confirmation is refused', async ({
    page,
  }) => {
    await signIn(page);
    await openLockSettings(page);
    const newPin = field(page, 'New PIN');
    await expect(newPin).toHaveAttribute('inputmode', 'numeric');
    await expect(newPin).toHaveAttribute('type', 'password');
    await newPin.fill('1234');
    await field(page, 'Confirm PIN').fill('1234');
    await button(page, 'Turn on App lock').click();
    await expect(problem(page)).toHaveText('The PIN must be 6 digits.');
    await newPin.fill(PIN);
    await field(page, 'Confirm PIN').fill('482931');
    await button(page, 'Turn on App lock').click();
    await expect(problem(page)).toHaveText('The PINs do not match.');

    await page.reload();
    await expectLoginPage(page);
  });

  test('five wrong PINs sign out and forget the kept session', async ({ page }) => {
    const { token, uid } = await signIn(page);
    await turnLockOn(page);
    await restartIntoLock(page);
    for (const left of [4, 3, 2]) {
      await enterPin(page, '999999');
      await expect(problem(page)).toHaveText(`Wrong PIN. ${left} tries left.`);
    }
    await enterPin(page, '999999');
    await expect(problem(page)).toHaveText('Wrong PIN. 1 try left.');
    await enterPin(page, '999999');
    await expectLoginPage(page);
    await expect(messageBar(page, 'Too many wrong PINs. Please log in again.')).toBeVisible();
    // The kept session is revoked, not only forgotten on the device.
    await expect.poll(() => tokenWorks(token, uid)).toBe(false);
    await page.reload();
    await expectLoginPage(page);
  });

  test('"Forgot PIN?" signs out', async ({ page }) => {
    const { token, uid } = await signIn(page);
    await turnLockOn(page);
    await restartIntoLock(page);
    expect(await tokenWorks(token, uid)).toBe(true);
    await button(page, 'Forgot PIN?').click();
    await expectLoginPage(page);
    await expect.poll(() => tokenWorks(token, uid)).toBe(false);
    await page.reload();
    await expectLoginPage(page);
  });

  test('SignOut forgets the lock: the next start is the login page', async ({ page }) => {
    const { token, uid } = await signIn(page);
    await turnLockOn(page);
    expect(await sealedValues(page)).toBe(2);
    await button(page, 'Back').click();
    await button(page, 'SignOut').click();
    await expectLoginPage(page);
    await expect.poll(() => tokenWorks(token, uid)).toBe(false);
    // Nothing sealed is left behind either.
    await expect.poll(() => sealedValues(page)).toBe(0);
    await page.reload();
    await expectLoginPage(page);
  });

  test('the lock comes back after five minutes in the background, not after one', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page);
    await turnLockOn(page);
    const away = async (time: string) => {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.clock.fastForward(time);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    await away('01:00');
    await expect(button(page, 'Turn off App lock')).toBeVisible();
    await away('05:01');
    await expect(pageTitle(page)).toHaveText('App lock');
    await enterPin(page, PIN);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('by the platform authenticator', () => {
  let cdp: CDPSession;
  let authenticatorId: string;

  test.beforeEach(async ({ page }) => {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    }));
    // WebAuthn takes a domain, not an address: the same loopback back end under "localhost".
    const url = new URL(backEndUrl());
    url.hostname = 'localhost';
    await page.goto(url.toString());
  });

  test('set up with biometrics, restarted, unlocked by the device; a failed check asks for the PIN', async ({
    page,
  }) => {
    const { email } = await createAccount({ approved: true });
    await logIn(page, email, PASSWORD);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await openLockSettings(page);
    await scan(page, 'settings-biometrics');
    await page.goBack();
    await turnLockOn(page, { biometrics: true });
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    await restartIntoLock(page);
    await scan(page, 'lock-biometrics');
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await button(page, 'Unlock with biometrics').click();
    await expect(problem(page)).toHaveText('Biometric check failed. Enter your PIN.');

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await button(page, 'Unlock with biometrics').click();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the lock's pages pass the WCAG 2 A/AA checks in the ${theme} theme`, async ({ page }) => {
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    await signIn(page);
    await openLockSettings(page);
    await field(page, 'New PIN').fill('12');
    await button(page, 'Turn on App lock').click();
    await expect(problem(page)).toHaveText('The PIN must be 6 digits.');
    await scan(page, `settings-${theme}`);
    await field(page, 'New PIN').fill(PIN);
    await field(page, 'Confirm PIN').fill(PIN);
    await button(page, 'Turn on App lock').click();
    await expect(button(page, 'Turn off App lock')).toBeVisible();
    await scan(page, `settings-on-${theme}`);
    await restartIntoLock(page);
    await enterPin(page, '000000');
    await expect(problem(page)).toHaveText('Wrong PIN. 4 tries left.');
    await scan(page, `lock-${theme}`);
  });
}
