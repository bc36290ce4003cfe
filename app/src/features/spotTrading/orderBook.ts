// The order book's levels: how a depth answer becomes the two lists, and how a level is drawn.
// The REST depth answer and the partial-book stream's snapshot share one shape and one parse.
import { formatGrouped } from '../../ui/formats';

/** One level, both members copied unchanged from the exchange's data. */
export interface OrderBookLevel {
  readonly price: string;
  readonly amount: string;
}

export const ORDER_BOOK_DEPTH = 10;
/** How many levels of each side the order book draws. */
export const ORDER_BOOK_ROWS = 6;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text; anything else is not a number here. */
export function parseDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/**
 * Replaces `target` with `levels`: each level an array [price text, amount text]; a level
 * whose amount is numerically zero is dropped; sorted by price (bids highest first, asks
 * lowest first) and cut to the top 10. Throws on a level that is not a pair of texts or
 * whose price is not a decimal number; `target` is then left empty.
 */
export function _updateOrderBook(target: OrderBookLevel[], levels: unknown, isBid: boolean): void {
  target.length = 0;
  if (!Array.isArray(levels)) throw new TypeError('Order-book levels must be an array');
  // Each price is parsed once, not once per comparison.
  const entries: { level: OrderBookLevel; value: number }[] = [];
  for (const level of levels as unknown[]) {
    if (!Array.isArray(level)) throw new TypeError('An order-book level must be an array');
    const [price, amount] = level as unknown[];
    if (typeof price !== 'string' || typeof amount !== 'string') {
      throw new TypeError('An order-book level must hold a price text and an amount text');
    }
    const value = parseDecimal(price);
    if (value === undefined) throw new TypeError(`Price "${price}" is not a decimal number`);
    if (parseDecimal(amount) === 0) continue;
    entries.push({ level: { price, amount }, value });
  }
  entries.sort(isBid ? (a, b) => b.value - a.value : (a, b) => a.value - b.value);
  for (const entry of entries.slice(0, ORDER_BOOK_DEPTH)) target.push(entry.level);
}

export interface OrderBookSides {
  readonly bids: OrderBookLevel[];
  readonly asks: OrderBookLevel[];
}

/**
 * Reads one depth document ({lastUpdateId, bids, asks}). Null when "bids" or "asks" is
 * missing or null; throws when the text is not a JSON object or a level is malformed.
 */
export function parseDepth(text: string): OrderBookSides | null {
  return depthSidesOf(JSON.parse(text) as unknown);
}

/** The same read for a depth document already parsed (a stream payload, unwrapped). */
export function depthSidesOf(json: unknown): OrderBookSides | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('A depth document must be a JSON object');
  }
  const { bids, asks } = json as { bids?: unknown; asks?: unknown };
  if (bids === undefined || bids === null || asks === undefined || asks === null) return null;
  const sides: OrderBookSides = { bids: [], asks: [] };
  _updateOrderBook(sides.bids, bids, true);
  _updateOrderBook(sides.asks, asks, false);
  return sides;
}

/** The most decimals a price is shown with (the exchange's finest tick). */
export const MAX_PRICE_DECIMALS = 8;

/**
 * The decimals that tell a book's levels apart: those of its finest price (its tick), at
 * least two and at most eight. 43250.48000000 needs two, a DOGE level 0.08123400 needs six.
 */
export function priceDecimals(levels: readonly OrderBookLevel[]): number {
  let decimals = 2;
  for (const { price } of levels) {
    const value = parseDecimal(price);
    if (value === undefined) continue;
    const fraction = value.toFixed(MAX_PRICE_DECIMALS).split('.')[1]?.replace(/0+$/, '') ?? '';
    decimals = Math.max(decimals, fraction.length);
  }
  return decimals;
}

/**
 * "#,##0.00", or more decimals when the book needs them (see priceDecimals): 43210.1 →
 * "43,210.10". Text that is no decimal number is shown as it is.
 */
export function formatLevelPrice(price: string, decimals = 2): string {
  const value = parseDecimal(price);
  return value === undefined ? price : formatGrouped(value, decimals);
}

/** Exactly four decimals, no grouping: 0.5 → "0.5000". */
export function formatLevelAmount(amount: string): string {
  const value = parseDecimal(amount);
  return value === undefined ? amount : value.toFixed(4);
}
