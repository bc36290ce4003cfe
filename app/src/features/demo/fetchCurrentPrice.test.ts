import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeWebSocket } from '../../../../market/nodeWebSocket';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import { _fetchCurrentPrice } from './fetchCurrentPrice';

const TICKER_PATH = '/ws/!miniTicker@arr';
let standIn: MarketStandIn;
let lines: string[];

const fetchPrice = (symbol: string, signal?: AbortSignal) =>
  _fetchCurrentPrice(symbol, {
    url: `${standIn.url.replace('http', 'ws')}${TICKER_PATH}`,
    openSocket: openNodeWebSocket,
    log: (line) => lines.push(line),
    signal,
  });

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

  it('reads the symbol (in upper case) from the first message and closes', async () => {
    const price = await fetchPrice('btcusdt');
    expect(price).toBeGreaterThan(1000);
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(0));
    expect(lines).toEqual([]);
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

  it('gives none when the stream ends before the symbol shows', async () => {
    const answer = fetchPrice('NOPEUSDT');
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(1));
    standIn.control.drop({ path: TICKER_PATH, clean: true });
    expect(await answer).toBeUndefined();
  });
});
