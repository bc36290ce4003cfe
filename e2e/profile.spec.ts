// The profile page on the real back end: what it loads, what a save sends, the country
// picker, the picture upload and the theme switch.
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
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
import { PASSWORD, operatorApi } from './support/backEnd';
import { openMainScreen, operatorEdit, userDocument } from './support/signedIn';

/**
 * Waits for the title, not for the data. A test that edits or compares loaded fields calls
 * profileLoaded next.
 */
async function openProfile(page: Page): Promise<void> {
  await button(page, 'Profile').click();
  await expect(pageTitle(page)).toHaveText('Profile');
}

/** The page has loaded once its status comes from the document. */
async function profileLoaded(page: Page, fullName = 'E2E User'): Promise<void> {
  // Retries until the name has arrived. Without a users document the field stays empty and this
  // would time out, so the test for that case does not call it.
  await expect(field(page, 'Full Name')).toHaveValue(fullName);
}

/**
 * Takes the uid first and returns the predicate for waitForRequest. The method check keeps reads
 * of the same document from matching.
 */
const isProfileWrite = (uid: string) => (request: Request) =>
  request.method() === 'PATCH' && request.url().endsWith(`/v1/docs/users/${uid}`);

/**
 * The fields travel wrapped in a data property. The cast is not checked at run time, and a request
 * without a body would throw here.
 */
function sentFields(request: Request): Record<string, unknown> {
  return (request.postDataJSON() as { data: Record<string, unknown> }).data;
}

test('a save sends only what changed, again on a second press, and undoing it is a change', async ({
  page,
}) => {
  const { uid, email } = await openMainScreen(page);
  await openProfile(page);
  await profileLoaded(page);
  await expect(field(page, 'Email')).toHaveValue(email);
  await expect(field(page, 'Email')).not.toBeEditable();

  await button(page, 'Save Profile').click();
  await expect(messageBar(page, 'No changes detected.')).toBeVisible();

  await field(page, 'Phone Number').fill('0712 345 678');
  // The wait starts before the press and is awaited after it; started later, it could miss a
  // request that the click sends at once.
  const write = page.waitForRequest(isProfileWrite(uid));
  await button(page, 'Save Profile').click();
  expect(sentFields(await write)).toEqual({ phoneNumber: '0712 345 678' });
  await expect(messageBar(page, 'Profile updated successfully!')).toBeVisible();
  // Read after the success message, when the write has been answered.
  const stored = await userDocument(uid);
  expect(stored.phoneNumber).toBe('0712 345 678');
  expect(stored.fullName).toBe('E2E User');
  // The empty country fields were not edited, so the save must leave them out instead of storing
  // empty strings.
  expect(stored).not.toHaveProperty('country');
  expect(stored).not.toHaveProperty('countryCode');

  // The baseline stays as loaded: a second press without an edit sends the field again.
  const again = page.waitForRequest(isProfileWrite(uid));
  await button(page, 'Save Profile').click();
  expect(sentFields(await again)).toEqual({ phoneNumber: '0712 345 678' });

  // Back to the text it had when the page opened: stored, not "No changes detected.".
  await field(page, 'Phone Number').fill('');
  const undo = page.waitForRequest(isProfileWrite(uid));
  await button(page, 'Save Profile').click();
  expect(sentFields(await undo)).toEqual({ phoneNumber: '' });
  await expect(messageBar(page, 'Profile updated successfully!')).toBeVisible();
  // Clearing the field stores an empty string; the property is not removed from the document.
  expect((await userDocument(uid)).phoneNumber).toBe('');

  // Screen, baseline and document agree again.
  await button(page, 'Save Profile').click();
  await expect(messageBar(page, 'No changes detected.')).toBeVisible();
});

