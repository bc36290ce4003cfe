// The demo-trading page's stored market list: fixed by the first non-empty list of the feed,
// sorted by symbol, its prices then updated in place. Each update walks the feed's list once
// with a symbol → entry map and tells only the cards that watch a changed symbol.
import type { MarketEntry } from './tickerFeed';

/** A stored entry; its price changes in place while the page lives. */
export interface StoredMarket extends MarketEntry {
  price: string;
}

const byCharacterCodes = (a: StoredMarket, b: StoredMarket) =>
  a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0;

export class MarketBook {
  private entries: readonly StoredMarket[] = [];
  private readonly bySymbol = new Map<string, StoredMarket>();
  private readonly priceWatchers = new Map<string, Set<() => void>>();
  private readonly listWatchers = new Set<() => void>();

  /** The stored entries, in stored order; a new array only when the list is first stored. */
  list = (): readonly StoredMarket[] => this.entries;

  /** Takes one list of the feed. */
  apply(markets: readonly MarketEntry[]): void {
    if (this.entries.length === 0) {
      if (markets.length === 0) return;
      const stored = markets.map(({ symbol, price }) => ({ symbol, price }));
      stored.sort(byCharacterCodes);
      for (const entry of stored)
        if (!this.bySymbol.has(entry.symbol)) this.bySymbol.set(entry.symbol, entry);
      this.entries = stored;
      for (const watcher of [...this.listWatchers]) watcher();
      return;
    }
    for (const { symbol, price } of markets) {
      const entry = this.bySymbol.get(symbol);
      if (entry === undefined || entry.price === price) continue;
      entry.price = price;
      const watchers = this.priceWatchers.get(symbol);
      if (watchers !== undefined) for (const watcher of watchers) watcher();
    }
  }

  /** The stored entries whose symbol holds the search text (upper case already). */
  shown(search: string): readonly StoredMarket[] {
    return search === ''
      ? this.entries
      : this.entries.filter((entry) => entry.symbol.includes(search));
  }

  watchList = (watcher: () => void): (() => void) => {
    this.listWatchers.add(watcher);
    return () => this.listWatchers.delete(watcher);
  };

  watchPrice(symbol: string, watcher: () => void): () => void {
    let watchers = this.priceWatchers.get(symbol);
    if (watchers === undefined) {
      watchers = new Set();
      this.priceWatchers.set(symbol, watchers);
    }
    watchers.add(watcher);
    return () => {
      watchers.delete(watcher);
      if (watchers.size === 0) this.priceWatchers.delete(symbol);
    };
  }

  price(symbol: string): string | undefined {
    return this.bySymbol.get(symbol)?.price;
  }
}
