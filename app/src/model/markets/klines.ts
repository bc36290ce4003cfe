// A market's candles from the exchange's klines endpoint, for the price charts: the four
// ranges and the interval and count each asks for, the decoding of the twelve-field rows, a
// short-lived cache (switching back to a range draws at once) and the live price folded into
// the last candle.
import type { CoinKey } from '../../../../protocol/fields';
import { marketFetch } from './marketFetch';
import { marketSettings } from './marketSettings';
import { isRateLimitStatus, rateLimits, type RateLimitBook } from './rateLimits';
import { responseText } from './responseText';

export type ChartRange = '1D' | '1W' | '1M' | '1Y';

export interface ChartRangeInfo {
  readonly range: ChartRange;
  /** Spoken in the chart's name: "Bitcoin price chart, 1 week". */
  readonly name: string;
  readonly interval: string;
  readonly intervalMs: number;
  /** Candles that cover the range. */
  readonly limit: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const ONE_DAY: ChartRangeInfo = {
  range: '1D',
  name: '1 day',
  interval: '15m',
  intervalMs: 15 * MINUTE,
  limit: 96,
};

export const CHART_RANGES: readonly ChartRangeInfo[] = [
  ONE_DAY,
  { range: '1W', name: '1 week', interval: '1h', intervalMs: HOUR, limit: 168 },
  { range: '1M', name: '1 month', interval: '4h', intervalMs: 4 * HOUR, limit: 180 },
  { range: '1Y', name: '1 year', interval: '1d', intervalMs: DAY, limit: 365 },
];

export function chartRangeInfo(range: ChartRange): ChartRangeInfo {
  return CHART_RANGES.find((info) => info.range === range) ?? ONE_DAY;
}

export interface Candle {
  /** Epoch milliseconds the candle opened. */
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

/** The exchange market each coin's chart reads, in dollars; none for the dollar coin itself. */
const COIN_PAIRS: Readonly<Record<CoinKey, string | undefined>> = {
  btc: 'BTCUSDT',
  eth: 'ETHUSDT',
  usdt: undefined,
  sol: 'SOLUSDT',
  ltc: 'LTCUSDT',
  dogeCoin: 'DOGEUSDT',
  shiba: 'SHIBUSDT',
};

export function exchangePairOf(coinKey: CoinKey): string | undefined {
  return COIN_PAIRS[coinKey];
}

export function klinesRequestUrl(
  restUrl: string,
  symbol: string,
  range: ChartRange,
  limit = chartRangeInfo(range).limit,
): string {
  const { interval } = chartRangeInfo(range);
  const query = new URLSearchParams({ symbol, interval, limit: String(limit) });
  return `${restUrl}/api/v3/klines?${query.toString()}`;
}

function price(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/**
 * The candles of a klines answer, oldest first. A row that is not a whole candle (a missing or
 * non-positive price, a high under its low) is left out; an answer that is no list throws.
 */
export function parseKlines(text: string): Candle[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('A klines answer is a list of candles');
  const byTime = new Map<number, Candle>();
  for (const row of json as unknown[]) {
    if (!Array.isArray(row)) continue;
    const [time, ...prices] = row as unknown[];
    const [open, high, low, close] = prices.slice(0, 4).map(price);
    if (typeof time !== 'number' || !Number.isSafeInteger(time)) continue;
    if (open === undefined || high === undefined || low === undefined || close === undefined) {
      continue;
    }
    if (high < low || high < Math.max(open, close) || low > Math.min(open, close)) continue;
    // Klines are named by their open time: a repeat replaces the earlier row.
    byTime.set(time, { time, open, high, low, close });
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}

export interface CandleFetchOptions {
  readonly restUrl?: string;
  readonly book?: RateLimitBook;
  readonly timeoutMs?: number;
  readonly now?: () => number;
}

/** A fresh answer is reused this long; the live price keeps its last candle current. */
const CACHE_MS = 60_000;
const cache = new Map<string, { readonly at: number; readonly candles: Promise<Candle[]> }>();

/** The range's candles of the market, through the shared rate-limit book. */
export function fetchCandles(
  symbol: string,
  range: ChartRange,
  options: CandleFetchOptions = {},
): Promise<Candle[]> {
  const url = klinesRequestUrl(options.restUrl ?? marketSettings.exchangeRestUrl, symbol, range);
  const now = (options.now ?? Date.now)();
  const kept = cache.get(url);
  if (kept !== undefined && now - kept.at < CACHE_MS) return kept.candles;
  const book = options.book ?? rateLimits;
  const candles = (async () => {
    const response = await marketFetch(url, options.timeoutMs, book);
    if (isRateLimitStatus(response.status)) throw book.errorFor(url, response.status);
    if (response.status !== 200) {
      throw new Error(`Failed to fetch candles of ${symbol}: HTTP ${response.status}`);
    }
    return parseKlines(await responseText(response));
  })();
  cache.set(url, { at: now, candles });
  // A failure is not kept: Try again asks again.
  candles.catch(() => {
    if (cache.get(url)?.candles === candles) cache.delete(url);
  });
  return candles;
}

/** The range's newest candle alone, uncached: a page with no live price polls it. */
export async function fetchLatestCandle(
  symbol: string,
  range: ChartRange,
  options: CandleFetchOptions = {},
): Promise<Candle | undefined> {
  const restUrl = options.restUrl ?? marketSettings.exchangeRestUrl;
  const url = klinesRequestUrl(restUrl, symbol, range, 1);
  const book = options.book ?? rateLimits;
  const response = await marketFetch(url, options.timeoutMs, book);
  if (isRateLimitStatus(response.status)) throw book.errorFor(url, response.status);
  if (response.status !== 200) throw new Error(`Failed to fetch candles: HTTP ${response.status}`);
  return parseKlines(await responseText(response)).at(-1);
}

/** Forgets every kept answer (tests). */
export function clearCandleCache(): void {
  cache.clear();
}

/**
 * The last candle with the live price in it: the same candle while its interval runs, else a
 * new one opening where the last one closed.
 */
export function liveCandle(
  candles: readonly Candle[],
  livePrice: number | undefined,
  intervalMs: number,
  now: number,
): Candle | undefined {
  const last = candles.at(-1);
  if (last === undefined || livePrice === undefined || !(livePrice > 0)) return undefined;
  if (now < last.time + intervalMs) {
    return {
      ...last,
      high: Math.max(last.high, livePrice),
      low: Math.min(last.low, livePrice),
      close: livePrice,
    };
  }
  const time = last.time + Math.floor((now - last.time) / intervalMs) * intervalMs;
  return {
    time,
    open: last.close,
    high: Math.max(last.close, livePrice),
    low: Math.min(last.close, livePrice),
    close: livePrice,
  };
}

export interface CandleSummary {
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly last: number;
  /** From the first open to the last price, in percent. */
  readonly changePercent: number;
}

/** Open, high, low, last and change over the candles, with the live one in place of its own. */
export function summarizeCandles(
  candles: readonly Candle[],
  live?: Candle,
): CandleSummary | undefined {
  const all = live === undefined ? candles : [...candles.filter((c) => c.time < live.time), live];
  const first = all[0];
  const final = all.at(-1);
  if (first === undefined || final === undefined) return undefined;
  let high = first.high;
  let low = first.low;
  for (const candle of all) {
    high = Math.max(high, candle.high);
    low = Math.min(low, candle.low);
  }
  return {
    open: first.open,
    high,
    low,
    last: final.close,
    changePercent: ((final.close - first.open) / first.open) * 100,
  };
}
