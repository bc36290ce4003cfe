// The demo-trading page's market list: every market the feed has seen, valued in dollars and
// sorted by symbol. Each feed state brings the markets new or moved since the one before, so
// an update touches only those, and the markets quoted in an asset whose dollar price moved
// (BTCUSDT moves every BTC-quoted market). A market without a dollar price is left out until
// it has one; only the cards that watch a changed market are told.
import { log as platformLog } from '../../platform/log';
import {
  assetDollars,
  assetPricedBy,
  DOLLAR_ASSET,
  priceNumber,
  splitSymbol,
} from './dollarPrices';
import type { MarketEntry } from './tickerFeed';

/** A stored market; its prices change in place while the page lives. */
export interface StoredMarket {
  readonly symbol: string;
  readonly base: string;
  /** The asset its price is in ("" when the symbol names no known quote asset). */
  readonly quote: string;
  /** The last price exactly as the source sent it, in the quote asset. */
  price: string;
  /** The price in dollars; none while the quote asset has none. */
  dollars: number | undefined;
}

/** What the book reads of the feed's data state. */
export interface MarketUpdate {
  readonly markets: readonly MarketEntry[];
  readonly changed: readonly MarketEntry[];
  readonly version: number;
}

const byCharacterCodes = (a: StoredMarket, b: StoredMarket) =>
  a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0;

/** Markets already reported as left out, once per app run. */
const reportedLeftOut = new Set<string>();

export interface MarketBookOptions {
  readonly log?: (line: string) => void;
  readonly reported?: Set<string>;
}

export class MarketBook {
  private entries: readonly StoredMarket[] = [];
  private readonly all = new Map<string, StoredMarket>();
  /** quote asset → the markets priced in it (not USDT's: theirs is the price itself). */
  private readonly byQuote = new Map<string, Set<StoredMarket>>();
  /** A dollar market (BTCUSDT, USDTTRY) → the markets quoted in the asset it prices. */
  private readonly dependents = new Map<StoredMarket, Set<StoredMarket>>();
  private readonly priceWatchers = new Map<string, Set<() => void>>();
  private readonly listWatchers = new Set<() => void>();
  private readonly log: (line: string) => void;
  private readonly reported: Set<string>;
  private version: number | undefined;

  constructor(options: MarketBookOptions = {}) {
    this.log = options.log ?? platformLog.debug;
    this.reported = options.reported ?? reportedLeftOut;
  }

  /** The shown markets, in stored order; a new array only when a market comes or goes. */
  list = (): readonly StoredMarket[] => this.entries;

  private readonly priceText = (symbol: string): string | undefined => this.all.get(symbol)?.price;

  /** Takes one data state of the feed: its changes when it follows the last one taken. */
  apply(update: MarketUpdate): void {
    const follows = this.version !== undefined && update.version === this.version + 1;
    this.version = update.version;
    this.take(follows ? update.changed : update.markets);
  }

  /** Takes markets new or moved (a whole list does as well). */
  take(markets: readonly MarketEntry[]): void {
    // market → whether its own price text moved (else only its quote's dollar price may have)
    const dirty = new Map<StoredMarket, boolean>();
    for (const { symbol, price } of markets) {
      let stored = this.all.get(symbol);
      if (stored === undefined) {
        stored = this.add(symbol, price);
      } else if (stored.price !== price) {
        stored.price = price;
      } else {
        continue;
      }
      dirty.set(stored, true);
      const quoted = this.dependents.get(stored);
      if (quoted !== undefined) {
        for (const market of quoted) if (!dirty.has(market)) dirty.set(market, false);
      }
    }
    // Valued once every price of this update is in: a market and its quote's dollar market
    // may come in one message, in either order.
    const added: StoredMarket[] = [];
    let removed = false;
    // Each quote asset's dollar price, looked up once per update.
    const quoteDollars = new Map<string, number | undefined>();
    for (const [market, moved] of dirty) {
      let quote = quoteDollars.get(market.quote);
      if (quote === undefined && !quoteDollars.has(market.quote)) {
        quote = market.quote === '' ? undefined : assetDollars(market.quote, this.priceText);
        quoteDollars.set(market.quote, quote);
      }
      const own = quote === undefined ? undefined : priceNumber(market.price);
      const dollars = own === undefined || quote === undefined ? undefined : own * quote;
      if (dollars === undefined && !this.reported.has(market.symbol)) {
        this.reported.add(market.symbol);
        this.log(`Market left out, no dollar price for its quote asset: ${market.symbol}`);
      }
      const shown = market.dollars !== undefined;
      const changed = dollars !== market.dollars;
      market.dollars = dollars;
      if (!shown && dollars !== undefined) added.push(market);
      else if (shown && dollars === undefined) removed = true;
      else if (shown && (changed || moved)) this.tell(market.symbol);
    }
    if (added.length === 0 && !removed) return;
    const kept = removed
      ? this.entries.filter((entry) => entry.dollars !== undefined)
      : this.entries;
    this.entries = added.length === 0 ? kept : [...kept, ...added].sort(byCharacterCodes);
    for (const watcher of [...this.listWatchers]) watcher();
  }

  /** The shown markets whose symbol holds the search text (upper case already). */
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

  private add(symbol: string, price: string): StoredMarket {
    const pair = splitSymbol(symbol);
    const stored: StoredMarket = {
      symbol,
      base: pair?.base ?? symbol,
      quote: pair?.quote ?? '',
      price,
      dollars: undefined,
    };
    this.all.set(symbol, stored);
    if (pair !== undefined && pair.quote !== DOLLAR_ASSET) this.quotedIn(pair.quote).add(stored);
    const asset = assetPricedBy(symbol);
    if (asset !== undefined) this.dependents.set(stored, this.quotedIn(asset));
    return stored;
  }

  private quotedIn(asset: string): Set<StoredMarket> {
    let quoted = this.byQuote.get(asset);
    if (quoted === undefined) this.byQuote.set(asset, (quoted = new Set()));
    return quoted;
  }

  /** A market of the book, shown or not. */
  market(symbol: string): StoredMarket | undefined {
    return this.all.get(symbol);
  }

  private tell(symbol: string): void {
    const watchers = this.priceWatchers.get(symbol);
    if (watchers !== undefined) for (const watcher of [...watchers]) watcher();
  }
}