test('a country choice fills Country and Country Code and is stored only on save', async ({
  page,
}) => {
  const { uid } = await openMainScreen(page);
  await openProfile(page);
  await profileLoaded(page);
  // Neither field can be typed into, so the picker is how their values change.
  await expect(field(page, 'Country')).not.toBeEditable();
  await expect(field(page, 'Country Code')).not.toBeEditable();

  // A locator is looked up afresh on each use, so this one also serves the second opening of the
  // sheet.
  const sheet = page.locator('ion-modal.country-sheet');
  await button(page, 'Select Country').click();
  await expect(sheet.getByRole('button', { name: 'United Kingdom +44' })).toBeVisible();
  await sheet.getByRole('searchbox').fill('ken');
  // Waits until the filter has dropped a row that was there a moment ago, which shows that the
  // list reacted to "ken".
  await expect(sheet.getByRole('button', { name: 'United Kingdom +44' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Kenya +254' }).click();
  await expect(sheet).toBeHidden();
  await expect(field(page, 'Country')).toHaveValue('Kenya');
  await expect(field(page, 'Country Code')).toHaveValue('254');
  expect(await userDocument(uid)).not.toHaveProperty('country');

  // Leaving without a save stores nothing; the page opens again on the stored values.
  await button(page, 'Back').click();
  await openProfile(page);
  await profileLoaded(page);
  await expect(field(page, 'Country')).toHaveValue('');
  expect(await userDocument(uid)).not.toHaveProperty('countryCode');

  await button(page, 'Select Country').click();
  // The search takes a dial code with its plus sign as well as a name. The plus is for display:
  // choosing +44 sends and stores '44'.
  await sheet.getByRole('searchbox').fill('+44');
  await sheet.getByRole('button', { name: 'United Kingdom +44' }).click();
  const write = page.waitForRequest(isProfileWrite(uid));
  await button(page, 'Save Profile').click();
  expect(sentFields(await write)).toEqual({ country: 'United Kingdom', countryCode: '44' });
  await expect(messageBar(page, 'Profile updated successfully!')).toBeVisible();
  const stored = await userDocument(uid);
  expect([stored.country, stored.countryCode]).toEqual(['United Kingdom', '44']);
});

// Of these values only "verified" counts as active. "approved" is in the list because it reads
// like a yes and must still show "Inactive".
for (const [approved, status] of [
  ['verified', 'Active'],
  ['unverified', 'Inactive'],
  ['approved', 'Inactive'],
] as const) {
  test(`an account whose approval reads "${approved}" shows "${status}"`, async ({ page }) => {
    const { uid } = await openMainScreen(page);
    // The operator changes the approval after the login let the user in.
    await operatorEdit(uid, (data) => {
      data.approved = approved;
    });
    await openProfile(page);
    await profileLoaded(page);
    await expect(field(page, 'Status')).toHaveValue(status);
    await expect(field(page, 'Status')).not.toBeEditable();
  });
}

test('a save the back end refuses is reported, not passed over', async ({ page }) => {
  const { uid } = await openMainScreen(page);
  // Withdrawing the approval while the user is signed in is what makes the back end turn the save
  // down.
  await operatorEdit(uid, (data) => {
    data.approved = 'unverified';
  });
  await openProfile(page);
  await profileLoaded(page);
  await field(page, 'Full Name').fill('Someone Else');
  await button(page, 'Save Profile').click();
  // Only the start of the text is matched, because the rest is the reason given for the failure.
  await expect(
    page.locator('ion-toast.app-message').getByText(/^Error updating profile: /),
  ).toBeVisible();
  // The form still holds the new name at this point, so the stored document is what shows that
  // nothing was written.
  expect((await userDocument(uid)).fullName).toBe('E2E User');
});

test('without a users document the page stays empty and "Active", and a save is reported', async ({
  page,
}) => {
  const { uid } = await openMainScreen(page);
  // Deleted after the login and before the profile opens, so the page finds no document to load.
  await (await operatorApi()).deleteDocument('users', uid);
  await openProfile(page);
  await expect(field(page, 'Status')).toHaveValue('Active');
  // Email is in the list too: the field is filled from the document, not from the signed-in
  // account.
  for (const label of ['Full Name', 'Email', 'Country', 'Country Code', 'Phone Number']) {
    await expect(field(page, label)).toHaveValue('');
  }
  await field(page, 'Full Name').fill('Nobody');
  await button(page, 'Save Profile').click();
  await expect(
    page.locator('ion-toast.app-message').getByText(/^Error updating profile: /),
  ).toBeVisible();
  // The failed save must not have created the document: data is undefined while it does not exist.
  expect((await (await operatorApi()).getDocument('users', uid)).data).toBeUndefined();
});

/**
 * The shape setFiles takes for a file held in memory, so a test can make one up without writing it
 * to disk.
 */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * contains app. The type is fixed, so name has to be a PNG.
 */
const picture = (name: string): PickedFile => ({
  name,
  mimeType: 'image/png',
  buffer: readFileSync(`app/public/assets/images/${name}`),
});

/**
 * Listening for the chooser before the press catches it however fast it opens, and Playwright then
 * hands over the file without a system dialog.
 */
async function choosePicture(page: Page, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Change Profile Picture').click();
  await (await chooser).setFiles(file);
}

const profileImage = (page: Page) => topPage(page).getByRole('img', { name: 'Profile picture' });

test('an uploaded picture replaces the placeholder and survives a reload', async ({ page }) => {
  const { uid, email } = await openMainScreen(page);
  await openProfile(page);
  await profileLoaded(page);
  await expect(topPage(page).getByRole('img', { name: 'No profile picture' })).toBeVisible();

  // The upload is held back until the card and the button have been seen busy.
  let release = () => {};
  // The executor runs at once, so release already resolves this promise when the route below
  // begins to wait on it. Until then every matching request is held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/files/**', async (route) => {
    await held;
    await route.continue();
  });
  await choosePicture(page, picture('icon.png'));
  await expect(topPage(page).getByLabel('Uploading picture')).toBeVisible();
  // Black at 54 % over the whole card.
  const overlay = topPage(page).locator('.picture-card__uploading');
  await expect(overlay).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  // Only the size is compared; the position also in the box is ignored.
  expect(await overlay.boundingBox()).toMatchObject({ width: 200, height: 200 });
  await expect(button(page, 'Change Profile Picture')).toBeDisabled();
  // An upload in progress blocks another picture but not saving the other fields.
  await expect(button(page, 'Save Profile')).toBeEnabled();
  release();
  await expect(messageBar(page, 'Profile image uploaded successfully!')).toBeVisible();
  await expect(topPage(page).getByLabel('Uploading picture')).toHaveCount(0);
  await page.unroute('**/v1/files/**');
  const first = String((await userDocument(uid)).profileImageUrl);
  // The file is named after the uid and ends in .jpg even though a PNG was sent.
  expect(first).toContain(`/files/profileImages/${uid}.jpg?token=`);
  await expect(profileImage(page)).toHaveAttribute('src', first);
  // The src attribute alone would also match a picture that failed to load; the state tells the
  // two apart.
  await expect(profileImage(page)).toHaveAttribute('data-state', 'shown');
  await expect(topPage(page).getByRole('img', { name: 'No profile picture' })).toHaveCount(0);
  await expect(button(page, 'Change Profile Picture')).toBeEnabled();

  // A second picture takes the same path; its new address replaces the first.
  await choosePicture(page, picture('logo.png'));
  // The message from the first upload may still be on screen, so the stored address is polled
  // instead of waiting for the same text again.
  await expect.poll(async () => String((await userDocument(uid)).profileImageUrl)).not.toBe(first);
  const second = String((await userDocument(uid)).profileImageUrl);
  await expect(profileImage(page)).toHaveAttribute('src', second);

  await page.reload();
  // A reload ends the session on screen, so the test logs in again before it can open the profile.
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toBeVisible();
  await openProfile(page);
  await expect(profileImage(page)).toHaveAttribute('src', second);
  await expect(profileImage(page)).toHaveAttribute('data-state', 'shown');
  // naturalWidth is 0 until the browser has decoded a picture, so a positive width proves that the
  // stored file is a readable image.
  const width = await profileImage(page).evaluate((img) => (img as HTMLImageElement).naturalWidth);
  expect(width).toBeGreaterThan(0);
});

test('the back end refuses a file that is no image, and one over 5 MB', async ({ page }) => {
  const { uid } = await openMainScreen(page);
  await openProfile(page);
  await profileLoaded(page);
  // Each file breaks one rule. The second claims to be a PNG and has 5 * 1024 * 1024 + 1 = 5242881
  // bytes, a single byte over the limit.
  for (const [file, reason] of [
    [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      'Only images may be uploaded',
    ],
    [
      { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) },
      'A file may be at most 5 MB',
    ],
  ] as const) {
    await choosePicture(page, file);
    await expect(messageBar(page, `Error uploading image: ${reason}`)).toBeVisible();
    // The button has to be usable again after a refusal, also because the next round presses it.
    await expect(button(page, 'Change Profile Picture')).toBeEnabled();
  }
  expect(await userDocument(uid)).not.toHaveProperty('profileImageUrl');
  await expect(topPage(page).getByRole('img', { name: 'No profile picture' })).toBeVisible();
});

