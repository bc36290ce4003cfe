import { describe, expect, it } from 'vitest';
import { MarketBook } from './marketBook';
import type { MarketEntry } from './tickerFeed';

const list = (...pairs: [string, string][]): MarketEntry[] =>
  pairs.map(([symbol, price]) => ({ symbol, price }));

/** A book with its own log, fed plain lists of changes. */
function book() {
  const lines: string[] = [];
  const markets = new MarketBook({ log: (line) => lines.push(line), reported: new Set() });
  return { markets, lines, symbols: () => markets.list().map((entry) => entry.symbol) };
}

describe('MarketBook', () => {
  it('keeps the union of changed-only lists, sorted by character codes, later markets sorted in', () => {
    const { markets, symbols } = book();
    markets.take([]);
    expect(symbols()).toEqual([]);
    markets.take(list(['ETHUSDT', '3000'], ['BTCUSDT', '43000.5'], ['1INCHUSDT', '2']));
    expect(symbols()).toEqual(['1INCHUSDT', 'BTCUSDT', 'ETHUSDT']);
    const before = markets.list();
    // Only what changed; a market listed for the first time now.
    markets.take(list(['BTCUSDT', '43001'], ['ADAUSDT', '0.5']));
    expect(symbols()).toEqual(['1INCHUSDT', 'ADAUSDT', 'BTCUSDT', 'ETHUSDT']);
    expect(markets.list()).not.toBe(before);
    expect(markets.market('ETHUSDT')).toMatchObject({ price: '3000', dollars: 3000 });
    expect(markets.market('BTCUSDT')).toMatchObject({ price: '43001', dollars: 43001 });
    // A price move alone keeps the same list.
    const after = markets.list();
    markets.take(list(['ETHUSDT', '3001']));
    expect(markets.list()).toBe(after);
  });

  it.each([
    ['USDT-quoted: the price itself', [['BTCUSDT', '68250']], 'BTCUSDT', 68250],
    [
      'BTC-quoted: times BTCUSDT',
      [
        ['BTCUSDT', '68250'],
        ['ETHBTC', '0.05'],
      ],
      'ETHBTC',
      3412.5,
    ],
    [
      'its dollar market after it',
      [
        ['ETHBTC', '0.05'],
        ['BTCUSDT', '68250'],
      ],
      'ETHBTC',
      3412.5,
    ],
    [
      'TRY-quoted: over USDTTRY',
      [
        ['USDTTRY', '32'],
        ['BTCTRY', '2184000'],
      ],
      'BTCTRY',
      68250,
    ],
    ['no dollar market for BNB', [['ETHBNB', '5.1']], 'ETHBNB', undefined],
    ['no known quote asset', [['ETHXYZ', '1']], 'ETHXYZ', undefined],
  ] as [string, [string, string][], string, number | undefined][])(
    'values in dollars, %s',
    (_case, pairs, symbol, dollars) => {
      const { markets, symbols, lines } = book();
      markets.take(list(...pairs));
      expect(markets.market(symbol)?.dollars).toBe(dollars);
      if (dollars === undefined) {
        expect(symbols()).not.toContain(symbol);
        expect(lines).toEqual([`Market left out, no dollar price for its quote asset: ${symbol}`]);
        // Said once per symbol.
        markets.take(list([symbol, '2']));
        expect(lines).toHaveLength(1);
      } else {
        expect(symbols()).toContain(symbol);
        expect(lines).toEqual([]);
      }
    },
  );

  it('lists a left-out market once its quote asset gets a dollar price', () => {
    const { markets, symbols } = book();
    markets.take(list(['ETHBNB', '5'], ['BTCUSDT', '68250']));
    expect(symbols()).toEqual(['BTCUSDT']);
    markets.take(list(['BNBUSDT', '600']));
    expect(symbols()).toEqual(['BNBUSDT', 'BTCUSDT', 'ETHBNB']);
    expect(markets.market('ETHBNB')?.dollars).toBe(3000);
  });

  it('tells the watchers of the markets that moved, also through their quote asset', () => {
    const { markets } = book();
    markets.take(list(['BTCUSDT', '100'], ['ETHBTC', '2'], ['LTCBTC', '1'], ['ETHUSDT', '7']));
    const told: string[] = [];
    const stops = ['BTCUSDT', 'ETHBTC', 'LTCBTC', 'ETHUSDT'].map((symbol) =>
      markets.watchPrice(symbol, () => told.push(symbol)),
    );
    markets.take(list(['ETHBTC', '2.5']));
    expect(told).toEqual(['ETHBTC']);
    told.length = 0;
    // Bitcoin's dollar price moves every BTC market's.
    markets.take(list(['BTCUSDT', '110']));
    expect(told.sort()).toEqual(['BTCUSDT', 'ETHBTC', 'LTCBTC']);
    expect(markets.market('LTCBTC')?.dollars).toBe(110);
    told.length = 0;
    markets.take(list(['ETHUSDT', '7']));
    expect(told).toEqual([]);
    for (const stop of stops) stop();
    markets.take(list(['BTCUSDT', '120']));
    expect(told).toEqual([]);
  });

  it("applies a feed state's changes when it follows the last one taken, else its whole list", () => {
    const { markets, symbols } = book();
    const union = list(['BTCUSDT', '1'], ['ETHUSDT', '2']);
    markets.apply({ markets: union, changed: union, version: 1 });
    markets.apply({ markets: union, changed: list(['ETHUSDT', '3']), version: 2 });
    expect(markets.market('ETHUSDT')?.price).toBe('3');
    // A state missed in between: the whole union, not the changes, is the truth.
    markets.apply({
      markets: list(['BTCUSDT', '5'], ['ETHUSDT', '3'], ['SOLUSDT', '9']),
      changed: list(['SOLUSDT', '9']),
      version: 4,
    });
    expect(markets.market('BTCUSDT')?.price).toBe('5');
    expect(symbols()).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
  });

  it('shows the symbols holding the search text, in stored order', () => {
    const { markets } = book();
    markets.take(list(['BTCUSDT', '1'], ['ETHBTC', '1'], ['ETHUSDT', '1']));
    expect(markets.shown('BTC').map((entry) => entry.symbol)).toEqual(['BTCUSDT', 'ETHBTC']);
    expect(markets.shown('')).toHaveLength(3);
  });
});
