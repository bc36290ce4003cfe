import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeWebSocket } from '../../../../market/nodeWebSocket.testkit';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import { _fetchCurrentPrice } from './fetchCurrentPrice';
import { mapPriceList } from './tickerFeed';

const TICKER_PATH = '/ws/!miniTicker@arr';
let standIn: MarketStandIn;
let lines: string[];

const fetchPrice = (symbol: string, signal?: AbortSignal, path = TICKER_PATH) =>
  _fetchCurrentPrice(symbol, {
    url: `${standIn.url.replace('http', 'ws')}${path}`,
    openSocket: openNodeWebSocket,
    log: (line) => lines.push(line),
    signal,
  });

/** The stand-in's prices now (its prices move only on a tick here). */
async function restPrices(): Promise<Map<string, number>> {
  const response = await fetch(`${standIn.url}/api/v3/ticker/price`);
  return new Map(
    mapPriceList(await response.text()).map((entry) => [entry.symbol, Number(entry.price)]),
  );
}

describe('_fetchCurrentPrice', () => {
  beforeAll(async () => {
    standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    // The last test's socket may still be closing.
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(0));
    standIn.control.reset();
    lines = [];
  });

  it.each([
    ['a USDT market (in lower case): its price', 'btcusdt', TICKER_PATH],
    ['a BTC market: its price times BTCUSDT', 'ETHBTC', TICKER_PATH],
    ['from the combined stream', 'ETHBTC', '/stream?streams=!miniTicker@arr'],
  ])('gives the dollar price of %s and closes', async (_case, symbol, path) => {
    const price = await fetchPrice(symbol, undefined, path);
    const prices = await restPrices();
    const upper = symbol.toUpperCase();
    const expected = upper.endsWith('USDT')
      ? prices.get(upper)
      : (prices.get(upper) ?? NaN) * (prices.get('BTCUSDT') ?? NaN);
    expect(price).toBeCloseTo(expected ?? NaN, 6);
    expect(price).toBeGreaterThan(100);
    await vi.waitFor(() => expect(standIn.control.openSockets()).toBe(0));
    expect(lines).toEqual([]);
  });

  it("waits for the quote asset's dollar price when a message lacks it", async () => {
    // The first message leaves out bitcoin's dollar markets; the next one lists them.
    standIn.control.scriptTicker({ withheld: ['BTCUSDT', 'USDTBTC'] });
    const answer = fetchPrice('ETHBTC');
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(1));
    let settled = false;
    void answer.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    standIn.control.tick();
    expect(await answer).toBeGreaterThan(100);
  });

  it('gives none at once for a symbol with no known quote asset, opening nothing', async () => {
    expect(await fetchPrice('ETHXYZ')).toBeUndefined();
    expect(standIn.control.requests()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^Error fetching price: ETHXYZ/)]);
  });

  it('waits for a symbol the stream does not list until the dialog closes, then closes', async () => {
    const closed = new AbortController();
    const answer = fetchPrice('NOPEUSDT', closed.signal);
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(1));
    standIn.control.tick();
    closed.abort();
    expect(await answer).toBeUndefined();
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(0));
  });

  it.each([
    ['a message that is no array', () => standIn.control.sendMalformed({ text: '{"s":1}' })],
    ['the connection is cut', () => standIn.control.drop({ path: TICKER_PATH })],
  ])('gives none and logs on %s', async (_case, fault) => {
    const answer = fetchPrice('NOPEUSDT');
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(1));
    fault();
    expect(await answer).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^Error fetching price: \S/)]);
  });

  it.each([
    ['the stream ends', () => standIn.control.drop({ path: TICKER_PATH, clean: true })],
    [
      'the host announces its shutdown',
      () => standIn.control.shutdown({ path: TICKER_PATH, graceMs: 60_000 }),
    ],
  ])('gives none when %s before the symbol shows', async (_case, end) => {
    const answer = fetchPrice('NOPEUSDT');
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(1));
    end();
    expect(await answer).toBeUndefined();
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(0));
    expect(lines).toEqual([]);
  });
});
