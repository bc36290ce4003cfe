// The stand-in's klines answer as the exchange documents it: twelve fields with prices and
// volumes as text, 500 by default and at most 1000, windows by start and end time, aligned
// open times (in a time zone too), the exchange's error codes and the request's weight; and
// candles that end at the tickers' current price.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseKlines } from '../app/src/model/markets/klines';
import { parseTimeZone } from './klines';
import { startMarketStandIn, type MarketStandIn } from './standin';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let standIn: MarketStandIn;
beforeAll(async () => {
  // No tick of its own: prices move only when a test says so.
  standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

const get = (path: string): Promise<Response> => fetch(`${standIn.url}${path}`);

async function klines(query: string): Promise<unknown[][]> {
  const response = await get(`/api/v3/klines?${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as unknown[][];
}

describe('klines', () => {
  it('answers rows of twelve fields in the documented types, oldest first', async () => {
    const rows = await klines('symbol=BTCUSDT&interval=15m');
    expect(rows).toHaveLength(500);
    for (const row of rows) {
      expect(row).toHaveLength(12);
      const [open, o, h, l, c, volume, close, quote, trades, takerBase, takerQuote, unused] = row;
      expect(typeof open).toBe('number');
      expect(typeof close).toBe('number');
      expect(close).toBe((open as number) + 15 * MINUTE - 1);
      expect(Number.isInteger(trades)).toBe(true);
      for (const text of [o, h, l, c, volume, quote, takerBase, takerQuote]) {
        expect(text).toMatch(/^\d+\.\d{8}$/);
      }
      expect(Number(h)).toBeGreaterThanOrEqual(Math.max(Number(o), Number(c)));
      expect(Number(l)).toBeLessThanOrEqual(Math.min(Number(o), Number(c)));
      expect(Number(takerBase)).toBeLessThanOrEqual(Number(volume));
      expect(unused).toBe('0');
    }
    const opens = rows.map((row) => row[0] as number);
    const steps = opens.slice(1).map((time, index) => time - (opens[index] ?? 0));
    expect(new Set(steps)).toEqual(new Set([15 * MINUTE]));
    const newest = opens.at(-1) ?? 0;
    expect(newest).toBeLessThanOrEqual(Date.now());
    expect(newest + 15 * MINUTE).toBeGreaterThan(Date.now() - 1000);
    // One candle closes where the next opens.
    const closes = rows.slice(0, -1).map((kline) => kline[4]);
    expect(rows.slice(1).map((kline) => kline[1])).toEqual(closes);
    expect(parseKlines(JSON.stringify(rows))).toHaveLength(500);
  });

  it('ends at the current price, and a tick moves only the last candle', async () => {
    const price = async (): Promise<string> =>
      ((await (await get('/api/v3/ticker/price?symbol=ETHUSDT')).json()) as { price: string })
        .price;
    const before = await klines('symbol=ETHUSDT&interval=1h&limit=24');
    expect(before.at(-1)?.[4]).toBe(await price());
    for (let step = 0; step < 5; step += 1) standIn.control.tick();
    const after = await klines('symbol=ETHUSDT&interval=1h&limit=24');
    expect(after.at(-1)?.[4]).toBe(await price());
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
  });

  it.each([
    ['limit=3', 3],
    ['limit=1000', 1000],
    ['limit=5000', 1000],
  ])('answers %s with %i candles', async (limit, count) => {
    expect(await klines(`symbol=SOLUSDT&interval=1m&${limit}`)).toHaveLength(count);
  });

  it('windows by start and end time', async () => {
    const start = Math.floor((Date.now() - 10 * DAY) / DAY) * DAY + 3 * HOUR + 1;
    const from = await klines(`symbol=BTCUSDT&interval=1h&startTime=${start}&limit=5`);
    expect(from.map((row) => row[0])).toEqual(
      [4, 5, 6, 7, 8].map((hour) => start - 1 - 3 * HOUR + hour * HOUR),
    );
    const end = start + 2 * DAY;
    const until = await klines(`symbol=BTCUSDT&interval=1h&endTime=${end}&limit=3`);
    expect(until.map((row) => row[0])).toEqual(
      [1, 2, 3].map((back) => start - 1 + 2 * DAY - (3 - back) * HOUR),
    );
    const both = await klines(`symbol=BTCUSDT&interval=1d&startTime=${start}&endTime=${end}`);
    expect(both).toHaveLength(2);
  });

  it.each([
    ['1d in UTC', 'interval=1d', (time: Date) => time.getUTCHours() === 0],
    ['1d at UTC+8', 'interval=1d&timeZone=8', (time: Date) => time.getUTCHours() === 16],
    ['4h at -1:00', 'interval=4h&timeZone=-1:00', (time: Date) => time.getUTCHours() % 4 === 1],
    ['1w on Mondays', 'interval=1w', (time: Date) => time.getUTCDay() === 1],
    ['1M on the first', 'interval=1M', (time: Date) => time.getUTCDate() === 1],
  ])('opens %s candles on their boundaries', async (_case, query, aligned) => {
    const rows = await klines(`symbol=LTCUSDT&${query}&limit=14`);
    expect(rows).toHaveLength(14);
    expect(rows.every((row) => aligned(new Date(row[0] as number)))).toBe(true);
  });

  it.each([
    ['no symbol', 'interval=1h', -1102],
    ['no interval', 'symbol=BTCUSDT', -1102],
    ['an unknown symbol', 'symbol=NOPE&interval=1h', -1121],
    ['an interval the exchange lacks', 'symbol=BTCUSDT&interval=2m', -1120],
    ['an interval in the wrong case', 'symbol=BTCUSDT&interval=1H', -1120],
    ['a limit of 0', 'symbol=BTCUSDT&interval=1h&limit=0', -1100],
    ['a time zone out of range', 'symbol=BTCUSDT&interval=1h&timeZone=15', -1100],
    ['a start after the end', 'symbol=BTCUSDT&interval=1h&startTime=20&endTime=10', -1023],
  ])('refuses %s with 400 and the exchange code', async (_case, query, code) => {
    const response = await get(`/api/v3/klines?${query}`);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { code: number; msg: string };
    expect(body.code).toBe(code);
    expect(body.msg).not.toBe('');
  });

  it('weighs 2 whatever the limit', async () => {
    const used = async (query: string): Promise<string | null> =>
      (await get(`/api/v3/klines?${query}`)).headers.get('x-mbx-used-weight-1m');
    const first = Number(await used('symbol=BTCUSDT&interval=1h&limit=1'));
    const second = Number(await used('symbol=BTCUSDT&interval=1h&limit=1000'));
    // A new minute between the two starts the count again.
    expect(second === first + 2 || second === 2).toBe(true);
  });

  it.each([
    ['0', 0],
    ['8', 480],
    ['-1:00', -60],
    ['05:45', 345],
    ['+14:00', 840],
    ['-12', -720],
    ['14:01', undefined],
    ['-13', undefined],
    ['8:75', undefined],
    ['UTC', undefined],
  ])('reads the time zone %s', (text, minutes) => {
    expect(parseTimeZone(text)).toBe(minutes);
  });
});
