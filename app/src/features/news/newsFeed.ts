// The news feed: fetched through the raw pass-through proxy, cut to its XML, checked, and
// read into items. Uses the browser's own XML and HTML parsers (DOMParser).
import { describeFailure, log as platformLog } from '../../platform/log';
import { marketFetch } from '../../model/markets/marketFetch';
import { responseText } from '../../model/markets/responseText';

/** What an item has; RSS makes every element of an item optional. */
export interface NewsItem {
  readonly title?: string;
  readonly link?: string;
  readonly description?: string;
  readonly pubDate?: string;
  readonly imageUrl?: string;
}

export const NEWS_FAILURE_TEXT = 'Error: Unable to fetch news. Please try again later.';

/** Keeps the text from the first "<?xml" on, trimmed; text without one stays as it is. */
export function _sanitizeXml(text: string): string {
  const start = text.indexOf('<?xml');
  return start < 0 ? text : text.slice(start).trim();
}

/**
 * Where browsers put the element that reports a parse failure: Gecko's own namespace, XHTML in
 * Chromium and WebKit. Named rather than found by parsing a broken text: Firefox writes every
 * failed parse to the console as an error.
 */
const PARSER_ERROR_NAMESPACES = [
  'http://www.mozilla.org/newlayout/xml/parsererror.xml',
  'http://www.w3.org/1999/xhtml',
];

function parseXml(text: string): XMLDocument | null {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const failed = PARSER_ERROR_NAMESPACES.some(
    (namespace) => document.getElementsByTagNameNS(namespace, 'parsererror').length > 0,
  );
  return failed ? null : document;
}

export function _isValidXml(text: string): boolean {
  return parseXml(text) !== null;
}

/** Plain text of an HTML fragment: all text of its body, tags dropped, white space kept. */
export function _cleanHtml(html: string): string {
  // A parsed document is inert: no script runs and no picture loads.
  const document = new DOMParser().parseFromString(html, 'text/html');
  return document.body?.textContent ?? '';
}

function childrenNamed(item: Element, name: string): Element[] {
  return Array.from(item.children).filter((child) => child.tagName === name);
}

/** The inner text of the first child of that name; a repeated element counts once. */
function firstText(item: Element, name: string): string | undefined {
  const [first] = childrenNamed(item, name);
  return first === undefined ? undefined : (first.textContent ?? '');
}

/** A text that holds only white space says nothing: no title, no link, no date. */
function meaningful(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

type MediaKind = 'image' | 'unknown' | 'other';

// Media RSS names what an object is by its `medium` or its MIME `type`; either may be left out.
function mediaKind(media: Element): MediaKind {
  const medium = media.getAttribute('medium')?.trim().toLowerCase();
  const type = media.getAttribute('type')?.trim().toLowerCase();
  if (medium === 'image' || type?.startsWith('image/') === true) return 'image';
  return (medium ?? '') === '' && (type ?? '') === '' ? 'unknown' : 'other';
}

/** The picture of an item: its first `media:content` named an image, else the first unnamed one. */
function pictureOf(item: Element): string | undefined {
  const candidates = childrenNamed(item, 'media:content').filter(
    (media) => meaningful(media.getAttribute('url') ?? undefined) !== undefined,
  );
  const picture =
    candidates.find((media) => mediaKind(media) === 'image') ??
    candidates.find((media) => mediaKind(media) === 'unknown');
  return picture?.getAttribute('url')?.trim();
}

/**
 * Reads every `item` of a well-formed feed with what it has (the first of a repeated element);
 * an item with neither a title nor a link is left out.
 */
export function parseNewsItems(xml: string): NewsItem[] {
  const document = parseXml(xml);
  if (document === null) throw new Error('Invalid XML response after sanitization');
  const items: NewsItem[] = [];
  for (const item of Array.from(document.getElementsByTagName('item'))) {
    const description = firstText(item, 'description');
    const news: Record<keyof NewsItem, string | undefined> = {
      title: meaningful(firstText(item, 'title')),
      link: meaningful(firstText(item, 'link'))?.trim(),
      description: description === undefined ? undefined : _cleanHtml(description),
      pubDate: meaningful(firstText(item, 'pubDate')),
      imageUrl: pictureOf(item),
    };
    if (news.title === undefined && news.link === undefined) continue;
    items.push(Object.fromEntries(Object.entries(news).filter(([, value]) => value !== undefined)));
  }
  return items;
}

export type NewsLoad =
  | { readonly kind: 'items'; readonly items: readonly NewsItem[] }
  | { readonly kind: 'error'; readonly text: string };

export interface NewsFeedOptions {
  /** Host of the pass-through proxy; empty for the page's own origin. */
  readonly proxyUrl: string;
  /** Host of the news feed; the feed is at "/rss" on it. */
  readonly feedUrl: string;
  readonly log?: (line: string) => void;
  /** Log the feed's whole text (`settings.debugLog`); off, only its length. */
  readonly logPayload?: boolean;
  readonly requestTimeoutMs?: number;
}

/** The proxy request; the feed's address goes into the query as it is, not percent-encoded. */
export function newsRequestUrl({ proxyUrl, feedUrl }: NewsFeedOptions): string {
  return `${proxyUrl}/raw?url=${feedUrl}/rss`;
}

/** One load of the feed, ending in the items or in the error text the page shows. */
export async function _fetchCryptoNews(options: NewsFeedOptions): Promise<NewsLoad> {
  const log = options.log ?? platformLog.debug;
  try {
    const response = await marketFetch(newsRequestUrl(options), options.requestTimeoutMs);
    if (response.status !== 200) {
      return { kind: 'error', text: `Failed to load news: ${response.status}` };
    }
    const body = await responseText(response);
    log(`Raw Response: ${options.logPayload === true ? body : `(${body.length} characters)`}`);
    return { kind: 'items', items: parseNewsItems(_sanitizeXml(body)) };
  } catch (error) {
    log(`Error: ${describeFailure(error)}`);
    return { kind: 'error', text: NEWS_FAILURE_TEXT };
  }
}
