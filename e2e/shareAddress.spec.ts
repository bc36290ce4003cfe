// Share on the receive page: the system share sheet gets the deposit address, and its QR code
// as a PNG where the browser takes files; without a share sheet there is no Share button.
// The share sheet is this page's own stand-in (the browser's is a dialog of the system).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { button, expect, messageBar, pageTitle, test, topPage } from './support/app';
import { operatorApi } from './support/backEnd';
import { openMainScreen } from './support/signedIn';

const ADDRESS = 'bc1qshare0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';

interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly pixels: { data: number[]; width: number; height: number } | null;
}

interface Shared {
  readonly title?: string;
  readonly text?: string;
  readonly files: SharedFile[];
}

declare global {
  interface Window {
    sharedData?: Shared[];
    toastTexts?: string[];
  }
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * A share sheet that records what it is given; `outcome` says how it ends: shared, closed by
 * the user (AbortError) or refused (NotAllowedError). `takesFiles` is what canShare answers.
 */
async function installShareSheet(
  page: Page,
  options: { outcome: 'shared' | 'AbortError' | 'NotAllowedError'; takesFiles: boolean },
): Promise<void> {
  await page.addInitScript(({ outcome, takesFiles }) => {
    window.sharedData = [];
    // Every message bar that opens, however soon another takes its place.
    window.toastTexts = [];
    document.addEventListener(
      'ionToastWillPresent',
      (event) => {
        const message = (event.target as { message?: unknown } | null)?.message;
        window.toastTexts?.push(typeof message === 'string' ? message : String(message));
      },
      true,
    );
    const pixelsOf = async (file: File) => {
      const bitmap = await createImageBitmap(file).catch(() => null);
      if (bitmap === null) return null;
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { data: Array.from(data), width, height };
    };
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => (data?.files === undefined ? true : takesFiles),
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            pixels: await pixelsOf(file),
          })),
        );
        window.sharedData?.push({ title: data.title, text: data.text, files });
        if (outcome !== 'shared') throw new DOMException('The share did not happen', outcome);
      },
    });
  }, options);
}

async function openBitcoinReceive(page: Page): Promise<void> {
  const user = await openMainScreen(page);
  await (
    await operatorApi()
  ).wallet({ email: user.email, label: 'Bitcoin', walletAddress: ADDRESS });
  await button(page, 'Add Funds').click();
  await topPage(page)
    .getByRole('button', { name: /^Bitcoin / })
    .click();
  await button(page, 'Receive').click();
  await expect(pageTitle(page)).toHaveText('Receive Bitcoin');
  await expect(topPage(page).getByTestId('deposit-address')).toHaveText(ADDRESS);
}

const shared = (page: Page) => page.evaluate(() => window.sharedData ?? []);

test.describe('Share beside Copy', () => {
  test('shares the address and its QR code as a PNG', async ({ page }) => {
    await installShareSheet(page, { outcome: 'shared', takesFiles: true });
    await openBitcoinReceive(page);
    await expect(button(page, 'Copy')).toBeVisible();
    // The QR code is drawn ahead of the tap; a tap before it is ready shares the text alone.
    await expect
      .poll(async () => {
        await page.evaluate(() => (window.sharedData = []));
        await button(page, 'Share').click();
        await expect.poll(async () => (await shared(page)).length).toBe(1);
        return (await shared(page))[0]?.files.length;
      })
      .toBe(1);
    const [call] = await shared(page);
    expect(call).toMatchObject({ title: 'Wallet address', text: ADDRESS });
    const [file] = call?.files ?? [];
    expect(file).toMatchObject({ name: 'wallet-address.png', type: 'image/png' });
    if (!file?.pixels) throw new Error('The shared file is not a picture');
    const { data, width, height } = file.pixels;
    expect(jsQR(new Uint8ClampedArray(data), width, height)?.data).toBe(ADDRESS);
    await expect(page.locator('ion-toast.app-message')).toHaveCount(0);
  });

  test('shares the text alone where files cannot be shared', async ({ page }) => {
    await installShareSheet(page, { outcome: 'shared', takesFiles: false });
    await openBitcoinReceive(page);
    await button(page, 'Share').click();
    await expect
      .poll(() => shared(page))
      .toEqual([{ title: 'Wallet address', text: ADDRESS, files: [] }]);
  });

  for (const [outcome, message] of [
    ['AbortError', null],
    ['NotAllowedError', 'Could not share the wallet address'],
  ] as const) {
    test(`a share ending in ${outcome} ${message === null ? 'says nothing' : 'says so'}`, async ({
      page,
    }) => {
      await installShareSheet(page, { outcome, takesFiles: true });
      await openBitcoinReceive(page);
      await button(page, 'Share').click();
      await expect.poll(async () => (await shared(page)).length).toBe(1);
      // A message after the share's would come after it: Copy's shows that the share's is due.
      if (message !== null) await expect(messageBar(page, message)).toBeVisible();
      await button(page, 'Copy').click();
      await expect(messageBar(page, 'Wallet address copied to clipboard')).toBeVisible();
      expect(await page.evaluate(() => window.toastTexts)).toEqual(
        message === null
          ? ['Wallet address copied to clipboard']
          : [message, 'Wallet address copied to clipboard'],
      );
    });
  }

  test('without a share sheet there is no Share button', async ({ page }) => {
    await page.addInitScript(() => {
      // What a browser without the Web Share API looks like.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await openBitcoinReceive(page);
    await expect(button(page, 'Copy')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'Share' })).toHaveCount(0);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`Copy and Share pass the WCAG 2 A/AA checks in the ${theme} theme`, async ({ page }) => {
      if (theme === 'dark') {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
      }
      await installShareSheet(page, { outcome: 'shared', takesFiles: true });
      await openBitcoinReceive(page);
      await expect(button(page, 'Share')).toBeVisible();
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await page.screenshot({ path: test.info().outputPath(`receive-${theme}.png`) });
      const { violations } = await new AxeBuilder({ page })
        .include('.nav-page[data-top="true"] .copy-share-row')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
        [],
      );
    });
  }
});