test('a picture address that cannot be loaded leaves the circle empty', async ({ page }) => {
  const { uid } = await openMainScreen(page);
  await operatorEdit(uid, (data) => {
    // Built on the origin of the open page, so the request reaches the app's own server and fails
    // there for want of the file.
    data.profileImageUrl = `${new URL(page.url()).origin}/files/profileImages/missing.jpg`;
  });
  await openProfile(page);
  // Not drawn, so not in the accessibility tree: found by its element.
  const image = topPage(page).locator('img.picture-card__image');
  await expect(image).toHaveAttribute('data-state', 'failed');
  await expect(image).toBeHidden();
  // A failed picture is a state of its own: the loading sign goes away, and the placeholder for
  // having no picture does not come back.
  await expect(topPage(page).getByLabel('Loading picture')).toHaveCount(0);
  await expect(topPage(page).getByRole('img', { name: 'No profile picture' })).toHaveCount(0);
});

const DARK = 'rgb(13, 12, 30)';
const LIGHT = 'rgba(255, 255, 255, 0.96)';

/** The screen background every page draws with, read inside each open page. */
function pageBackgrounds(page: Page): Promise<string[]> {
  // evaluateAll reads the pages as they are, without retrying, so call this once the theme change
  // has been awaited.
  return page.locator('.nav-page').evaluateAll((pages) =>
    pages.map((element) => {
      const probe = element.querySelector('ion-content') ?? element;
      // A custom property comes back as it was written, not in the browser's normalised colour
      // form, so the constants must match its spelling, spaces included.
      return getComputedStyle(probe).getPropertyValue('--ion-background-color').trim();
    }),
  );
}

