// The simulated market: each tick a good share of the assets' US-dollar prices take a small
// random step (the largest coins trade every second, the others not always), and every market's
// price is the ratio of its two assets' prices. Deterministic per seed.
import { CATALOGUE } from './catalogue';
import { gaussian, seededRandom, type Random } from './random';

export interface Asset {
  readonly ticker: string;
  /** Price in US dollars at the start, the simulated "24 hours ago". */
  readonly open: number;
  price: number;
  high: number;
  low: number;
  /** Typical relative move per tick. */
  readonly volatility: number;
  /** The level the walk is slowly pulled back to. */
  readonly anchor: number;
  readonly stable: boolean;
  /** Chance that the price moves in a tick. */
  readonly activity: number;
}

export interface Market {
  readonly symbol: string;
  readonly base: Asset;
  readonly quote: Asset;
  /** Units of base traded per day, roughly. */
  readonly dailyVolume: number;
}

// Quote assets, in the order the exchange would list them.
const QUOTES = ['USDT', 'BTC', 'ETH', 'BNB', 'FDUSD', 'USDC', 'TRY', 'EUR', 'BRL'] as const;
const FIAT_QUOTES: Readonly<Record<string, number>> = { TRY: 0.031, EUR: 1.08, BRL: 0.2 };
const STABLE = new Set(['USDT', 'USDC', 'FDUSD', 'DAI']);
/** Smallest price worth listing: the exchange writes 8 decimals. */
const MIN_MARKET_PRICE = 1e-6;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** The largest coins of the catalogue trade every second. */
const ALWAYS_TRADED = 10;
const SMALL_ACTIVITY = 0.4;
// A stable coin's own dollar price moves rarely: a move shifts every market quoted in it.
const STABLE_ACTIVITY = 0.05;

export interface SimulationOptions {
  readonly seed: number;
  /** At least this many markets are listed. */
  readonly marketCount?: number;
}

export class Simulation {
  readonly assets = new Map<string, Asset>();
  readonly markets: readonly Market[];
  readonly marketsBySymbol: ReadonlyMap<string, Market>;
  /** Ticks since the start. */
  step = 0;
  private readonly random: Random;

  constructor({ seed, marketCount = 2400 }: SimulationOptions) {
    this.random = seededRandom(seed);
    CATALOGUE.forEach((coin, rank) =>
      this.addAsset(coin.ticker, coin.price, rank < ALWAYS_TRADED ? 1 : undefined),
    );
    this.addAsset('FDUSD', 1);
    for (const [ticker, price] of Object.entries(FIAT_QUOTES)) this.addAsset(ticker, price);

    const markets: Market[] = [];
    const symbols = new Set<string>();
    const listBase = (base: Asset): void => {
      for (const quoteTicker of QUOTES) {
        const quote = this.assets.get(quoteTicker);
        if (quote === undefined || quote === base) continue;
        const symbol = base.ticker + quote.ticker;
        if (symbols.has(symbol) || base.open / quote.open < MIN_MARKET_PRICE) continue;
        if (base.stable && quote.stable && quote.ticker !== 'USDT') continue;
        symbols.add(symbol);
        const dailyVolume = (2e7 * (0.2 + this.random() * 5)) / base.open;
        markets.push({ symbol, base, quote, dailyVolume });
      }
    };
    for (const coin of CATALOGUE) listBase(this.asset(coin.ticker));
    // Smaller listed tokens until the exchange is as large as asked.
    while (markets.length < marketCount) {
      const ticker = this.inventTicker();
      const price = Math.exp(Math.log(0.002) + this.random() * Math.log(40 / 0.002));
      listBase(this.addAsset(ticker, price));
    }
    this.markets = markets;
    this.marketsBySymbol = new Map(markets.map((market) => [market.symbol, market]));
  }

  /** One tick: a good share of the assets' prices move a little. */
  advance(): void {
    this.step += 1;
    for (const asset of this.assets.values()) {
      // Drawn for every asset, so each one's walk stays fixed by the seed.
      const active = this.random() < asset.activity;
      const move = asset.stable
        ? 0.0001 * gaussian(this.random)
        : asset.volatility * gaussian(this.random);
      // A slow pull back towards the opening price keeps the walk in a realistic band.
      const pull = 0.01 * Math.log(asset.anchor / asset.price);
      if (!active) continue;
      asset.price *= Math.exp(move + pull);
      asset.high = Math.max(asset.high, asset.price);
      asset.low = Math.min(asset.low, asset.price);
    }
  }

  asset(ticker: string): Asset {
    const asset = this.assets.get(ticker);
    if (asset === undefined) throw new Error(`No simulated asset ${ticker}`);
    return asset;
  }

  /** A market's price: base in units of quote. */
  price(market: Market): number {
    return market.base.price / market.quote.price;
  }

  /** A generator for one answer, fixed by seed, tick and what is asked. */
  randomFor(salt: number): Random {
    return seededRandom((this.step * 0x9e3779b1) ^ salt);
  }

  private addAsset(ticker: string, price: number, activity?: number): Asset {
    const stable = STABLE.has(ticker);
    // The day so far: opened a few percent away, with some range beyond both ends.
    const open = stable ? price : price * Math.exp(0.035 * gaussian(this.random));
    const range = stable ? 0.0005 : 0.004 + this.random() * 0.02;
    const asset: Asset = {
      ticker,
      open,
      price,
      high: Math.max(open, price) * (1 + range * this.random()),
      low: Math.min(open, price) * (1 - range * this.random()),
      volatility: stable ? 0 : 0.0008 + this.random() * 0.0025,
      anchor: price,
      stable,
      activity: stable ? STABLE_ACTIVITY : (activity ?? SMALL_ACTIVITY),
    };
    this.assets.set(ticker, asset);
    return asset;
  }

  private inventTicker(): string {
    for (;;) {
      const length = 3 + Math.floor(this.random() * 3);
      let ticker = '';
      for (let index = 0; index < length; index += 1) {
        ticker += LETTERS[Math.floor(this.random() * LETTERS.length)];
      }
      if (!this.assets.has(ticker)) return ticker;
    }
  }
}

/** The exchange's text form of a price or an amount: 8 decimals, at a sensible tick. */
export function exchangeNumber(value: number): string {
  return value.toFixed(8);
}

/** The price step of a market at this price level. */
export function tickSize(price: number): number {
  if (price >= 100) return 0.01;
  if (price >= 1) return 0.0001;
  if (price >= 0.01) return 0.000001;
  return 0.00000001;
}

/** A price rounded to its tick. */
export function onTick(price: number): number {
  const tick = tickSize(price);
  return Math.round(price / tick) * tick;
}
