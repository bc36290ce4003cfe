// Every width a phone or a tablet gives the app: at 360, 390 and 820 px nothing is cut or
// wrapped, and what is sized in proportion follows the app's column, not the window.
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { button, expect, field, pageTitle, test, topPage } from './support/app';
import { operatorApi } from './support/backEnd';
import { market, marketUrl } from './support/market';
import { openMainScreen, operatorEdit } from './support/signedIn';

/**
 * The same mark goes into the browser's user agent, the replacement market answer and its reset.
 * The three must stay equal, or these pages would no longer match the answer prepared for them.
 */
const AGENT = 'tessaryn-widths';
test.use({ userAgent: `Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile ${AGENT}` });

/**
 * The widest the column gets. Of the three widths below, 360 and 390 stay under it and fill the
 * window, while 820 goes over it, so both outcomes of `Math.min(width, COLUMN)` are tested.
 */
const COLUMN = 560;
const WIDTHS = [360, 390, 820] as const;

/** Wide but real figures: a six-figure price with a four-figure fall, a sub-cent coin. */
const FIGURES: Record<string, { price: number; change: number }> = {
  Bitcoin: { price: 104567.89, change: -2280.123456 },
  Ethereum: { price: 3456.78, change: -22.8 },
  Tether: { price: 1.0002, change: -0.0003 },
  BNB: { price: 612.34, change: -12.345678 },
  Solana: { price: 187.65, change: -10.5 },
  Litecoin: { price: 84.12, change: 1.234567 },
  Dogecoin: { price: 0.1234, change: -0.0123 },
  'Shiba Inu': { price: 0.00001234, change: -0.00000012 },
};

/** The stand-in's own coin records with the wide figures, served to this file's pages only. */
async function serveWideFigures(): Promise<void> {
  const url = `${marketUrl()}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en`;
  // Only the supported coins: the stand-in's controls take a small body.
  const records = ((await (await fetch(url)).json()) as Record<string, unknown>[]).filter(
    (record) => FIGURES[String(record.name)] !== undefined,
  );
  // The records are changed in place and sent back as the body below. The filter has already
  // dropped names without figures, so the optional chaining never yields undefined here.
  for (const record of records) {
    const figures = FIGURES[String(record.name)];
    record.current_price = figures?.price;
    record.price_change_24h = figures?.change;
  }
  // Despite the call's name, this sets up a normal answer: status 200 with the edited records as
  // JSON. The path is given without the query string used in the fetch above.
  await market.fail({
    kind: 'status',
    status: 200,
    path: '/api/v3/coins/markets',
    agent: AGENT,
    body: JSON.stringify(records),
    contentType: 'application/json',
  });
}

// The figures must be in place before a test opens the app, because the row test waits for values
// worked out from them.
test.beforeAll(serveWideFigures);
test.afterAll(() => market.reset({ agent: AGENT }));

/**
 * Plain strings, numbers and booleans, because the boxes are built in the browser and have to be
 * serialised on their way back to the test.
 */
interface Box {
  readonly name: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** Text cut inside its own box (an ellipsis or an overflow). */
  readonly cut: boolean;
  /** Drawn on more than one line. */
  readonly wrapped: boolean;
}

/** Where each text of the matched elements is drawn, and whether it is cut or wrapped. */
function textBoxes(scope: Locator, selector: string): Promise<Box[]> {
  // `evaluateAll` runs once and does not wait. With no match it gives an empty array, and a loop
  // over that would pass without checking anything, which is why the holdings and the labels
  // assert a length first.
  return scope.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // Edges are relative to the viewport, as with Playwright's `boundingBox()`, so the two kinds
      // of box can be compared directly.
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // The computed value can be the word `normal`, which would parse to NaN and make `wrapped`
      // false for any height. The estimate avoids that: a 16 px font gives 20 px, so the limit is
      // 30 px; one line of 20 px passes and two lines of 40 px count as wrapped.
      const lineHeight =
        style.lineHeight === 'normal'
          ? parseFloat(style.fontSize) * 1.25
          : parseFloat(style.lineHeight);
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, so one pixel of difference is
      // not taken for cut text.
      return {
        name: `${element.className}: ${element.textContent ?? ''}`,
        left: rect.left,
        right: rect.right,
        top: rect.top,
        bottom: rect.bottom,
        cut: element.scrollWidth > element.clientWidth + 1,
        wrapped: rect.height > lineHeight * 1.5,
      };
    }),
  );
}

/** The app's column: the whole window on a phone, 560 px in the middle of a tablet. */
async function column(page: Page): Promise<{ left: number; right: number; width: number }> {
  // Measured from the drawn element rather than worked out from the window, so it has to be read
  // again after each resize. At 820 px a centred column runs from 130 to 690.
  const box = await page.locator('.nav-stack').boundingBox();
  if (box === null) throw new Error('no column');
  return { left: box.x, right: box.x + box.width, width: box.width };
}

/**
 * Half a pixel of slack on each side absorbs fractional layout positions: with a column from 130
 * to 690, a left edge at 129.6 passes and one at 129.4 fails. `what` names the width and the
 * element in the failure message.
 */
