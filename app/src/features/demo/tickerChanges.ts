// What the ticker worker and the page say to each other. Per message the worker posts the
// whole list only when its markets differ from the last message's (the first one, or another
// set or order); otherwise only the prices that moved, by position, so that the page's share
// of a half-megabyte message is a few hundred short texts.
import type { MarketEntry } from './tickerFeed';

export type TickerPost =
  | {
      readonly kind: 'list';
      readonly symbols: readonly string[];
      readonly prices: readonly string[];
    }
  | {
      readonly kind: 'prices';
      /** Positions in the last list whose price moved, with their new prices beside. */
      readonly positions: Int32Array;
      readonly prices: readonly string[];
    };

/** From the page to the worker. */
export type WorkerCommand =
  | { readonly kind: 'open'; readonly url: string; readonly logMessages: boolean }
  /** Whether anyone reads the lists: the socket goes on logging either way. */
  | { readonly kind: 'read'; readonly on: boolean }
  | { readonly kind: 'close' };

/** From the worker to the page, in the order things happened on the socket. */
export type WorkerReport =
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'markets'; readonly post: TickerPost }
  | { readonly kind: 'malformed'; readonly description: string }
  | { readonly kind: 'error'; readonly description: string }
  | { readonly kind: 'done' };

/** The worker's side: remembers the last list it posted. */
export class TickerEncoder {
  private symbols: readonly string[] = [];
  private prices: string[] = [];
  private posted = false;

  encode(markets: readonly MarketEntry[]): TickerPost {
    const count = markets.length;
    let same = this.posted && count === this.symbols.length;
    for (let index = 0; same && index < count; index += 1) {
      same = markets[index]?.symbol === this.symbols[index];
    }
    this.posted = true;
    if (!same) {
      this.symbols = markets.map((market) => market.symbol);
      this.prices = markets.map((market) => market.price);
      return { kind: 'list', symbols: this.symbols, prices: this.prices };
    }
    const positions: number[] = [];
    const prices: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const price = (markets[index] as MarketEntry).price;
      if (price === this.prices[index]) continue;
      this.prices[index] = price;
      positions.push(index);
      prices.push(price);
    }
    return { kind: 'prices', positions: Int32Array.from(positions), prices };
  }
}

/** The page's side: rebuilds each message's whole list from the posts, in order. */
export class TickerDecoder {
  private list: readonly MarketEntry[] = [];

  /** A new list per post; entries whose price stayed are the previous list's objects. */
  decode(post: TickerPost): MarketEntry[] {
    let next: MarketEntry[];
    if (post.kind === 'list') {
      next = new Array<MarketEntry>(post.symbols.length);
      for (let index = 0; index < next.length; index += 1) {
        next[index] = { symbol: post.symbols[index] ?? '', price: post.prices[index] ?? '' };
      }
    } else {
      next = this.list.slice();
      for (let index = 0; index < post.positions.length; index += 1) {
        const position = post.positions[index] ?? -1;
        const entry = next[position];
        if (entry === undefined) throw new RangeError(`No market at position ${position}`);
        next[position] = { symbol: entry.symbol, price: post.prices[index] ?? '' };
      }
    }
    this.list = next;
    return next;
  }
}
