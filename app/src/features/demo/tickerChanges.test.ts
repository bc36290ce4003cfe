import { describe, expect, it } from 'vitest';
import { TickerDecoder, TickerEncoder } from './tickerChanges';
import type { MarketEntry } from './tickerFeed';

const list = (...pairs: [string, string][]): MarketEntry[] =>
  pairs.map(([symbol, price]) => ({ symbol, price }));

describe('the ticker worker posts', () => {
  it('carry the union of changed-only messages: new markets and moved prices only', () => {
    const messages = [
      list(['BTCUSDT', '43000.5'], ['ETHBTC', '0.05'], ['LTCBTC', '0.001']),
      // Changed-only: one moved, one listed for the first time.
      list(['ETHBTC', '0.051'], ['SOLUSDT', '100']),
      // A market sent again at the same price, another order, the same symbol twice.
      list(['SOLUSDT', '100'], ['BTCUSDT', '43001'], ['LTCBTC', '0.002'], ['LTCBTC', '0.003']),
      list(),
      list(['NEWBTC', '1'], ['NEWBTC', '2']),
    ];
    const encoder = new TickerEncoder();
    const decoder = new TickerDecoder();
    const union = new Map<string, string>();
    const decoded: MarketEntry[][] = [];
    for (const message of messages) {
      // Through a copy, as a post between threads is.
      const changes = decoder.decode(structuredClone(encoder.encode(message)));
      decoded.push(changes);
      for (const { symbol, price } of changes) union.set(symbol, price);
      const expected = new Map(union);
      for (const { symbol, price } of message) expected.set(symbol, price);
      expect(union).toEqual(expected);
    }
    expect([...union.keys()]).toEqual(['BTCUSDT', 'ETHBTC', 'LTCBTC', 'SOLUSDT', 'NEWBTC']);
    expect(decoded[1]).toEqual(list(['SOLUSDT', '100'], ['ETHBTC', '0.051']));
    expect(decoded[2]).toEqual(
      list(['BTCUSDT', '43001'], ['LTCBTC', '0.002'], ['LTCBTC', '0.003']),
    );
    expect(decoded[3]).toEqual([]);
    expect(decoded[4]).toEqual(list(['NEWBTC', '1'], ['NEWBTC', '2']));
  });

  it('post nothing but what moved', () => {
    const encoder = new TickerEncoder();
    encoder.encode(list(['A', '1'], ['B', '2'], ['C', '3']));
    expect(encoder.encode(list(['C', '3'], ['B', '2.5']))).toEqual({
      added: [],
      addedPrices: [],
      moved: Int32Array.of(1),
      movedPrices: ['2.5'],
    });
  });

  it('refuse moved prices at a position the union does not have', () => {
    const decoder = new TickerDecoder();
    expect(() =>
      decoder.decode({ added: [], addedPrices: [], moved: Int32Array.of(0), movedPrices: ['1'] }),
    ).toThrow(RangeError);
  });
});
