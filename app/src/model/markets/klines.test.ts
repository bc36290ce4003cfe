import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import { COIN_KEYS } from '../../../../protocol/fields';
import {
  CHART_RANGES,
  clearCandleCache,
  exchangePairOf,
  fetchCandles,
  fetchLatestCandle,
  klinesRequestUrl,
  liveCandle,
  parseKlines,
  summarizeCandles,
  type Candle,
} from './klines';
import { RateLimitBook, RateLimitedError } from './rateLimits';

let standIn: MarketStandIn;
beforeAll(async () => {
  standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.control.reset();
  clearCandleCache();
});

/**
 * Builds a twelve-field row, of which parseKlines reads only the first five. The prices are
 * unknown so that a case can pass a missing or malformed one.
 */
const row = (time: number, o: unknown, h: unknown, l: unknown, c: unknown): unknown[] => [
  time,
  o,
  h,
  l,
  c,
  '10.00000000',
  time + 899_999,
  '100.00000000',
  12,
  '5.00000000',
  '50.00000000',
  '0',
];

describe('ranges', () => {
  it.each([
    ['1D', '15m', 96, 24 * 3_600_000],
    ['1W', '1h', 168, 7 * 24 * 3_600_000],
    ['1M', '4h', 180, 30 * 24 * 3_600_000],
    ['1Y', '1d', 365, 365 * 24 * 3_600_000],
  ] as const)(
    '%s asks for %s candles, %i of them, covering the range',
    (range, interval, limit, span) => {
      const info = CHART_RANGES.find((item) => item.range === range);
      expect(info).toMatchObject({ interval, limit });
      // Interval times count must equal the range exactly, for instance 15 minutes × 96 = 24
      // hours. A range missing from the table gives 0 and fails here.
      expect((info?.intervalMs ?? 0) * (info?.limit ?? 0)).toBe(span);
      expect(klinesRequestUrl('https://api.example.com', 'BTCUSDT', range)).toBe(
        `https://api.example.com/api/v3/klines?symbol=BTCUSDT&interval=${interval}&limit=${limit}`,
      );
    },
  );

  it('names a dollar market for every coin but the dollar coin itself', () => {
    const pairs = COIN_KEYS.map((key) => [key, exchangePairOf(key)]);
    expect(pairs.filter(([, pair]) => pair === undefined)).toEqual([['usdt', undefined]]);
    expect(pairs.every(([, pair]) => pair === undefined || pair.endsWith('USDT'))).toBe(true);
  });
});

describe('parseKlines', () => {
  it.each([
    [
      'a whole row',
      [row(1, '1.5', '2', '1', '1.8')],
      [{ time: 1, open: 1.5, high: 2, low: 1, close: 1.8 }],
    ],
    ['rows out of order, sorted', [row(2, '1', '1', '1', '1'), row(1, '2', '2', '2', '2')], [1, 2]],
    [
      'a repeated open time, the later row',
      [row(1, '1', '1', '1', '1'), row(1, '3', '3', '3', '3')],
      [1],
    ],
    ['a missing price', [row(1, '1', '1', undefined, '1')], []],
    ['a price of zero', [row(1, '0', '1', '0', '1')], []],
    ['a text that is no number', [row(1, 'x', '1', '1', '1')], []],
    ['a high under the close', [row(1, '1', '1.5', '1', '2')], []],
    ['a time that is text', [['1', '1', '1', '1', '1']], []],
    ['something that is no row', [{ open: 1 }], []],
    ['nothing', [], []],
  ])('reads %s', (_case, rows, expected) => {
    // JSON.stringify writes an undefined array element as null, so the missing price reaches the
    // parser as null.
    const candles = parseKlines(JSON.stringify(rows));
    // A list of numbers stands for open times alone, otherwise whole candles are compared. An
    // empty list also passes this check, so those cases expect no times.
    if (expected.every((item) => typeof item === 'number')) {
      expect(candles.map((candle) => candle.time)).toEqual(expected);
    } else {
      expect(candles).toEqual(expected);
    }
  });

  it.each([['{"code":-1121,"msg":"Invalid symbol."}'], ['null'], ['not json']])(
    'throws on %s',
    (text) => {
      // The first two texts are valid JSON but not lists, so the parser's own check throws; the
      // third already fails in JSON.parse.
      expect(() => parseKlines(text)).toThrow();
    },
  );
});

