// The profile picture's upload on the real back end: a picture over the files service's
// 5 MB is refused on the device before anything is sent, and an upload shows how far it has got.
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { button, expect, field, messageBar, pageTitle, test, topPage } from './support/app';
import { openMainScreen, userDocument } from './support/signedIn';

const MB = 1024 * 1024;
const ICON = readFileSync('app/public/assets/images/icon.png');

/** A real PNG padded to the size (browsers and the back end read the picture, not the tail). */
const pngOf = (bytes: number) => Buffer.concat([ICON, Buffer.alloc(bytes - ICON.length)]);

async function openProfile(page: Page): Promise<void> {
  await button(page, 'Profile').click();
  await expect(pageTitle(page)).toHaveText('Profile');
  await expect(field(page, 'Full Name')).toHaveValue('E2E User');
}

async function choosePicture(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Change Profile Picture').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/** The uploads the page sends, by address. */
function watchUploads(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'PUT' && request.url().includes('/v1/files/')) {
      sent.push(new URL(request.url()).pathname);
    }
  });
  return sent;
}

test('a picture over 5 MB is refused on the device with the back end words; 5 MB exactly is sent', async ({
  page,
}) => {
  const { uid } = await openMainScreen(page);
  await openProfile(page);
  const uploads = watchUploads(page);

  for (const size of [12 * MB, 5 * MB + 1]) {
    await choosePicture(page, 'holiday.png', pngOf(size));
    await expect(
      messageBar(page, 'Error uploading image: A file may be at most 5 MB'),
    ).toBeVisible();
    await expect(button(page, 'Change Profile Picture')).toBeEnabled();
    await expect(topPage(page).getByLabel('Uploading picture')).toHaveCount(0);
  }
  expect(uploads).toEqual([]);
  expect(await userDocument(uid)).not.toHaveProperty('profileImageUrl');

  // The device's limit is the back end's: the largest picture it takes goes through.
  await choosePicture(page, 'limit.png', pngOf(5 * MB));
  await expect(messageBar(page, 'Profile image uploaded successfully!')).toBeVisible();
  expect(uploads).toEqual([`/v1/files/profileImages/${uid}.jpg`]);
  await expect
    .poll(async () => String((await userDocument(uid)).profileImageUrl))
    .toContain(`/files/profileImages/${uid}.jpg?token=`);
});

test('an upload shows its progress until it is done', async ({ page }) => {
  await openMainScreen(page);
  await openProfile(page);
  // Every figure the bar shows, read as it changes.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Upload progress"]');
      const now = bar?.getAttribute('aria-valuenow');
      if (now != null && seen[seen.length - 1] !== now) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // A slow line (about 4 s for the picture), so the bar has something to show.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 8 * MB,
    uploadThroughput: MB,
  });

  await choosePicture(page, 'portrait.png', pngOf(4 * MB));
  const progress = topPage(page).getByRole('progressbar', { name: 'Upload progress' });
  await expect(progress).toBeVisible();
  await expect(progress).toHaveAttribute('aria-valuemin', '0');
  await expect(progress).toHaveAttribute('aria-valuemax', '100');
  await expect
    .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect(messageBar(page, 'Profile image uploaded successfully!')).toBeVisible({
    timeout: 30_000,
  });
  await expect(progress).toHaveCount(0);

  const seen = (
    await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)
  ).map(Number);
  // It rose by steps, never back, with figures between the start and the end.
  expect(seen.filter((value) => value > 0 && value < 100).length).toBeGreaterThan(1);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
});
