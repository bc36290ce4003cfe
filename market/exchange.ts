// The exchange's market data in its wire shapes: order-book depth (REST and the partial-book
// stream share one shape), the all-market mini-ticker array and the REST price list.
import { hashText } from './random';
import { exchangeNumber, onTick, tickSize, type Market, type Simulation } from './simulation';

export interface DepthDocument {
  lastUpdateId: number;
  bids: [string, string][];
  asks: [string, string][];
}

/** The top `limit` levels of each side around the market's current price. */
export function depthOf(simulation: Simulation, market: Market, limit: number): DepthDocument {
  const random = simulation.randomFor(hashText(market.symbol));
  const price = simulation.price(market);
  const tick = tickSize(price);
  const mid = onTick(price);
  const side = (direction: 1 | -1): [string, string][] => {
    const levels: [string, string][] = [];
    let level = mid + direction * tick * (1 + Math.floor(random() * 2));
    for (let index = 0; index < limit && level > 0; index += 1) {
      const amount = (market.dailyVolume / 5000) * (0.05 + random() * 2);
      levels.push([exchangeNumber(level), exchangeNumber(amount)]);
      level += direction * tick * (1 + Math.floor(random() * 3));
    }
    return levels;
  };
  return {
    lastUpdateId: simulation.step * 1000 + (hashText(market.symbol) % 1000),
    bids: side(-1),
    asks: side(1),
  };
}

/** One mini-ticker of the all-market stream. */
export interface MiniTicker {
  e: '24hrMiniTicker';
  E: number;
  s: string;
  c: string;
  o: string;
  h: string;
  l: string;
  v: string;
  q: string;
}

export function miniTickers(simulation: Simulation, now: number): MiniTicker[] {
  return simulation.markets.map((market) => {
    const { base, quote } = market;
    const close = simulation.price(market);
    const open = base.open / quote.open;
    return {
      e: '24hrMiniTicker',
      E: now,
      s: market.symbol,
      c: exchangeNumber(onTick(close)),
      o: exchangeNumber(onTick(open)),
      h: exchangeNumber(onTick(Math.max(close, open, base.high / quote.price))),
      l: exchangeNumber(onTick(Math.min(close, open, base.low / quote.price))),
      v: exchangeNumber(market.dailyVolume),
      q: exchangeNumber(market.dailyVolume * close),
    };
  });
}

export function priceList(simulation: Simulation): { symbol: string; price: string }[] {
  return simulation.markets.map((market) => ({
    symbol: market.symbol,
    price: exchangeNumber(onTick(simulation.price(market))),
  }));
}
