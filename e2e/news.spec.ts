// The news page against the real back end and the market stand-in's feed pass-through.
import type { Page } from '@playwright/test';
import {
  button,
  expect,
  logIn,
  messageBar,
  openApp,
  pageTitle,
  tab,
  test as appTest,
  topPage,
} from './support/app';
import { PASSWORD, createAccount } from './support/backEnd';
import { market, marketUrl } from './support/market';

// Each test's faults reach its own browser only: the stand-in matches them by User-Agent.
const test = appTest.extend<{ agent: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  agent: async ({}, use, testInfo) => {
    // The tag joins the test's id, its repeat index and its retry count, so the first retry of a
    // test ends in "-0-1" where its first attempt ended in "-0-0". A standing fault from an
    // earlier attempt therefore does not match the next one.
    await use(`news-e2e-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`);
  },
  userAgent: async ({ agent }, use) => {
    // This overrides Playwright's own userAgent option, so the test's browser sends the tag that
    // the test passes to market.fail and market.requests. Because the fixture depends on agent,
    // both sides hold the same text.
    await use(`Mozilla/5.0 (X11; Linux x86_64) Chromium ${agent}`);
  },
});

/** The page's console lines. */
function watchConsole(page: Page): string[] {
  // The caller gets the live array, which keeps growing as messages arrive. Call this before the
  // page loads what is to be watched, and read the array at the end.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * The feed is fetched as part of opening the page, so a test must set its faults and attach its
 * listeners before calling this. The account is created approved so that the login gets through to
 * Home.
 */
async function openNews(page: Page): Promise<void> {
  const { email } = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Blog').click();
  await expect(pageTitle(page)).toHaveText('Blog News');
}

const cards = (page: Page) => topPage(page).locator('.news-card');
/**
 * hasText matches any part of a title and ignores case, so titles within one test must not contain
 * one another if this is to find a single card.
 */
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.locator('.news-card__title', { hasText: title }) });
/**
 * This paragraph stands in for the list: it carries the error or the empty notice, and a count of
 * 0 means that neither is shown.
 */
const centreText = (page: Page) => topPage(page).locator('.news-page__centre p');

/**
 * The media prefix is declared on the root because items may use media:content, and an undeclared
 * prefix is an error to a namespace-aware XML parser. Called without items it still gives a
 * well-formed feed, which the empty-list case uses.
 */
