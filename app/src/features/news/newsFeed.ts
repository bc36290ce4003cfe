// The news feed: fetched through the raw pass-through proxy, cut to its XML, checked, and
// read into items. Uses the browser's own XML and HTML parsers (DOMParser).
import { describeFailure, log as platformLog } from '../../platform/log';
import { marketFetch } from '../markets/marketFetch';
import { responseText } from '../markets/responseText';

export interface NewsItem {
  readonly title: string;
  readonly link: string;
  readonly description: string;
  readonly pubDate: string;
  readonly imageUrl?: string;
}

export const NEWS_FAILURE_TEXT = 'Error: Unable to fetch news. Please try again later.';

/** Keeps the text from the first "<?xml" on, trimmed; text without one stays as it is. */
export function _sanitizeXml(text: string): string {
  const start = text.indexOf('<?xml');
  return start < 0 ? text : text.slice(start).trim();
}

let parserErrorNamespace: string | null | undefined;

/** Where this browser puts the element that reports a parse failure. */
function parserErrorNs(): string | null {
  if (parserErrorNamespace === undefined) {
    const broken = new DOMParser().parseFromString('<', 'application/xml');
    parserErrorNamespace = broken.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
  }
  return parserErrorNamespace;
}

function parseXml(text: string): XMLDocument | null {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const failed = document.getElementsByTagNameNS(parserErrorNs(), 'parsererror').length > 0;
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

function onlyChild(item: Element, name: string, index: number): Element {
  const found = childrenNamed(item, name);
  const [only] = found;
  if (found.length !== 1 || only === undefined) {
    throw new Error(`News item ${index} has ${found.length} "${name}" elements, not one`);
  }
  return only;
}

/** Reads every `item` of a well-formed feed; a missing or repeated child fails the whole feed. */
export function parseNewsItems(xml: string): NewsItem[] {
  const document = parseXml(xml);
  if (document === null) throw new Error('Invalid XML response after sanitization');
  return Array.from(document.getElementsByTagName('item'), (item, index) => {
    const description = _cleanHtml(onlyChild(item, 'description', index).textContent ?? '');
    const media = childrenNamed(item, 'media:content');
    if (media.length > 1) {
      throw new Error(`News item ${index} has ${media.length} "media:content" elements`);
    }
    const imageUrl = media[0]?.getAttribute('url') ?? undefined;
    const text = (name: string): string => onlyChild(item, name, index).textContent ?? '';
    const news: NewsItem = {
      title: text('title'),
      link: text('link'),
      description,
      pubDate: text('pubDate'),
    };
    return imageUrl === undefined ? news : { ...news, imageUrl };
  });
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