test('the theme switch turns every open screen dark at once and survives a restart', async ({
  page,
}) => {
  const { email } = await openMainScreen(page);
  await openProfile(page);
  // The switch is named after what a press will do, so its name changes with its state and one
  // control needs two locators.
  const toLight = topPage(page).getByRole('switch', { name: 'Switch to Light Theme' });
  const toDark = topPage(page).getByRole('switch', { name: 'Switch to Dark Theme' });
  await expect(toDark).not.toBeChecked();

  await toDark.click();
  await expect(toLight).toBeChecked();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('body')).toHaveCSS('background-color', DARK);
  // The main screen under the profile page is dark as well.
  expect(await pageBackgrounds(page)).toEqual([DARK, DARK]);
  await expect(topPage(page).locator('.picture-card')).toHaveCSS(
    'background-color',
    'rgb(26, 25, 58)',
  );

  await page.reload();
  // Checked before the login, so the stored choice must take effect without waiting for a
  // signed-in user.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('body')).toHaveCSS('background-color', DARK);
  await logIn(page, email, PASSWORD);
  await openProfile(page);
  await expect(toLight).toBeChecked();

  // The way back is tested after the restart, which shows that a restored dark theme can still be
  // switched off.
  await toLight.click();
  await expect(toDark).not.toBeChecked();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect(page.locator('body')).toHaveCSS('background-color', LIGHT);
  await expect(topPage(page).locator('.picture-card')).toHaveCSS(
    'background-color',
    'rgb(255, 255, 255)',
  );
});
