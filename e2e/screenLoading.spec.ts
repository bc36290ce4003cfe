// A screen whose code cannot be fetched (the connection dropped after the app started): the
// page says so under its own title bar, Back still works, and "Try again" loads it once the
// file can be fetched, without starting the app anew.
import AxeBuilder from '@axe-core/playwright';
import { button, expect, pageTitle, tab, test, topPage } from './support/app';
import { openMainScreen } from './support/signedIn';

// Every address of the file, a retry's too.
const CHUNK = /\/assets\/ChangePassword-[^/]*\.js/;

for (const theme of ['light', 'dark'] as const) {
  test(`a screen whose code cannot be fetched says so; "Try again" loads it (${theme})`, async ({
    page,
  }) => {
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
    }
    await page.route(CHUNK, (route) => route.abort('internetdisconnected'));
    await openMainScreen(page);
    await tab(page, 'Settings').click();
    await button(page, 'Security').click();

    const failure = topPage(page).getByRole('alert');
    await expect(failure).toHaveText(
      /This page could not be loaded\. Check your connection and try again\./,
    );
    await expect(topPage(page).getByRole('heading', { name: 'Change Password' })).toBeVisible();
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .include('.nav-page[data-top="true"]')
      .analyze();
    expect(violations.map((violation) => violation.id)).toEqual([]);

    // Back leaves it like any page; coming back while still offline fails the same way.
    await button(page, 'Back').click();
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
    await button(page, 'Security').click();
    await expect(topPage(page).getByRole('alert')).toBeVisible();

    await page.unroute(CHUNK);
    await button(page, 'Try again').click();
    await expect(pageTitle(page)).toHaveText('Change Password');
    await expect(topPage(page).getByRole('alert')).toHaveCount(0);
    await expect(button(page, 'Login')).toHaveCount(0);
  });
}
