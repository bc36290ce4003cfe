// What older web views lack and what WebKit refuses: the app without the newer built-ins its
// oldest targets miss, and article windows opened within the tap (or a message when refused).
import type { Page } from '@playwright/test';
import { button, expect, messageBar, pageTitle, test, topPage } from './support/app';
import { operatorApi } from './support/backEnd';
import { marketUrl } from './support/market';
import { openMainScreen } from './support/signedIn';

/** Faults a page throws but nothing catches: a blank app shows none of its own. */
function pageErrors(page: Page): string[] {
  // Attach this before the app is opened, since errors thrown earlier are not replayed. The
  // returned array fills as the page runs, so compare it with an empty list last.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Expects a signed-in page on which the Blog button is already showing; it does no login of its
 * own.
 */
async function openNews(page: Page): Promise<void> {
  await button(page, 'Blog').click();
  await expect(pageTitle(page)).toHaveText('Blog News');
}

const cards = (page: Page) => topPage(page).locator('.news-card');

/** The stand-in feed's first link. */
async function firstArticle(): Promise<string> {
  const feed = await (await fetch(`${marketUrl()}/rss`)).text();
  // Matching starts at the first item, so a link that belongs to the channel itself is passed
  // over.
  const link = /<item>[\s\S]*?<link>([^<]*)<\/link>/.exec(feed)?.[1];
  // Stops with a clear reason here instead of letting a later comparison fail against undefined.
  if (link === undefined) throw new Error('The stand-in feed has no link');
  return link;
}

test.describe('without Object.hasOwn, AbortSignal.timeout and URL.canParse', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs in each new document before the page's own scripts, so the app's modules
    // never see the built-ins. It has no effect on a document that is already open, hence its
    // place before each test opens the app.
    await page.addInitScript(() => {
      const loose = (owner: object, name: string) => Reflect.deleteProperty(owner, name);
      loose(Object, 'hasOwn');
      loose(AbortSignal, 'timeout');
      loose(URL, 'canParse');
    });
  });

  test('the wallet, a coin page and its receive page work', async ({ page }) => {
    const errors = pageErrors(page);
    const user = await openMainScreen(page);
    // Asked after the app has started, this shows that the removal took effect and that the app
    // did not put the built-ins back, so the rest of the test really runs without them.
    expect(
      await page.evaluate(() => ['hasOwn' in Object, 'timeout' in AbortSignal, 'canParse' in URL]),
    ).toEqual([false, false, false]);
    const operator = await operatorApi();
    // The coin amount and its balance are separate fields, each credited on its own; the wallet
    // row and the coin page are then expected to show the 0.5.
    await operator.credit(user.email, 'btc', 0.5);
    await operator.credit(user.email, 'btcBal', 30000);

    await button(page, 'Wallet').click();
    const rows = topPage(page).locator('.asset-row');
    await expect(rows).toHaveCount(8);
    // The filter matches any row whose text contains the word, so the first match is taken in case
    // another coin's name includes it.
    const bitcoin = rows.filter({ hasText: 'Bitcoin' }).first();
    await expect(bitcoin).toContainText('0.5');
    await bitcoin.click();
    await expect(pageTitle(page)).toHaveText('Bitcoin');
    // The exact match keeps a figure such as "10.5 BTC" from passing.
    await expect(topPage(page).getByText('0.5 BTC', { exact: true })).toBeVisible();

    await button(page, 'Receive').click();
    await expect(pageTitle(page)).toHaveText('Receive Bitcoin');
    // This test gives the account no deposit address, so the message is the right outcome for the
    // receive page.
    await expect(topPage(page).getByText('User wallet data not found')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the news lists its articles and opens one', async ({ page }) => {
    const errors = pageErrors(page);
    const link = await firstArticle();
    await openMainScreen(page);
    await openNews(page);
    await expect(cards(page).first()).toBeVisible();

    const popup = page.waitForEvent('popup', { timeout: 10_000 });
    await cards(page).first().click();
    expect((await popup).url()).toBe(link);
    expect(errors).toEqual([]);
  });
});

test.describe('article windows', () => {
  test('open within the tap that asked for them', async ({ page }) => {
    // WebKit lets a window open only while the tap's handler runs; Chromium's grace period is
    // longer, so the test records whether the open came inside the click's dispatch.
    await page.addInitScript(() => {
      // The record lives on window so that a later evaluate call can read what the init script's
      // listeners wrote.
      const record = window as unknown as { inClick: boolean; openedInClick: boolean[] };
      record.inClick = false;
      record.openedInClick = [];
      // A capturing listener on window runs first in a click's dispatch and a bubbling one there
      // runs last, so the flag is true just while the handlers between them run. An open that
      // waits for a reply, or for a timer, finds it false again.
      window.addEventListener('click', () => (record.inClick = true), true);
      window.addEventListener('click', () => (record.inClick = false));
      // The original is kept and bound to window before it is replaced; the replacement would
      // otherwise call itself, and the native function needs window as its receiver.
      const open = window.open.bind(window);
      window.open = (...args) => {
        record.openedInClick.push(record.inClick);
        return open(...args);
      };
    });
    const link = await firstArticle();
    await openMainScreen(page);
    await openNews(page);

    const popup = page.waitForEvent('popup', { timeout: 10_000 });
    await cards(page).first().click();
    expect((await popup).url()).toBe(link);
    // A single true means one call to open, made inside the click; a second call or a late one
    // changes the list.
    expect(
      await page.evaluate(() => (window as unknown as { openedInClick: boolean[] }).openedInClick),
    ).toEqual([true]);
  });

  test('a window the browser refuses says "Could not launch"', async ({ page }) => {
    // What a pop-up blocker hands back.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openMainScreen(page);
    await openNews(page);
    // With open replaced no window can come from it, so the count guards against the app finding
    // another way to open one once it has been refused.
    let popups = 0;
    page.on('popup', () => (popups += 1));

    await cards(page).first().click();
    await expect(messageBar(page, 'Could not launch the article URL.')).toBeVisible();
    expect(popups).toBe(0);
  });
});
