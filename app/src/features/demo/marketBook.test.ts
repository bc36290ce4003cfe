import { describe, expect, it } from 'vitest';
import { MarketBook } from './marketBook';

const list = (...pairs: [string, string][]) => pairs.map(([symbol, price]) => ({ symbol, price }));

describe('MarketBook', () => {
  it('is fixed by the first non-empty list, sorted by character codes', () => {
    const book = new MarketBook();
    book.apply([]);
    expect(book.list()).toEqual([]);
    book.apply(
      list(['ethbtc', '1'], ['ETHBTC', '0.05'], ['BTCUSDT', '43000.5'], ['1INCHUSDT', '2']),
    );
    expect(book.list().map((entry) => entry.symbol)).toEqual([
      '1INCHUSDT',
      'BTCUSDT',
      'ETHBTC',
      'ethbtc',
    ]);
    // A later market is ignored; a later empty list changes nothing.
    book.apply(list(['SOLUSDT', '100'], ['BTCUSDT', '43001']));
    book.apply([]);
    expect(book.list().map((entry) => entry.symbol)).not.toContain('SOLUSDT');
    expect(book.price('BTCUSDT')).toBe('43001');
  });

  it('updates prices in place and tells only the watchers of a changed symbol', () => {
    const book = new MarketBook();
    book.apply(list(['BTCUSDT', '1'], ['ETHBTC', '2']));
    const stored = book.list()[0];
    const told: string[] = [];
    book.watchPrice('BTCUSDT', () => told.push('BTCUSDT'));
    const stop = book.watchPrice('ETHBTC', () => told.push('ETHBTC'));
    book.apply(list(['BTCUSDT', '1.5'], ['ETHBTC', '2']));
    expect(told).toEqual(['BTCUSDT']);
    expect(stored).toEqual({ symbol: 'BTCUSDT', price: '1.5' });
    stop();
    book.apply(list(['ETHBTC', '3']));
    expect(told).toEqual(['BTCUSDT']);
  });

  it('shows the symbols holding the search text, in stored order', () => {
    const book = new MarketBook();
    book.apply(list(['ETHBTC', '1'], ['BTCUSDT', '1'], ['ETHUSDT', '1']));
    expect(book.shown('BTC').map((entry) => entry.symbol)).toEqual(['BTCUSDT', 'ETHBTC']);
    expect(book.shown('')).toHaveLength(3);
  });
});
