// Runs in Chromium: the news feed relies on the browser's own XML and HTML parsers.
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  _cleanHtml,
  _fetchCryptoNews,
  _isValidXml,
  _sanitizeXml,
  NEWS_FAILURE_TEXT,
  newsRequestUrl,
  parseNewsItems,
  type NewsFeedOptions,
  type NewsItem,
} from './newsFeed';

declare module 'vitest' {
  export interface ProvidedContext {
    marketStandInUrl: string;
  }
}

const ITEM = `<item><title>T</title><link>https://news.example/a</link>
<description>D</description><pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate>
<media:content url="https://img.example/a.jpg" medium="image"/></item>`;

function feed(...items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>Feed</title>${items.join('')}</channel></rss>`;
}

describe('_sanitizeXml', () => {
  it.each([
    [
      'a byte-order mark before the declaration',
      '\ufeff<?xml version="1.0"?><a/>',
      '<?xml version="1.0"?><a/>',
    ],
    [
      'a banner line before it',
      'proxy v2\n<?xml version="1.0"?><a/>\n\n',
      '<?xml version="1.0"?><a/>',
    ],
    ['no declaration', '  <rss/>  ', '  <rss/>  '],
    ['an empty text', '', ''],
  ])('keeps the XML part: %s', (_case, text, sanitized) => {
    expect(_sanitizeXml(text)).toBe(sanitized);
  });
});

describe('_isValidXml', () => {
  it.each([
    ['a feed', feed(ITEM), true],
    ['a document without declaration', '<rss><channel/></rss>', true],
    ['a document with an element named parsererror', '<a><parsererror/></a>', true],
    ['an unclosed element', '<rss><channel></rss>', false],
    ['an empty text', '', false],
    ['text before the declaration', 'banner\n<?xml version="1.0"?><a/>', false],
    ['an HTML error page', '<html><body><br></body></html>', false],
    ['an undeclared prefix', '<rss><media:content/></rss>', false],
  ])('%s → %s', (_case, text, valid) => {
    expect(_isValidXml(text)).toBe(valid);
  });
});

describe('_cleanHtml', () => {
  it.each([
    [
      'a paragraph with a bold word and an ampersand',
      '<p>Fees <b>fell</b> &amp; rose</p>',
      'Fees fell & rose',
    ],
    ['white space, unchanged', '<p>  a\n  b </p> <p>c</p>', '  a\n  b  c'],
    ['broken markup', '<p>open <i>never closed', 'open never closed'],
    ['named and numeric references', 'caf&eacute; &#8364;5 &mdash;', 'café €5 —'],
    ['plain text', 'just text', 'just text'],
    ['an empty text', '', ''],
  ])('%s', (_case, html, text) => {
    expect(_cleanHtml(html)).toBe(text);
  });

  it('runs no script and loads no picture of the summary', () => {
    const marker = globalThis as { cleanHtmlRan?: boolean };
    const text = _cleanHtml(
      '<img src="x" onerror="cleanHtmlRan=true"><script>cleanHtmlRan=true</script>ok',
    );
    expect(text).toBe('cleanHtmlRan=trueok');
    expect(marker.cleanHtmlRan).toBeUndefined();
  });
});

describe('parseNewsItems', () => {
  it('reads the text of each child and the picture address', () => {
    const item = `<item><title>Bitcoin &amp; <![CDATA[ether]]></title><link>https://n.example/1</link>
      <description><![CDATA[<p>Up <strong>3%</strong> &amp; more</p>]]></description>
      <pubDate>Tue, 02 Jan 2024 08:00:00 +0000</pubDate>
      <media:content url="https://img.example/1.jpg"/></item>`;
    expect(parseNewsItems(feed(item))).toEqual([
      {
        title: 'Bitcoin & ether',
        link: 'https://n.example/1',
        description: 'Up 3% & more',
        pubDate: 'Tue, 02 Jan 2024 08:00:00 +0000',
        imageUrl: 'https://img.example/1.jpg',
      },
    ]);
  });

  it('collects items at any depth, in document order', () => {
    const nested = `<?xml version="1.0"?><root><item><title>1</title><link>l</link><description/>
      <pubDate>p</pubDate></item><group><item><title>2</title><link>l</link><description/>
      <pubDate>p</pubDate></item></group></root>`;
    expect(parseNewsItems(nested).map((news) => news.title)).toEqual(['1', '2']);
  });

  const media = (attributes: string) => `<media:content ${attributes}/>`;
  const withMedia = (...contents: string[]) =>
    ITEM.replace(/<media:content[^>]*\/>/, contents.join(''));
  const FULL = {
    title: 'T',
    link: 'https://news.example/a',
    description: 'D',
    pubDate: 'Mon, 01 Jan 2024 10:00:00 GMT',
    imageUrl: 'https://img.example/a.jpg',
  };
  const without = (key: keyof NewsItem): NewsItem =>
    Object.fromEntries(Object.entries(FULL).filter(([name]) => name !== key));
  const NO_PICTURE = without('imageUrl');

  it.each<[string, string, NewsItem]>([
    ['no media:content', withMedia(), NO_PICTURE],
    ['a media:content without url', withMedia(media('medium="image"')), NO_PICTURE],
    ['no description', ITEM.replace('<description>D</description>', ''), without('description')],
    [
      'an empty description, kept empty',
      ITEM.replace('<description>D</description>', '<description/>'),
      { ...FULL, description: '' },
    ],
    ['no pubDate', ITEM.replace(/<pubDate>.*<\/pubDate>/, ''), without('pubDate')],
    ['no title', ITEM.replace('<title>T</title>', ''), without('title')],
    ['a blank title', ITEM.replace('<title>T</title>', '<title>  </title>'), without('title')],
    ['no link', ITEM.replace(/<link>.*<\/link>/, ''), without('link')],
    [
      'a title in another namespace only',
      ITEM.replace('<title>T</title>', '<dc:title>T</dc:title>'),
      without('title'),
    ],
    [
      'a title only inside another child',
      ITEM.replace('<title>T</title>', '<source><title>S</title></source>'),
      without('title'),
    ],
    [
      'a link between white space',
      ITEM.replace(/<link>.*<\/link>/, '<link>\n  https://news.example/a\n</link>'),
      FULL,
    ],
    [
      'repeated elements: the first of each',
      ITEM.replace('</title>', '</title><title>T2</title>')
        .replace('</link>', '</link><link>https://news.example/b</link>')
        .replace('</description>', '</description><description>D2</description>')
        .replace('</pubDate>', '</pubDate><pubDate>later</pubDate>'),
      FULL,
    ],
    [
      'two media:content: the first with a url',
      withMedia(
        media(''),
        media('url="https://img.example/a.jpg"'),
        media('url="https://img.example/b.jpg"'),
      ),
      FULL,
    ],
    [
      'an image among other media: the image',
      withMedia(
        media('url="https://img.example/v.mp4" medium="video"'),
        media('url="https://img.example/a.jpg" type="image/jpeg"'),
        media('url="https://img.example/b.jpg" medium="image"'),
      ),
      FULL,
    ],
    [
      'a declared image before an undeclared object',
      withMedia(
        media('url="https://img.example/u"'),
        media('url="https://img.example/a.jpg" medium="image"'),
      ),
      FULL,
    ],
    [
      'only a video: no picture',
      withMedia(media('url="https://img.example/v.mp4" type="video/mp4"')),
      NO_PICTURE,
    ],
  ])('reads what an item has: %s', (_case, item, expected) => {
    expect(parseNewsItems(feed(item))).toEqual([expected]);
  });

  it('leaves out only an item with neither a title nor a link', () => {
    const items = parseNewsItems(
      feed(
        '<item><description>Only a summary</description><pubDate>p</pubDate></item>',
        '<item><title> </title><link></link><description>Blank</description></item>',
        '<item><link>https://news.example/only-link</link></item>',
        '<item><title>Only a title</title></item>',
      ),
    );
    expect(items).toEqual([{ link: 'https://news.example/only-link' }, { title: 'Only a title' }]);
  });

  it('reads a feed without items as no items', () => {
    expect(parseNewsItems(feed())).toEqual([]);
  });

  it('fails on text that is no XML', () => {
    expect(() => parseNewsItems('<rss>')).toThrow('Invalid XML response after sanitization');
  });
});

describe('_fetchCryptoNews', () => {
  const standIn = inject('marketStandInUrl');
  const options: NewsFeedOptions = { proxyUrl: standIn, feedUrl: standIn };
  let lines: string[];

  const control = (action: string, body?: unknown): Promise<Response> =>
    fetch(`${standIn}/__control/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });

  async function load(logPayload = true) {
    return _fetchCryptoNews({
      ...options,
      log: (line) => lines.push(line),
      logPayload,
      requestTimeoutMs: 2_000,
    });
  }

  beforeEach(async () => {
    lines = [];
    await control('reset');
  });

  it('asks the proxy for the feed address written into the query as it is', () => {
    expect(newsRequestUrl(options)).toBe(`${standIn}/raw?url=${standIn}/rss`);
  });

  it('shows the feed: items with plain-text summaries, most with pictures', async () => {
    const result = await load();
    expect(result.kind).toBe('items');
    const items = result.kind === 'items' ? result.items : [];
    expect(items.length).toBeGreaterThan(5);
    expect(items.some((item) => item.imageUrl === undefined)).toBe(true);
    expect(items.filter((item) => item.imageUrl !== undefined).length).toBeGreaterThan(5);
    for (const item of items) {
      expect(item.title ?? item.link).toBeDefined();
      expect(item.link ?? 'http').toMatch(/^http/);
      expect(item.description ?? '').not.toMatch(/[<>]/);
      if (item.pubDate !== undefined) expect(Number.isNaN(Date.parse(item.pubDate))).toBe(false);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Raw Response: <\?xml/);
    const log: { path: string; query: string }[] = await (
      await fetch(`${standIn}/__control/requests`)
    ).json();
    expect(log).toEqual([expect.objectContaining({ path: '/raw', query: `url=${standIn}/rss` })]);
  });

  it('logs only the length of the feed in a release build', async () => {
    const body = feed(ITEM);
    await control('fail', { path: '/raw', kind: 'status', status: 200, body });
    expect((await load(false)).kind).toBe('items');
    expect(lines).toEqual([`Raw Response: (${body.length} characters)`]);
  });

  it('shows the status of a refused load', async () => {
    await control('fail', { path: '/raw', kind: 'status', status: 503 });
    expect(await load()).toEqual({ kind: 'error', text: 'Failed to load news: 503' });
    expect(lines).toEqual([]);
  });

  it('shows the generic error for a body that is no XML', async () => {
    const body = '<html><body>Bad gateway<br></body></html>';
    await control('fail', { path: '/raw', kind: 'status', status: 200, body });
    expect(await load()).toEqual({ kind: 'error', text: NEWS_FAILURE_TEXT });
    expect(lines[1]).toMatch(/^Error: /);
  });

  it.each([
    [
      'an item without title and one without link',
      feed(ITEM.replace('<title>T</title>', ''), ITEM.replace(/<link>.*<\/link>/, '')),
      2,
    ],
    ['an empty feed', feed(), 0],
  ])('shows the items of a feed with %s', async (_case, body, count) => {
    await control('fail', { path: '/raw', kind: 'status', status: 200, body });
    const result = await load();
    expect(result.kind === 'items' ? result.items.length : result).toBe(count);
    expect(lines).toHaveLength(1);
  });

  it.each(['refuse', 'stall'])(
    'shows the generic error when the host does not answer (%s)',
    async (kind) => {
      await control('fail', { path: '/raw', kind });
      expect(await load()).toEqual({ kind: 'error', text: NEWS_FAILURE_TEXT });
      expect(lines).toHaveLength(1);
    },
  );

  it('parses a body with a banner before the declaration', async () => {
    const body = `\ufeffupstream ok\n${feed(ITEM)}`;
    await control('fail', { path: '/raw', kind: 'status', status: 200, body });
    expect(await load()).toMatchObject({ kind: 'items', items: [{ title: 'T' }] });
  });

  it('shows the list on a load after a failure', async () => {
    await control('fail', { path: '/raw', kind: 'status', status: 503, times: 1 });
    expect((await load()).kind).toBe('error');
    expect((await load()).kind).toBe('items');
  });
});
