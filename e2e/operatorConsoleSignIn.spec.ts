// Signing in to the operator console with the key: a wrong key is refused and, tried again and
// again, rate-limited; the session survives a reload, lives in a cookie the page cannot read,
// and a write needs the session's token beside it. At a phone's width and a desktop's.
import { CONSOLE_COOKIE, CONSOLE_SESSION_HOURS } from '../protocol/consoleApi.ts';
import { expect, test } from './support/app';
import { createAccount } from './support/backEnd';
import { consoleTab, consoleUrl, keyField, signInToConsole } from './support/console';
import { startOwnBackEnd } from './support/ownBackEnd';

const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

for (const viewport of WIDTHS) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('a wrong key is refused, after repeated tries the wait is named, and a back end out of reach is told apart', async ({
      page,
    }) => {
      // A back end of its own: the wrong-key limit counts per address, and every browser of
      // the run shares one.
      const own = await startOwnBackEnd();
      try {
        await page.goto(consoleUrl(own.url));
        const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
        await signIn.click();
        await expect(page.getByRole('alert')).toHaveText('Enter the operator key.');

        await keyField(page).fill('not-the-key');
        await signIn.click();
        await expect(page.getByRole('alert')).toContainText('That is not the operator key.');

        let limited = false;
        for (let attempt = 0; attempt < 40 && !limited; attempt++) {
          await keyField(page).fill(`wrong-${attempt}`);
          await signIn.click();
          await expect(signIn).toHaveAttribute('aria-busy', 'false');
          limited = (await page.getByRole('alert').textContent())?.startsWith('Too many') ?? false;
        }
        expect(limited).toBe(true);
        await expect(page.getByRole('alert')).toHaveText(
          /^Too many wrong keys\. Try again in \d+ s\.$/,
        );
        await expect(consoleTab(page, 'Queue')).toHaveCount(0);

        // A back end out of reach is told apart from a refusal.
        await own.stop();
        await signIn.click();
        await expect(page.getByRole('alert')).toHaveText(
          /^The console’s server is out of reach\. Check that the back end is running, then try again\.$/,
        );
      } finally {
        await own.dispose();
      }
    });

    test('the session holds over a reload, its cookie is HttpOnly and strict, and writes need its token', async ({
      page,
      context,
    }) => {
      const user = await createAccount();
      await signInToConsole(page);

      const cookie = (await context.cookies(consoleUrl())).find(
        (each) => each.name === CONSOLE_COOKIE,
      );
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/operator' });
      const hours = ((cookie?.expires ?? 0) * 1000 - Date.now()) / 3_600_000;
      expect(hours).toBeGreaterThan(CONSOLE_SESSION_HOURS - 0.1);
      expect(hours).toBeLessThanOrEqual(CONSOLE_SESSION_HOURS + 0.01);
      // The page's own script never sees it.
      expect(await page.evaluate(() => document.cookie)).not.toContain(CONSOLE_COOKIE);

      await page.reload();
      await expect(consoleTab(page, 'Queue')).toHaveAttribute('aria-current', 'page');

      // The cookie alone is refused; with the session's token the same write passes.
      const answers = await page.evaluate(async (email) => {
        const approve = (headers: Record<string, string>) =>
          fetch('/operator/api/approve', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify({ email }),
          }).then((response) => response.status);
        const session = (await (await fetch('/operator/api/session')).json()) as {
          csrfToken: string;
        };
        return {
          without: await approve({}),
          wrong: await approve({ 'x-console-token': 'x'.repeat(session.csrfToken.length) }),
          with: await approve({ 'x-console-token': session.csrfToken }),
        };
      }, user.email);
      expect(answers).toEqual({ without: 403, wrong: 403, with: 200 });

      // A session the server no longer knows sends the console back to the sign-in page.
      await context.clearCookies();
      await consoleTab(page, 'Users').click();
      await expect(keyField(page)).toBeVisible();
      await expect(page.getByRole('status')).toHaveText(
        'Your console session has ended. Sign in again.',
      );

      // Signing out ends it on the server too.
      await signInToConsole(page);
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await expect(keyField(page)).toBeVisible();
      await page.reload();
      await expect(keyField(page)).toBeVisible();
    });
  });
}
