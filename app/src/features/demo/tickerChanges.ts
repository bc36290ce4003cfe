// What the ticker worker and the page say to each other. Both sides keep the union of the
// markets seen, in the order first seen; per message the worker posts only the markets new to
// it and, by position in that union, the prices that moved, so that the page's share of a
// half-megabyte message is a few hundred short texts.
import type { MarketEntry } from './tickerFeed';

export interface TickerPost {
  /** Markets first seen in this message, to append to the union in this order. */
  readonly added: readonly string[];
  readonly addedPrices: readonly string[];
  /** Positions in the union (after the additions) whose price moved, with their new prices. */
  readonly moved: Int32Array;
  readonly movedPrices: readonly string[];
}

/** From the page to the worker. */
export type WorkerCommand =
  | { readonly kind: 'open'; readonly url: string; readonly logMessages: boolean }
  /** Whether anyone reads the lists: the socket goes on logging either way. */
  | { readonly kind: 'read'; readonly on: boolean }
  /** The app is in the background: close the connection until `resume`. */
  | { readonly kind: 'pause' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'close' };

/** From the worker to the page, in the order things happened on the socket. */
export type WorkerReport =
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'markets'; readonly post: TickerPost }
  | { readonly kind: 'malformed'; readonly description: string }
  | { readonly kind: 'down'; readonly description: string };

/** The worker's side: the union as posted so far. */
export class TickerEncoder {
  private readonly positions = new Map<string, number>();
  private readonly prices: string[] = [];

  encode(markets: readonly MarketEntry[]): TickerPost {
    const added: string[] = [];
    const addedPrices: string[] = [];
    const moved: number[] = [];
    const movedPrices: string[] = [];
    for (const { symbol, price } of markets) {
      const position = this.positions.get(symbol);
      if (position === undefined) {
        this.positions.set(symbol, this.prices.length);
        this.prices.push(price);
        added.push(symbol);
        addedPrices.push(price);
      } else if (this.prices[position] !== price) {
        this.prices[position] = price;
        moved.push(position);
        movedPrices.push(price);
      }
    }
    return { added, addedPrices, moved: Int32Array.from(moved), movedPrices };
  }
}

/** The page's side: turns posts back into the entries new or moved, in the worker's order. */
export class TickerDecoder {
  private readonly symbols: string[] = [];

  decode(post: TickerPost): MarketEntry[] {
    const changed = new Array<MarketEntry>(post.added.length + post.moved.length);
    let next = 0;
    for (let index = 0; index < post.added.length; index += 1) {
      const symbol = post.added[index] ?? '';
      this.symbols.push(symbol);
      changed[next++] = { symbol, price: post.addedPrices[index] ?? '' };
    }
    for (let index = 0; index < post.moved.length; index += 1) {
      const position = post.moved[index] ?? -1;
      const symbol = this.symbols[position];
      if (symbol === undefined) throw new RangeError(`No market at position ${position}`);
      changed[next++] = { symbol, price: post.movedPrices[index] ?? '' };
    }
    return changed;
  }
}
