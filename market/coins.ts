// The coin-markets records in the service's JSON shape, priced from the simulation.
import { CATALOGUE, type CatalogueCoin } from './catalogue';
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
}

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
        return { coin, history, asset, marketCap: Math.round(asset.price * coin.circulating) };
      })
      .sort((a, b) => b.marketCap - a.marketCap);
    const updated = new Date(now - (now % 1000) - 3000).toISOString();
    return rows.map(({ coin, history, asset, marketCap }, index) => {
      const digits = priceDigits(asset.open);
      const openCap = Math.round(asset.open * coin.circulating);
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
        market_cap_rank: index + 1,
        fully_diluted_valuation: fdvSupply === null ? null : Math.round(asset.price * fdvSupply),
        total_volume: Math.round(marketCap * history.volumeShare),
        high_24h: round(asset.high, digits),
        low_24h: round(asset.low, digits),
        price_change_24h: round(asset.price - asset.open, digits + 2),
        price_change_percentage_24h: round(((asset.price - asset.open) / asset.open) * 100, 5),
        market_cap_change_24h: marketCap - openCap,
        market_cap_change_percentage_24h: round(((marketCap - openCap) / openCap) * 100, 5),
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
