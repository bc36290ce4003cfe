// Receiving: the Recieve screen's coin list, and a coin's deposit address live from the
// operator's `wallet` command, with its picture (or an on-device QR code) and Copy.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { toBuffer } from 'qrcode';
import { button, expect, messageBar, pageTitle, test, topPage } from './support/app';
import { backEndUrl, operator, operatorApi } from './support/backEnd';
import { openMainScreen } from './support/signedIn';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const title = (page: Page) => pageTitle(page);
const QR_NAME = 'QR code of the deposit address';

/** The text of the QR code that an image on the page shows, read back from its pixels. */
async function decodeQr(image: Locator): Promise<string | null> {
  const pixels = await image.evaluate((element: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(element, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), width, height };
  });
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/** From the home tab: "Add Funds", the coin's row, its details' "Receive". */
async function openReceive(page: Page, coin: string): Promise<void> {
  await button(page, 'Add Funds').click();
  await expect(title(page)).toHaveText('Recieve');
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${coin} `) })
    .click();
  await expect(title(page)).toHaveText(coin);
  await button(page, 'Receive').click();
}

test('the receive page follows the operator: no document, then the address, its picture and QR code', async ({
  page,
}) => {
  const scratch = await mkdtemp(join(tmpdir(), 'tessaryn-receive-'));
  try {
    const user = await openMainScreen(page);
    await openReceive(page, 'Bitcoin');
    await expect(title(page)).toHaveText('Receive Bitcoin');
    await expect(topPage(page).getByText('User wallet data not found')).toBeVisible();

    const address = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
    const picture = join(scratch, 'bitcoin.png');
    await writeFile(picture, await toBuffer('operator picture', { width: 200 }));
    await operator('wallet', user.email, 'Bitcoin', address, picture);

    const body = topPage(page);
    await expect(body.getByTestId('deposit-address')).toHaveText(address);
    await expect(body.getByText('BTC', { exact: true })).toBeVisible();
    const shown = body.getByRole('img', { name: 'Deposit address picture' });
    await expect(shown).toHaveAttribute(
      'src',
      new RegExp(
        `^${backEndUrl()}/files/walletImages/${user.uid}/Bitcoin-[0-9a-z]+\\.png\\?token=`,
      ),
    );
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
    // The operator's picture fills the box: no QR code of our own beside it.
    await expect(body.locator('.address-qr')).toHaveCount(0);

    await button(page, 'Copy').click();
    await expect(messageBar(page, 'Wallet address copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // A new picture at the same path has a new download address, which the page follows.
    const firstSrc = await shown.getAttribute('src');
    await writeFile(picture, await toBuffer('second picture', { width: 240 }));
    await operator('wallet', user.email, 'Bitcoin', address, picture);
    await expect(shown).not.toHaveAttribute('src', firstSrc ?? '');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);

    // A new address shows at once; a picture that does not load gives way to the QR code.
    const next = 'bc1qnextaddressxyz';
    await (
      await operatorApi()
    ).wallet({
      email: user.email,
      label: 'Bitcoin',
      walletAddress: next,
      image: `${backEndUrl()}/files/missing.png`,
    });
    await expect(body.getByTestId('deposit-address')).toHaveText(next);
    await expect(body.locator('.wallet-address__box .address-qr')).toBeVisible();
    await expect(body.locator('.address-qr')).toHaveCount(1);
    await expect.poll(() => decodeQr(body.getByRole('img', { name: QR_NAME }))).toBe(next);

    // An entry without an address: an empty line, no code, and Copy copies the empty text.
    await (await operatorApi()).putDocument('userwallet', user.uid, { Bitcoin: { image: '' } });
    await expect(body.getByTestId('deposit-address')).toHaveText('');
    await expect(body.getByRole('img', { name: QR_NAME })).toHaveCount(0);
    await expect(body.locator('.address-qr')).toHaveCount(0);
    await button(page, 'Copy').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
});

test('a coin without an entry says so instead of a spinner; titles use the entry names', async ({
  page,
}) => {
  const user = await openMainScreen(page);
  await (
    await operatorApi()
  ).wallet({ email: user.email, label: 'Bitcoin', walletAddress: 'bc1qonly' });
  for (const [coin, pageTitle] of [
    ['Tether', 'Receive Usdt'],
    ['Dogecoin', 'Receive Dogecoin'],
  ] as const) {
    await openReceive(page, coin);
    await expect(title(page)).toHaveText(pageTitle);
    await expect(topPage(page).getByText('No deposit address yet')).toBeVisible();
    await expect(topPage(page).locator('ion-spinner')).toHaveCount(0);
    for (let step = 0; step < 3; step += 1) await button(page, 'Back').click();
  }
});