function feedOf(...items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Test</title>
${items.join('\n')}</channel></rss>`;
}

const DATE = '<pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate>';

/**
 * The rest argument replaces the date instead of adding to it, so a caller that wants a date and
 * media passes DATE first. The description is HTML inside CDATA: for "Script link" the card has to
 * drop the tags and decode the entity to read "About Script link & more".
 */
function itemOf(title: string, link: string, rest = DATE): string {
  return `<item><title>${title}</title><link>${link}</link>
<description><![CDATA[<p>About <b>${title}</b> &amp; more</p>]]></description>${rest}</item>`;
}

/** The stand-in's own feed, split into its items' texts. */
async function standInItems(): Promise<string[]> {
  // This request comes from the test process and not from the page, so it does not carry the
  // test's agent tag.
  const feed = await (await fetch(`${marketUrl()}/rss`)).text();
  // The lazy match ends each item at its own closing tag; a greedy one would return the whole run
  // of items as one. A feed without items gives an empty list, since match returns null there.
  return feed.match(/<item>[\s\S]*?<\/item>/g) ?? [];
}

test('shows the feed as cards and opens an article in the browser', async ({ page, agent }) => {
  const items = await standInItems();
  await openNews(page);
  await expect(cards(page)).toHaveCount(items.length);
  const proxied = (await market.requests(agent)).filter((request) => request.path === '/raw');
  // Comparing the whole list also proves that opening the page asked for the feed once and not
  // twice.
  expect(proxied.map((request) => request.query)).toEqual([`url=${marketUrl()}/rss`]);

  const first = cards(page).first();
  await expect(first.locator('.news-card__title')).not.toBeEmpty();
  await expect(first.locator('.news-card__description')).not.toContainText('<');
  // The pattern has no end anchor, so "Published: Mon, 01 Jan 2024" passes with or without a time
  // after it.
  await expect(first.locator('.news-card__date')).toHaveText(
    /^Published: \w{3}, \d{2} \w{3} \d{4}/,
  );
  const picture = first.locator('.news-card__picture');
  // An image counts as complete even when its load failed, so this is just the wait; the natural
  // width above 0 is what proves that a picture was decoded.
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  const box = await picture.boundingBox();
  // One digit of precision allows a difference under 0.05, so a box of 320 by 180 (1.778) passes
  // and a square one (1) does not. A missing box gives 0 / 1 and fails.
  expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(16 / 9, 1);
  // A story without a picture has no picture area at all.
  const bare = items.findIndex((item) => !item.includes('<media:content'));
  // A result of -1 would mean that no story lacks a picture, and 0 would contradict the checks on
  // the first card's picture above. The index is then used for the card, which relies on cards
  // keeping the feed's order.
  expect(bare).toBeGreaterThan(0);
  await expect(cards(page).nth(bare).locator('.news-card__picture')).toHaveCount(0);

  // The wait starts before the click because a window that opens at once would otherwise be
  // missed.
  const popup = page.waitForEvent('popup');
  await first.click();
  expect((await popup).url()).toBe(/<link>([^<]*)<\/link>/.exec(items[0] ?? '')?.[1]);
});

test('a picture that does not load shows the broken-picture icon; a bad link a message', async ({
  page,
  agent,
}) => {
  const body = feedOf(
    itemOf(
      'Missing picture',
      'https://news.example/a',
      `${DATE}<media:content url="${marketUrl()}/images/news/none.png"/>`,
    ),
    itemOf('Script link', 'javascript:alert(1)'),
  );
  // A status fault with 200 acts as a canned answer: the page sees a normal reply with this body.
  // No times limit is given here, unlike in the refused-load test.
  await market.fail({
    path: '/raw',
    kind: 'status',
    status: 200,
    body,
    contentType: 'application/rss+xml',
    agent,
  });
  await openNews(page);
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first().getByRole('img', { name: 'Picture unavailable' })).toBeVisible();
  await expect(cards(page).nth(1).locator('.news-card__description')).toHaveText(
    'About Script link & more',
  );

  // The counter is read after the message has appeared, so the app has already dealt with the
  // click when 0 is expected.
  let popups = 0;
  page.on('popup', () => (popups += 1));
  await topPage(page).getByRole('button', { name: 'Script link' }).click();
  await expect(messageBar(page, 'Could not launch the article URL.')).toBeVisible();
  expect(popups).toBe(0);
});

test('a refused load shows its status, and a refresh after it shows the list', async ({
  page,
  agent,
}) => {
  const items = await standInItems();
  await market.fail({ path: '/raw', kind: 'status', status: 503, times: 1, agent });
  await openNews(page);
  await expect(centreText(page)).toHaveText('Failed to load news: 503');
  await expect(cards(page)).toHaveCount(0);

  await button(page, 'Refresh').click();
  await expect(cards(page)).toHaveCount(items.length);
  // The error has to leave once the list is there, not remain beside the cards.
  await expect(centreText(page)).toHaveCount(0);
});

test('items show what they have; one with neither title nor link is left out', async ({
  page,
  agent,
}) => {
  const picture = `${marketUrl()}/images/news/0.svg`;
  // Four items go in and three cards come out: the third has a description and a date but nothing
  // to name or open it by. The order here is the order in which the titles are expected below.
  const body = feedOf(
    itemOf(
      'Two pictures',
      'https://news.example/two',
      `${DATE}<media:content url="${marketUrl()}/video.mp4" medium="video"/>` +
        `<media:content url="${picture}" medium="image"/><media:content url="${marketUrl()}/b.jpg"/>`,
    ),
    '<item><title>Bare</title><link>https://news.example/bare</link></item>',
    '<item><description>Neither title nor link</description>' + DATE + '</item>',
    `<item><link>${marketUrl()}/news/7</link><description>Untitled story</description>${DATE}</item>`,
  );
  await market.fail({ path: '/raw', kind: 'status', status: 200, body, agent });
  // The listener has to be in place before the page opens, or errors logged while the feed is read
  // would go unseen.
  const lines = watchConsole(page);
  await openNews(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).locator('.news-card__title')).toHaveText([
    'Two pictures',
    'Bare',
    'No Title',
  ]);

  // The image among the media, and only one picture area.
  const two = card(page, 'Two pictures');
  // The picture sits second, between a video and an entry without a medium, so neither taking the
  // first media entry nor taking the last would pass.
  await expect(two.locator('.news-card__picture img')).toHaveAttribute('src', picture);
  await expect(two.locator('.news-card__picture')).toHaveCount(1);

  // No summary, no date, no picture: the placeholder and nothing else.
  const bare = card(page, 'Bare');
  await expect(bare.locator('.news-card__description')).toHaveText('No Description');
  await expect(bare.locator('.news-card__date')).toHaveCount(0);
  await expect(bare.locator('.news-card__picture')).toHaveCount(0);

  await expect(card(page, 'No Title').locator('.news-card__description')).toHaveText(
    'Untitled story',
  );
  await expect(topPage(page).getByText('Neither title nor link')).toHaveCount(0);
  expect(lines.filter((line) => line.startsWith('Error: '))).toEqual([]);

  const popup = page.waitForEvent('popup');
  await card(page, 'No Title').click();
  // An item without a title still opens its own link.
  expect((await popup).url()).toBe(`${marketUrl()}/news/7`);
});

// Both bodies are served with status 200, so the content alone decides the text. The first is a
// sound feed with no items; the second has an unclosed br element, which makes it ill-formed as
// XML.
for (const [answer, body, text] of [
  ['no items', feedOf(), 'No news right now'],
  [
    'a body that is no XML',
    '<html><body>Bad gateway<br></body></html>',
    'Error: Unable to fetch news. Please try again later.',
  ],
] as const) {
  test(`a feed with ${answer} says "${text}", centred`, async ({ page, agent }) => {
    await market.fail({ path: '/raw', kind: 'status', status: 200, body, agent });
    await openNews(page);
    await expect(centreText(page)).toHaveText(text);
    await expect(cards(page)).toHaveCount(0);
    const box = await centreText(page).boundingBox();
    const viewport = page.viewportSize();
    // The paragraph's middle is compared with the viewport's, within 2 px. A box at x 100 that is
    // 190 wide has its middle at 195, which is exactly half of a 390 px viewport.
    expect(
      Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - (viewport?.width ?? 0) / 2),
    ).toBeLessThan(2);
  });
}
