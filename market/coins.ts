// The coin-markets records in the service's JSON shape, priced from the simulation. As the
// real service does, every number may carry a fraction, and some records hold null where the
// schema lets them (no rank yet, no 24-hour range, no 24-hour change). The eight coins the wallet
// supports always carry id, symbol, name, image and price; Shiba Inu has a fractional market cap
// and no 24-hour range, so a reader's tolerance is tried by default.
import { CATALOGUE, SUPPORTED_COIN_NAMES, type CatalogueCoin } from './catalogue';
import { hashText, seededRandom } from './random';
import type { Simulation } from './simulation';

export function coinId(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function round(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

/** Dollars with cents, never a whole number: a record's fraction must show. */
function withCents(value: number): number {
  const cents = Math.round(value * 100) / 100;
  return Number.isInteger(cents) ? cents + 0.01 : cents;
}

function priceDigits(price: number): number {
  if (price >= 1000) return 2;
  if (price >= 1) return 4;
  return 8 - Math.min(0, Math.floor(Math.log10(price)));
}

const DAY = 86_400_000;

/** Facts of a coin that stay put for the whole run, drawn from the seed. */
interface CoinHistory {
  readonly athFactor: number;
  readonly atlFactor: number;
  readonly athDate: string;
  readonly atlDate: string;
  readonly volumeShare: number;
  readonly totalSupply: number | null;
  /** Market cap, volume and valuation written with cents. */
  readonly fractional: boolean;
  /** Left without a market-cap rank (null). */
  readonly unranked: boolean;
  /** No 24-hour high and low (null). */
  readonly noRange: boolean;
  /** No 24-hour changes (null). */
  readonly noChange: boolean;
}

const SUPPORTED: ReadonlySet<string> = new Set(SUPPORTED_COIN_NAMES);
/** The supported coin whose record tries a reader's tolerance. */
const ODD_SUPPORTED = 'Shiba Inu';

function historyOf(seed: number, coin: CatalogueCoin): CoinHistory {
  const random = seededRandom(seed ^ hashText(coin.name));
  const stable = coin.price === 1;
  const start = Date.UTC(2013, 0, 1);
  const atlTime = start + Math.floor(random() * 6 * 365) * DAY + Math.floor(random() * DAY);
  const athTime = Date.UTC(2021, 0, 1) + Math.floor(random() * 3 * 365) * DAY;
  return {
    athFactor: stable ? 1.3 : 1.2 + random() * 6,
    atlFactor: stable ? 0.57 : 0.001 + random() * 0.3,
    athDate: new Date(athTime).toISOString(),
    atlDate: new Date(atlTime).toISOString(),
    volumeShare: 0.01 + random() * 0.15,
    totalSupply: coin.maxSupply === null && random() < 0.3 ? null : coin.circulating * 1.02,
    ...quirksOf(coin, random),
  };
}

function quirksOf(
  coin: CatalogueCoin,
  random: () => number,
): Pick<CoinHistory, 'fractional' | 'unranked' | 'noRange' | 'noChange'> {
  const draws = [random(), random(), random(), random()] as const;
  if (coin.name === ODD_SUPPORTED) {
    return { fractional: true, unranked: false, noRange: true, noChange: false };
  }
  if (SUPPORTED.has(coin.name)) {
    return { fractional: draws[0] < 0.4, unranked: false, noRange: false, noChange: false };
  }
  return {
    fractional: draws[0] < 0.4,
    unranked: draws[1] < 0.06,
    noRange: draws[2] < 0.06,
    noChange: draws[3] < 0.05,
  };
}

// Return on investment as the service reports it for the few coins that had a sale price.
const ROI: Readonly<Record<string, { times: number; currency: string; percentage: number }>> = {
  Ethereum: { times: 73.42, currency: 'btc', percentage: 7342.1 },
  NEO: { times: 98.1, currency: 'usd', percentage: 9810.4 },
  Stacks: { times: 11.2, currency: 'eth', percentage: 1120.3 },
};

export class CoinMarkets {
  private readonly coins: readonly { coin: CatalogueCoin; history: CoinHistory }[];

  constructor(
    private readonly simulation: Simulation,
    seed: number,
  ) {
    this.coins = CATALOGUE.map((coin) => ({ coin, history: historyOf(seed, coin) }));
  }

  /** All hundred records, largest market capitalisation first. */
  records(imageBase: string, now: number): Record<string, unknown>[] {
    const rows = this.coins
      .map(({ coin, history }) => {
        const asset = this.simulation.asset(coin.ticker);
        const cap = asset.price * coin.circulating;
        const marketCap = history.fractional ? withCents(cap) : Math.round(cap);
        return { coin, history, asset, marketCap };
      })
      .sort((a, b) => b.marketCap - a.marketCap);
    const updated = new Date(now - (now % 1000) - 3000).toISOString();
    return rows.map(({ coin, history, asset, marketCap }, index) => {
      const digits = priceDigits(asset.open);
      const money = (value: number): number =>
        history.fractional ? withCents(value) : Math.round(value);
      const openCap = money(asset.open * coin.circulating);
      const ath = Math.max(asset.open * history.athFactor, asset.high);
      const atl = Math.min(asset.open * history.atlFactor, asset.low);
      const fdvSupply = coin.maxSupply ?? history.totalSupply;
      const id = coinId(coin.name);
      return {
        id,
        symbol: coin.ticker.toLowerCase(),
        name: coin.name,
        image: `${imageBase}/images/coins/${id}.svg`,
        current_price: round(asset.price, digits),
        market_cap: marketCap,
        market_cap_rank: history.unranked ? null : index + 1,
        fully_diluted_valuation: fdvSupply === null ? null : money(asset.price * fdvSupply),
        total_volume: money(marketCap * history.volumeShare),
        high_24h: history.noRange ? null : round(asset.high, digits),
        low_24h: history.noRange ? null : round(asset.low, digits),
        price_change_24h: history.noChange ? null : round(asset.price - asset.open, digits + 2),
        price_change_percentage_24h: history.noChange
          ? null
          : round(((asset.price - asset.open) / asset.open) * 100, 5),
        market_cap_change_24h: history.noChange ? null : round(marketCap - openCap, 2),
        market_cap_change_percentage_24h: history.noChange
          ? null
          : round(((marketCap - openCap) / openCap) * 100, 5),
        circulating_supply: coin.circulating,
        total_supply: history.totalSupply,
        max_supply: coin.maxSupply,
        ath: round(ath, digits),
        ath_change_percentage: round(((asset.price - ath) / ath) * 100, 5),
        ath_date: history.athDate,
        atl: round(atl, digits),
        atl_change_percentage: round(((asset.price - atl) / atl) * 100, 5),
        atl_date: history.atlDate,
        roi: ROI[coin.name] ?? null,
        last_updated: updated,
      };
    });
  }
}