function expectInside(
  inner: { left: number; right: number },
  outer: { left: number; right: number },
  what: string,
): void {
  expect(inner.left, `${what}: left edge`).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.right, `${what}: right edge`).toBeLessThanOrEqual(outer.right + 0.5);
}

/**
 * The default height of 844 is also the number the picture box's height is checked against further
 * down, so the two must change together.
 */
async function atWidth(page: Page, width: number, height = 844): Promise<void> {
  await page.setViewportSize({ width, height });
  // Let the layout settle (a resize fires Ionic's own handlers).
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

const rows = (page: Page) => topPage(page).locator('.asset-row');

// The data is set once and the same open page is then resized, so a layout that is right only
// after a fresh load would fail here.
test('asset rows keep every figure and message whole at 360, 390 and 820 px', async ({ page }) => {
  const { uid } = await openMainScreen(page);
  // Bitcoin with a seven-figure value, Litecoin with an amount only, the rest without data.
  await operatorEdit(uid, (data) => {
    // The value comes from amount times price even though `btcBal` is 0: 12.5 × 104567.89 =
    // 1307098.625, shown as $1,307,098.63 below.
    data.btc = 12.5;
    data.btcBal = 0;
    data.ltc = 2;
  });
  await button(page, 'Wallet').click();
  // These retrying checks come before the measuring, which reads the page once and would otherwise
  // record rows whose figures have not arrived.
  await expect(rows(page)).toHaveCount(8);
  await expect(rows(page).getByText('$1,307,098.63')).toBeVisible();
  await expect(rows(page).getByText('No Ethereum balance data')).toBeVisible();
  await expect(rows(page).getByText('-22.800000')).toBeVisible();

  for (const width of WIDTHS) {
    await atWidth(page, width);
    for (let index = 0; index < 8; index += 1) {
      const row = rows(page).nth(index);
      const rowBox = await row.boundingBox();
      if (rowBox === null) throw new Error('row not drawn');
      // Texts must keep 16 px clear of both row edges: a row from 0 to 360 leaves 16 to 344.
      const inner = { left: rowBox.x + 16, right: rowBox.x + rowBox.width - 16 };
      const texts = await textBoxes(row, '.list-row__title, .asset-row__price, .asset-row__change');
      const holdings = await textBoxes(row, '.list-row__trailing > *');
      // Without this check an empty list would make `Math.min` return Infinity, and every text
      // would then count as clear of the holdings.
      expect(holdings.length).toBeGreaterThan(0);
      const trailingLeft = Math.min(...holdings.map((box) => box.left));
      for (const box of [...texts, ...holdings]) {
        const what = `${width} px, ${box.name}`;
        expect(box.cut, `${what}: cut`).toBe(false);
        expect(box.wrapped, `${what}: wrapped`).toBe(false);
        expectInside(box, inner, what);
      }
      // The left-hand texts must end where the leftmost holding begins. There is no half-pixel
      // slack here, so any overlap fails.
      for (const box of texts) {
        expect(box.right, `${width} px, ${box.name}: under the holdings`).toBeLessThanOrEqual(
          trailingLeft,
        );
      }
    }
  }
});

/** The text of the QR code an image shows, read back from its pixels. */
async function decodeQr(image: Locator): Promise<string | null> {
  // The image is drawn at its natural size, so the code's squares are not rescaled. The pixels
  // travel back as a plain array of numbers and are turned into the clamped array that jsQR takes.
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
  // Null means that no code was found in the pixels, so a caller that polls simply tries again.
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

const ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';

/**
 * Starts from the home tab. The blank after the name in the pattern requires more text to follow
 * "Bitcoin" in the row's accessible name.
 */
async function openBitcoinReceive(page: Page): Promise<void> {
  await button(page, 'Add Funds').click();
  await topPage(page)
    .getByRole('button', { name: /^Bitcoin / })
    .click();
  await button(page, 'Receive').click();
  await expect(pageTitle(page)).toHaveText('Receive Bitcoin');
}

test('without a usable picture the box shows the one QR code, Copy in sight at 360 × 740', async ({
  page,
}) => {
  const { uid } = await openMainScreen(page);
  await openBitcoinReceive(page);
  const body = topPage(page);
  // Undefined leaves the `image` field out of the document, while an empty string stores it empty.
  // The other three are references that name a picture but cannot load one.
  const cases: [string, string | undefined][] = [
    ['no picture', undefined],
    ['an empty reference', ''],
    ['a file that is not there (404)', `${new URL(page.url()).origin}/files/missing.png`],
    ['a host that cannot be reached', 'http://127.0.0.1:9/picture.png'],
    ['a storage path that is not there', `walletImages/${uid}/gone.png`],
  ];
  for (const [what, image] of cases) {
    // Each case gets its own address by adding its position, so the 404 case ends in 2. Seeing
    // that address proves the new document has arrived; with one shared address, the code left by
    // the previous case would pass.
    const address = `${ADDRESS}${cases.findIndex(([name]) => name === what)}`;
    await (
      await operatorApi()
    ).putDocument('userwallet', uid, {
      Bitcoin: image === undefined ? { walletAddress: address } : { walletAddress: address, image },
    });
    await expect(body.getByTestId('deposit-address'), what).toHaveText(address);
    const code = body.getByRole('img', { name: 'QR code of the deposit address' });
    await expect(code, what).toHaveCount(1);
    await expect(body.locator('.wallet-address__box .address-qr'), what).toBeVisible();
    // One image in all means that the QR code stands alone, with no broken picture left beside it.
    await expect(body.locator('img'), what).toHaveCount(1);
    await expect.poll(() => decodeQr(code), what).toBe(address);
  }

  // The last case is still on screen. A ratio of 1 asks for the whole button inside the window,
  // without scrolling to it first.
  await atWidth(page, 360, 740);
  const copy = button(page, 'Copy');
  await expect(copy).toBeInViewport({ ratio: 1 });
});

test('the picture box and the tab bar are sized from the column at 360, 390 and 820 px', async ({
  page,
}) => {
  const { uid } = await openMainScreen(page);
  const bar = topPage(page).locator('.main-screen__bar');
  const icons = bar.locator('.main-screen__icon');
  const shortcuts = topPage(page).locator('.main-icons-nav .shortcut');
  for (const width of WIDTHS) {
    await atWidth(page, width);
    const area = await column(page);
    expect(area.width).toBe(Math.min(width, COLUMN));
    const barBox = await bar.boundingBox();
    // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel. At 820 px the bar
    // should be 560 × 0.14 = 78.4 px high; sized from the window it would be 114.8 and fail.
    expect(barBox?.height).toBeCloseTo(area.width * 0.14, 0);
    for (const icon of await icons.all()) {
      const box = await icon.boundingBox();
      if (box === null) throw new Error('tab icon not drawn');
      expect(box.width, `${width} px: tab icon`).toBeCloseTo(area.width * 0.08, 0);
      expectInside({ left: box.x, right: box.x + box.width }, area, `${width} px: tab icon`);
    }
    for (const box of await textBoxes(topPage(page), '.main-icons-nav .shortcut__label')) {
      expect(box.cut, `${width} px, ${box.name}: cut`).toBe(false);
      expectInside(box, area, `${width} px, ${box.name}`);
    }
    expect(await shortcuts.count()).toBeGreaterThan(0);
  }

  // The loop left the window at 820 px, so it goes back to a phone width before walking to the
  // receive page.
  await atWidth(page, 390);
  await (
    await operatorApi()
  ).putDocument('userwallet', uid, { Bitcoin: { walletAddress: ADDRESS } });
  await openBitcoinReceive(page);
  const box = topPage(page).locator('.wallet-address__box');
  await expect(box.locator('.address-qr')).toBeVisible();
  for (const width of WIDTHS) {
    await atWidth(page, width);
    const area = await column(page);
    const drawn = await box.boundingBox();
    if (drawn === null) throw new Error('picture box not drawn');
    // The width follows the column, giving 288, 312 and 448 px, while the height stays at 40 % of
    // the window's 844 px, about 337.6, at all three widths.
    expect(drawn.width, `${width} px: box width`).toBeCloseTo(area.width * 0.8, 0);
    expect(drawn.height, `${width} px: box height`).toBeCloseTo(844 * 0.4, 0);
    expectInside({ left: drawn.x, right: drawn.x + drawn.width }, area, `${width} px: box`);
    const address = await textBoxes(topPage(page), '.wallet-address__address');
    for (const line of address) expectInside(line, area, `${width} px: address`);
  }
});

test('"Country Code" is read whole beside the phone number at 360, 390 and 820 px', async ({
  page,
}) => {
  await openMainScreen(page);
  await button(page, 'Profile').click();
  // The loaded name shows that the profile has been filled in, so the phone row is not measured
  // too early.
  await expect(field(page, 'Full Name')).toHaveValue('E2E User');
  const code = topPage(page).locator('.profile-page__country-code');
  const phone = topPage(page).locator('.profile-page__phone');
  for (const width of WIDTHS) {
    await atWidth(page, width);
    const labels = await textBoxes(code, '.label-text-wrapper, .label-text');
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label.cut, `${width} px, ${label.name}`).toBe(false);
    const [codeBox, phoneBox] = [await code.boundingBox(), await phone.boundingBox()];
    if (codeBox === null || phoneBox === null) throw new Error('phone row not drawn');
    // A third of the row where that holds the label, and the phone number beside it.
    const row = codeBox.width + phoneBox.width;
    // The row is the sum of the two widths, without any gap between them. For 328 px the country
    // code may take from about 108.3 to 131.2 px: a third less one pixel of rounding, up to 40 %
    // for a label that needs more.
    expect(codeBox.width).toBeLessThanOrEqual(row * 0.4);
    expect(codeBox.width).toBeGreaterThanOrEqual(row / 3 - 1);
    expect(codeBox.x + codeBox.width).toBeLessThanOrEqual(phoneBox.x);
    expectInside(
      { left: codeBox.x, right: phoneBox.x + phoneBox.width },
      await column(page),
      `${width} px: phone row`,
    );
  }
});
