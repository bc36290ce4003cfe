// The theme comes back from the device's `isDarkMode` preference: the first frame is light,
// then the app animates to dark.
import { expect, openApp, test } from './support/app';

const LIGHT = 'rgba(255, 255, 255, 0.96)';
const DARK = 'rgb(13, 12, 30)';

declare global {
  interface Window {
    backgroundSamples?: string[];
  }
}

test('without a stored preference the app stays light', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('body')).toHaveCSS('background-color', LIGHT);
  await expect(page.locator('.auth-page')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.locator('.auth-page__logo')).toHaveCSS('filter', 'none');
  // A change of theme animates the screen's colours over 200 ms.
  const transition = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return { properties: style.transitionProperty, durations: style.transitionDuration };
  });
  expect(transition.properties.split(', ')).toContain('--ion-background-color');
  expect(new Set(transition.durations.split(', '))).toEqual(new Set(['0.2s']));
});

test('a stored dark theme returns after a reload: light first, then animated to dark', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // One sample of the screen background per frame, from the app's first frame on.
    const samples: string[] = [];
    window.backgroundSamples = samples;
    const sample = () => {
      if (document.querySelector('.nav-page')) {
        samples.push(getComputedStyle(document.body).backgroundColor);
      }
      if (samples.length < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await openApp(page);
  await expect(page.locator('body')).toHaveCSS('background-color', LIGHT);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));

  await page.reload();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('body')).toHaveCSS('background-color', DARK);
  const samples = await page.evaluate(() => window.backgroundSamples ?? []);
  expect(samples[0]).toBe(LIGHT);
  expect(samples.at(-1)).toBe(DARK);
  // Frames between the two themes: the change was animated, not a jump.
  expect(samples.filter((color) => color !== LIGHT && color !== DARK).length).toBeGreaterThan(0);

  const background = await page
    .locator('.auth-page')
    .evaluate((element) => getComputedStyle(element).backgroundImage);
  expect(background).toContain('rgb(155, 81, 224)');
  expect(background).toContain('rgb(36, 0, 70)');
  // From the top-left corner to the bottom-right one, its bands square to that diagonal.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const angle = Number(/linear-gradient\(([\d.]+)deg/.exec(background)?.[1]);
  expect(angle).toBeCloseTo(90 + (Math.atan2(height, width) * 180) / Math.PI, 1);
  // The logo is painted solid white on the dark gradient.
  await expect(page.locator('.auth-page__logo')).toHaveCSS('filter', 'brightness(0) invert(1)');
});