describe('live price', () => {
  const candles: Candle[] = [
    { time: 0, open: 10, high: 12, low: 9, close: 11 },
    { time: 100, open: 11, high: 13, low: 10, close: 12 },
  ];

  it.each([
    [
      'within the last candle, a new high',
      14,
      150,
      { time: 100, open: 11, high: 14, low: 10, close: 14 },
    ],
    [
      'within the last candle, a new low',
      8,
      199,
      { time: 100, open: 11, high: 13, low: 8, close: 8 },
    ],
    [
      'past it, a new candle from its close',
      12.5,
      350,
      { time: 300, open: 12, high: 12.5, low: 12, close: 12.5 },
    ],
    ['no price', undefined, 150, undefined],
    ['a price of zero', 0, 150, undefined],
  ])('%s', (_case, price, now, expected) => {
    // With the last candle opened at 100, 199 still falls inside it. At 350 the new open time is
    // 100 + floor(250 / 100) × 100 = 300, skipping the empty interval at 200.
    expect(liveCandle(candles, price, 100, now)).toEqual(expected);
  });

  it('summarizes with the live candle in place of its own', () => {
    // The live candle keeps time 100, so it replaces the second candle instead of adding a third:
    // (20 − 10) / 10 gives 100 percent, against 20 percent from the stored close of 12.
    const live = liveCandle(candles, 20, 100, 150);
    expect(summarizeCandles(candles, live)).toEqual({
      open: 10,
      high: 20,
      low: 9,
      last: 20,
      changePercent: 100,
    });
    expect(summarizeCandles(candles)).toMatchObject({ last: 12, changePercent: 20 });
    expect(summarizeCandles([])).toBeUndefined();
  });
});

describe('fetchCandles', () => {
  it('reads every range from the exchange, ending at its current price', async () => {
    const { price } = (await (
      await fetch(`${standIn.url}/api/v3/ticker/price?symbol=BTCUSDT`)
    ).json()) as { price: string };
    for (const { range, limit, intervalMs } of CHART_RANGES) {
      const candles = await fetchCandles('BTCUSDT', range, { restUrl: standIn.url });
      expect(candles).toHaveLength(limit);
      const [first, second] = candles;
      expect((second?.time ?? 0) - (first?.time ?? 0)).toBe(intervalMs);
      expect(candles.at(-1)?.close).toBe(Number(price));
    }
    const latest = await fetchLatestCandle('BTCUSDT', '1D', { restUrl: standIn.url });
    expect(latest?.close).toBe(Number(price));
  });

  it('asks once for a range it read a moment ago, and again after a failure', async () => {
    standIn.control.fail({ path: '/api/v3/klines', kind: 'status', status: 500, times: 1 });
    const options = { restUrl: standIn.url };
    // The failed promise is dropped from the cache by a handler attached before the caller
    // receives it, so the next call sends a new request.
    await expect(fetchCandles('ETHUSDT', '1W', options)).rejects.toThrow(/HTTP 500/);
    await fetchCandles('ETHUSDT', '1W', options);
    await fetchCandles('ETHUSDT', '1W', options);
    const asked = standIn.control.requests().filter((entry) => entry.path === '/api/v3/klines');
    // The failure and the retry make two; the third call gets the answer kept under 60 seconds
    // ago.
    expect(asked).toHaveLength(2);
  });

  it('leaves a limiting exchange alone until its Retry-After', async () => {
    standIn.control.fail({
      path: '/api/v3/klines',
      kind: 'status',
      status: 429,
      retryAfter: 30,
      times: 1,
    });
    // A book of its own keeps the 30-second wait out of the shared one, which the other fetches to
    // this host use by default.
    const book = new RateLimitBook();
    const options = { restUrl: standIn.url, book };
    await expect(fetchCandles('SOLUSDT', '1M', options)).rejects.toBeInstanceOf(RateLimitedError);
    // Another range means another URL and so another cache key: this refusal comes from the wait
    // noted for the host, without a second request.
    await expect(fetchCandles('SOLUSDT', '1Y', options)).rejects.toBeInstanceOf(RateLimitedError);
    const asked = standIn.control.requests().filter((entry) => entry.path === '/api/v3/klines');
    expect(asked).toHaveLength(1);
  });
});
