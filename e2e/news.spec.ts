// The news page against the real back end and the market stand-in's feed pass-through.
import type { Page } from '@playwright/test';
import { button, expect, logIn, messageBar, openApp, tab, test, topPage } from './support/app';
import { PASSWORD, createAccount } from './support/backEnd';
import { market, marketUrl } from './support/market';

// The stand-in's faults are shared: this file's tests take turns.
test.describe.configure({ mode: 'default' });

async function standInLog(path: string) {
  return (await market.requests()).filter((request) => request.path === path);
}

/** The page's console lines. */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function openNews(page: Page): Promise<void> {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Blog').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Blog News');
}

const cards = (page: Page) => topPage(page).locator('.news-card');
const newsError = (page: Page) => topPage(page).locator('.news-page__error');

function feedOf(...items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Test</title>
${items.join('\n')}</channel></rss>`;
}

function itemOf(title: string, link: string, media = ''): string {
  return `<item><title>${title}</title><link>${link}</link>
<description><![CDATA[<p>About <b>${title}</b> &amp; more</p>]]></description>
<pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate>${media}</item>`;
}

test.describe('news page', () => {
  // The pass-through's faults would reach every test that opens the news page.
  test.afterEach(() => market.reset());

  test('shows the feed as cards and opens an article in the browser', async ({ page }) => {
    await openNews(page);
    await expect(cards(page)).toHaveCount(12);
    const proxied = await standInLog('/raw');
    expect(proxied.at(-1)?.query).toBe(`url=${marketUrl()}/rss`);

    const first = cards(page).first();
    await expect(first.locator('.news-card__title')).not.toBeEmpty();
    await expect(first.locator('.news-card__description')).not.toContainText('<');
    await expect(first.locator('.news-card__date')).toHaveText(
      /^Published: \w{3}, \d{2} \w{3} \d{4}/,
    );
    const picture = first.locator('.news-card__picture');
    await expect(picture.locator('img')).toHaveJSProperty('complete', true);
    expect(
      await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    const box = await picture.boundingBox();
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(16 / 9, 1);
    // Every fifth story of the stand-in comes without a picture: no picture area at all.
    await expect(cards(page).nth(4).locator('.news-card__picture')).toHaveCount(0);

    const popup = page.waitForEvent('popup');
    await first.click();
    expect((await popup).url()).toBe(`${marketUrl()}/news/0`);
  });

  test('a picture that does not load shows the broken-picture icon; a bad link a message', async ({
    page,
  }) => {
    const body = feedOf(
      itemOf(
        'Missing picture',
        'https://news.example/a',
        `<media:content url="${marketUrl()}/images/news/none.png"/>`,
      ),
      itemOf('Script link', 'javascript:alert(1)'),
    );
    await market.fail({
      path: '/raw',
      kind: 'status',
      status: 200,
      body,
      contentType: 'application/rss+xml',
    });
    await openNews(page);
    await expect(cards(page)).toHaveCount(2);
    await expect(
      cards(page).first().getByRole('img', { name: 'Picture unavailable' }),
    ).toBeVisible();
    await expect(cards(page).nth(1).locator('.news-card__description')).toHaveText(
      'About Script link & more',
    );

    let popups = 0;
    page.on('popup', () => (popups += 1));
    await topPage(page).getByRole('button', { name: 'Script link' }).click();
    await expect(messageBar(page, 'Could not launch the article URL.')).toBeVisible();
    expect(popups).toBe(0);
  });

  test('a refused load shows its status, and a refresh after it shows the list', async ({
    page,
  }) => {
    await market.fail({ path: '/raw', kind: 'status', status: 503 });
    await openNews(page);
    await expect(newsError(page)).toHaveText('Failed to load news: 503');
    await expect(cards(page)).toHaveCount(0);

    await market.reset();
    await button(page, 'Refresh').click();
    await expect(cards(page)).toHaveCount(12);
    await expect(newsError(page)).toHaveCount(0);
  });

  test('a bad item shows the generic error', async ({ page }) => {
    const body = feedOf(
      itemOf('Fine', 'https://news.example/a'),
      '<item><title>No link</title><description/><pubDate>x</pubDate></item>',
    );
    await market.fail({ path: '/raw', kind: 'status', status: 200, body });
    const lines = watchConsole(page);
    await openNews(page);
    await expect(newsError(page)).toHaveText(
      'Error: Unable to fetch news. Please try again later.',
    );
    await expect(cards(page)).toHaveCount(0);
    expect(lines.filter((line) => line.startsWith('Error: '))).toHaveLength(1);
  });
});
