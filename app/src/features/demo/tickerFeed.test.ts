import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeWebSocket } from '../../../../market/nodeWebSocket';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import {
  mapPriceList,
  mapTickerMessage,
  MarketDataFeed,
  TickerSocket,
  type MarketDataState,
} from './tickerFeed';

describe('mapTickerMessage', () => {
  it('maps "s" and "c" of each ticker, in order, prices as sent', () => {
    const text = JSON.stringify([
      { e: '24hrMiniTicker', s: 'BTCUSDT', c: '43000.5', o: '42000' },
      { s: 'ETHBTC', c: '0.05', v: '10' },
    ]);
    expect(mapTickerMessage(text)).toEqual([
      { symbol: 'BTCUSDT', price: '43000.5' },
      { symbol: 'ETHBTC', price: '0.05' },
    ]);
  });

  it('maps an empty array to an empty list', () => {
    expect(mapTickerMessage('[]')).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '[{"s":'],
    ['an object', '{"s":"BTCUSDT","c":"1"}'],
    ['an array holding no objects', '[1,2]'],
    ['a ticker without "c"', '[{"s":"BTCUSDT"}]'],
    ['a price that is a number', '[{"s":"BTCUSDT","c":1}]'],
  ])('fails on %s', (_case, text) => {
    expect(() => mapTickerMessage(text)).toThrow();
  });
});

describe('mapPriceList', () => {
  it('maps "symbol" and "price"', () => {
    expect(mapPriceList('[{"symbol":"LTCBTC","price":"0.00165"}]')).toEqual([
      { symbol: 'LTCBTC', price: '0.00165' },
    ]);
  });

  it('fails on a body that is no array', () => {
    expect(() => mapPriceList('{"code":-1}')).toThrow();
  });
});

/** A wait that ends only when the test releases it, recording what was asked. */
class ManualWait {
  readonly asked: number[] = [];
  private release: (() => void)[] = [];
  wait = (ms: number): Promise<void> => {
    this.asked.push(ms);
    return new Promise((resolve) => this.release.push(resolve));
  };
  releaseAll(): void {
    for (const resolve of this.release.splice(0)) resolve();
  }
}

let standIn: MarketStandIn;
let lines: string[];
let pause: ManualWait;
let socket: TickerSocket;
let feed: MarketDataFeed;

const TICKER_PATH = '/ws/!miniTicker@arr';
const PRICE_PATH = '/api/v3/ticker/price';

function startFeed(path = TICKER_PATH, logMessages = true): MarketDataFeed {
  // Bound to this test's lines: a late close of an earlier test's socket lands elsewhere.
  const sink = lines;
  const log = (line: string): void => {
    sink.push(line);
  };
  socket = new TickerSocket({
    url: `${standIn.url.replace('http', 'ws')}${path}`,
    openSocket: openNodeWebSocket,
    log,
    logMessages,
  });
  feed = new MarketDataFeed({ socket: () => socket, restUrl: standIn.url, log, wait: pause.wait });
  feed.start();
  return feed;
}

const state = (): MarketDataState => feed.store.getState();
const priceRequests = () =>
  standIn.control.requests().filter((request) => request.path === PRICE_PATH);

async function markets(): Promise<readonly { symbol: string; price: string }[]> {
  await vi.waitFor(() => expect(state().status).toBe('data'));
  const current = state();
  return current.status === 'data' ? current.markets : [];
}

