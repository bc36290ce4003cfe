import { describe, expect, it } from 'vitest';
import { TickerDecoder, TickerEncoder, type TickerPost } from './tickerChanges';
import type { MarketEntry } from './tickerFeed';

const list = (...pairs: [string, string][]): MarketEntry[] =>
  pairs.map(([symbol, price]) => ({ symbol, price }));

describe('the ticker worker posts', () => {
  it('rebuild every message list exactly, posting only moved prices while the markets stay', () => {
    const messages = [
      list(['BTCUSDT', '43000.5'], ['ETHBTC', '0.05'], ['LTCBTC', '0.001']),
      list(['BTCUSDT', '43000.5'], ['ETHBTC', '0.051'], ['LTCBTC', '0.001']),
      list(['BTCUSDT', '43000.5'], ['ETHBTC', '0.051'], ['LTCBTC', '0.001']),
      // Another order, a market fewer, a market more, the same symbol twice: whole lists.
      list(['ETHBTC', '0.052'], ['BTCUSDT', '43001']),
      list(['ETHBTC', '0.052']),
      list(['ETHBTC', '0.052'], ['XRPUSDT', '0.5']),
      list(['ETHBTC', '0.053'], ['ETHBTC', '0.054']),
      list(['ETHBTC', '0.053'], ['ETHBTC', '0.055']),
      list(),
      list(),
      list(['BTCUSDT', '1']),
    ];
    const encoder = new TickerEncoder();
    const decoder = new TickerDecoder();
    const posts: TickerPost[] = [];
    let previous: MarketEntry[] | undefined;
    for (const message of messages) {
      // Through a copy, as a post between threads is.
      const post = structuredClone(encoder.encode(message));
      posts.push(post);
      const decoded = decoder.decode(post);
      expect(decoded).toEqual(message);
      expect(decoded).not.toBe(previous);
      previous = decoded;
    }
    expect(posts.map((post) => post.kind)).toEqual([
      'list',
      'prices',
      'prices',
      'list',
      'list',
      'list',
      'list',
      'prices',
      'list',
      'prices',
      'list',
    ]);
    expect(posts[1]).toEqual({ kind: 'prices', positions: Int32Array.of(1), prices: ['0.051'] });
    expect(posts[2]).toEqual({ kind: 'prices', positions: new Int32Array(0), prices: [] });
    expect(posts[7]).toEqual({ kind: 'prices', positions: Int32Array.of(1), prices: ['0.055'] });
  });

  it('keep the entries whose price stayed, so that unchanged markets are the same objects', () => {
    const encoder = new TickerEncoder();
    const decoder = new TickerDecoder();
    const first = decoder.decode(encoder.encode(list(['A', '1'], ['B', '2'])));
    const second = decoder.decode(encoder.encode(list(['A', '1'], ['B', '3'])));
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toEqual({ symbol: 'B', price: '3' });
  });

  it('refuse moved prices at a position the last list does not have', () => {
    const decoder = new TickerDecoder();
    expect(() =>
      decoder.decode({ kind: 'prices', positions: Int32Array.of(0), prices: ['1'] }),
    ).toThrow(RangeError);
  });
});