describe('marketDataProvider', () => {
  beforeAll(async () => {
    standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.control.reset();
    lines = [];
    pause = new ManualWait();
  });
  afterEach(() => {
    feed.stop();
    socket.close();
    pause.releaseAll();
  });

  it('is loading until the first message, then publishes every market of it', async () => {
    startFeed();
    expect(state()).toEqual({ status: 'loading' });
    const list = await markets();
    expect(list.length).toBeGreaterThanOrEqual(2000);
    expect(list).toContainEqual({ symbol: 'ETHBTC', price: expect.stringMatching(/^0\.0\d+$/) });
    expect(standIn.control.requests()).toMatchObject([{ kind: 'websocket', path: TICKER_PATH }]);
    expect(lines.filter((line) => line.startsWith('WebSocket event: ['))).toHaveLength(1);
  });

  it('logs one short line per message unless whole messages are asked for', async () => {
    startFeed(TICKER_PATH, false);
    const list = await markets();
    const events = lines.filter((line) => line.startsWith('WebSocket event: '));
    expect(events).toEqual([expect.stringMatching(/^WebSocket event: \d{6,} characters$/)]);
    expect(list.some((market) => events[0]?.includes(market.symbol))).toBe(false);
  });

  it('publishes a new list per message', async () => {
    startFeed();
    const first = await markets();
    standIn.control.tick();
    await vi.waitFor(() => expect(state()).not.toEqual({ status: 'data', markets: first }));
  });

  it('is started once however often it is watched', async () => {
    startFeed();
    feed.start();
    await markets();
    expect(standIn.control.requests()).toHaveLength(1);
  });

  it('polls prices at once and then after each 5-second wait when the socket cannot connect', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    startFeed();
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(1));
    expect(lines).toEqual([
      expect.stringMatching(/^WebSocket error: /),
      expect.stringMatching(/^WebSocket failed, switching to HTTP fallback: /),
    ]);
    expect((await markets()).length).toBeGreaterThanOrEqual(2000);
    await vi.waitFor(() => expect(pause.asked).toEqual([5000]));
    expect(priceRequests()).toHaveLength(1);
    pause.releaseAll();
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(2));
  });

  it('logs a refused price request, publishes an empty list and goes on', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    standIn.control.fail({ path: PRICE_PATH, kind: 'status', status: 418, times: 1 });
    startFeed();
    await vi.waitFor(() => expect(lines).toContain('HTTP polling error: 418'));
    expect(state()).toEqual({ status: 'data', markets: [] });
    await vi.waitFor(() => expect(pause.asked).toHaveLength(1));
    pause.releaseAll();
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(2));
    expect((await markets()).length).toBeGreaterThan(0);
  });

  it.each([
    ['the connection is lost', { kind: 'refuse' }],
    ['the body is no array', { kind: 'status', status: 200, body: '{"code":0}' }],
  ] as const)('ends in the error state when %s in fallback mode', async (_case, fault) => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    standIn.control.fail({ path: PRICE_PATH, ...fault });
    startFeed();
    await vi.waitFor(() => expect(state().status).toBe('error'));
    expect(pause.asked).toEqual([]);
    expect(priceRequests()).toHaveLength(1);
  });

  it('switches to the poll on a malformed message and leaves the socket open', async () => {
    startFeed();
    await markets();
    standIn.control.sendMalformed({ text: '{"not":"an array"}' });
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(1));
    expect(standIn.control.openSockets(TICKER_PATH)).toBe(1);
    // The socket still logs what it receives; the feed no longer reads it.
    standIn.control.tick();
    await vi.waitFor(() =>
      expect(lines.filter((line) => line.startsWith('WebSocket event: ['))).toHaveLength(2),
    );
    expect(priceRequests()).toHaveLength(1);
  });

  it('keeps the last list and starts no poll when the stream ends normally', async () => {
    startFeed();
    const list = await markets();
    standIn.control.drop({ clean: true });
    await vi.waitFor(() => expect(lines).toContain('WebSocket connection closed.'));
    expect(state()).toEqual({ status: 'data', markets: list });
    expect(priceRequests()).toHaveLength(0);
  });

  it('switches to the poll when the stream is cut off without a close', async () => {
    startFeed();
    await markets();
    standIn.control.drop();
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(1));
    expect(lines).toContainEqual(
      expect.stringMatching(/^WebSocket failed, switching to HTTP fallback: connection lost/),
    );
  });

  it('logs a socket that cannot even be started and falls back', async () => {
    socket = new TickerSocket({
      url: 'not an address',
      openSocket: openNodeWebSocket,
      log: (line) => lines.push(line),
    });
    feed = new MarketDataFeed({
      socket: () => socket,
      restUrl: standIn.url,
      log: (line) => lines.push(line),
      wait: pause.wait,
    });
    feed.start();
    expect(lines[0]).toMatch(/^WebSocket connection failed: /);
    expect(lines[1]).toMatch(/^WebSocket failed, switching to HTTP fallback: /);
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(1));
  });
});
