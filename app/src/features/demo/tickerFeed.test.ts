import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { openNodeWebSocket } from '../../../../market/nodeWebSocket.testkit';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import type { ActivityState } from '../../model/markets/appActivity';
import type { BackoffOptions } from '../../model/markets/backoff';
import { RateLimitBook } from '../../model/markets/rateLimits';
import {
  mapPriceList,
  mapTickerMessage,
  MarketDataFeed,
  readTickerMessage,
  TickerSocket,
  type MarketDataState,
  type MarketEntry,
} from './tickerFeed';

describe('reading ticker messages', () => {
  it('maps "s" and "c" of each ticker, in order, prices as sent', () => {
    const text = JSON.stringify([
      { e: '24hrMiniTicker', s: 'BTCUSDT', c: '43000.5', o: '42000' },
      { s: 'ETHBTC', c: '0.05', v: '10' },
    ]);
    const entries = [
      { symbol: 'BTCUSDT', price: '43000.5' },
      { symbol: 'ETHBTC', price: '0.05' },
    ];
    expect(mapTickerMessage(text)).toEqual(entries);
    expect(readTickerMessage(text)).toEqual({ kind: 'markets', markets: entries });
    // The combined-stream form carries the same array under "data".
    expect(
      readTickerMessage(JSON.stringify({ stream: '!miniTicker@arr', data: JSON.parse(text) })),
    ).toEqual({ kind: 'markets', markets: entries });
    expect(mapTickerMessage('[]')).toEqual([]);
  });

  it.each([
    ['raw', '{"e":"serverShutdown","E":1700000000000}'],
    ['combined', '{"stream":"!miniTicker@arr","data":{"e":"serverShutdown","E":1700000000000}}'],
  ])('reads the %s serverShutdown event', (_form, text) => {
    expect(readTickerMessage(text)).toEqual({ kind: 'shutdown' });
  });

  it.each([
    ['text that is no JSON', '[{"s":'],
    ['an object', '{"s":"BTCUSDT","c":"1"}'],
    ['a combined message holding no array', '{"stream":"x","data":{"s":"BTCUSDT"}}'],
    ['an array holding no objects', '[1,2]'],
    ['a ticker without "c"', '[{"s":"BTCUSDT"}]'],
    ['a price that is a number', '[{"s":"BTCUSDT","c":1}]'],
  ])('fails on %s', (_case, text) => {
    expect(() => readTickerMessage(text)).toThrow();
  });

  it('maps the REST price list and fails on a body that is no array', () => {
    expect(mapPriceList('[{"symbol":"LTCBTC","price":"0.00165"}]')).toEqual([
      { symbol: 'LTCBTC', price: '0.00165' },
    ]);
    expect(() => mapPriceList('{"code":-1}')).toThrow();
  });
});

/** The feed's poll timers, run only when the test says so. */
class ManualTimers {
  readonly asked: number[] = [];
  private pending: { callback: () => void; ms: number }[] = [];
  set = (callback: () => void, ms: number): unknown => {
    const timer = { callback, ms };
    this.asked.push(ms);
    this.pending.push(timer);
    return timer;
  };
  clear = (handle: unknown): void => {
    this.pending = this.pending.filter((timer) => timer !== handle);
  };
  get count(): number {
    return this.pending.length;
  }
  runAll(): void {
    for (const timer of this.pending.splice(0)) timer.callback();
  }
}

let standIn: MarketStandIn;
let lines: string[];
let timers: ManualTimers;
let socket: TickerSocket;
let feed: MarketDataFeed;
let now: number;
let book: RateLimitBook;

const TICKER_PATH = '/ws/!miniTicker@arr';
const PRICE_PATH = '/api/v3/ticker/price';
/** Short steps, so that reconnects happen within a test. */
const QUICK: BackoffOptions = { firstMs: 40, capMs: 320, jitter: 0 };

function startFeed(
  options: {
    path?: string;
    logMessages?: boolean;
    backoff?: BackoffOptions;
    activity?: StoreApi<ActivityState>;
  } = {},
): MarketDataFeed {
  // Bound to this test's lines: a late close of an earlier test's socket lands elsewhere.
  const sink = lines;
  const log = (line: string): void => {
    sink.push(line);
  };
  socket = new TickerSocket({
    url: `${standIn.url.replace('http', 'ws')}${options.path ?? TICKER_PATH}`,
    openSocket: openNodeWebSocket,
    log,
    logMessages: options.logMessages ?? true,
    backoff: options.backoff ?? QUICK,
  });
  feed = new MarketDataFeed({
    socket: () => socket,
    restUrl: standIn.url,
    log,
    setTimer: timers.set,
    clearTimer: timers.clear,
    rateLimits: book,
    now: () => now,
    activity: options.activity ?? createStore<ActivityState>()(() => ({ active: true })),
  });
  feed.start();
  return feed;
}

const state = (): MarketDataState => feed.store.getState();
const requests = (path: string) =>
  standIn.control.requests().filter((request) => request.path === path);
const priceRequests = () => requests(PRICE_PATH);
const events = () => lines.filter((line) => line.startsWith('WebSocket event: '));

async function markets(): Promise<readonly MarketEntry[]> {
  await vi.waitFor(() => expect(state().status).toBe('data'));
  const current = state();
  return current.status === 'data' ? current.markets : [];
}

describe('marketDataProvider', () => {
  beforeAll(async () => {
    standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    // The last test's socket may still be closing.
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(0));
    standIn.control.reset();
    lines = [];
    timers = new ManualTimers();
    now = Date.now();
    book = new RateLimitBook(() => now);
  });
  afterEach(() => {
    feed.stop();
    socket.close();
  });

  it('is loading until the first message, then publishes every market of it, once started', async () => {
    startFeed({ logMessages: false });
    feed.start();
    expect(state()).toEqual({ status: 'loading', polling: false });
    const list = await markets();
    expect(list.length).toBeGreaterThanOrEqual(2000);
    expect(list).toContainEqual({ symbol: 'ETHBTC', price: expect.stringMatching(/^0\.0\d+$/) });
    expect(standIn.control.requests()).toMatchObject([{ kind: 'websocket', path: TICKER_PATH }]);
    // Release builds: one short line per message, never its text.
    expect(events()).toEqual([expect.stringMatching(/^WebSocket event: \d{6,} characters$/)]);
    expect(feed.priceOf('ETHBTC')).toBe(list.find((entry) => entry.symbol === 'ETHBTC')?.price);
  });

  it('keeps the union of the markets seen: later messages only change it', async () => {
    startFeed();
    const first = await markets();
    standIn.control.tick();
    await vi.waitFor(() => expect(events()).toHaveLength(2));
    const later = state();
    if (later.status !== 'data') throw new Error('no data');
    const message = mapTickerMessage(events()[1]?.slice('WebSocket event: '.length) ?? '[]');
    // However few markets the second message lists, none of the first is lost.
    expect(later.markets.map((entry) => entry.symbol)).toEqual(first.map((entry) => entry.symbol));
    for (const { symbol, price } of message) expect(feed.priceOf(symbol)).toBe(price);
    expect(later.changed.length).toBeLessThanOrEqual(message.length);
    expect(later.version).toBeGreaterThan(0);
  });

  it.each([
    ['raw', TICKER_PATH],
    ['combined', '/stream?streams=!miniTicker@arr'],
  ])('lists a market first sent in a later message (%s stream)', async (_form, path) => {
    standIn.control.scriptTicker({ listLater: ['ETHBTC'] });
    startFeed({ path });
    const first = await markets();
    expect(first.length).toBeGreaterThan(2000);
    expect(feed.priceOf('ETHBTC')).toBeUndefined();
    standIn.control.tick();
    await vi.waitFor(() => expect(feed.priceOf('ETHBTC')).toMatch(/^0\.0\d+$/));
    const later = state();
    expect(later.status === 'data' && later.markets.length).toBe(first.length + 1);
    expect(later.status === 'data' && later.changed).toContainEqual({
      symbol: 'ETHBTC',
      price: feed.priceOf('ETHBTC'),
    });
  });

  it('polls at once and then every 5 s while the socket cannot connect, and stops when it does', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    startFeed();
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(1));
    expect(lines.slice(0, 2)).toEqual([
      expect.stringMatching(/^WebSocket error: /),
      expect.stringMatching(/^WebSocket failed, switching to HTTP fallback: /),
    ]);
    expect((await markets()).length).toBeGreaterThanOrEqual(2000);
    expect(state().polling).toBe(true);
    await vi.waitFor(() => expect(timers.asked).toEqual([5000]));
    timers.runAll();
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(2));
    await vi.waitFor(() => expect(timers.count).toBe(1));
    // The stream comes back on its next attempt: the poll stops, nothing more is asked.
    standIn.control.reset();
    await vi.waitFor(() => expect(state().polling).toBe(false), { timeout: 5000 });
    expect(timers.count).toBe(0);
    expect(lines.filter((line) => line.startsWith('WebSocket failed'))).toHaveLength(1);
  });

  it('never tries more than once per back-off step while every connection is refused', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    startFeed({ backoff: { firstMs: 50, capMs: 400, jitter: 0 } });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const attempts = requests(TICKER_PATH).map((request) => request.at);
    const gaps = attempts.slice(1).map((at, index) => at - (attempts[index] ?? at));
    // 50, 100, 200, 400, 400, …: at most 8 attempts fit in 2 s, each gap at least its step.
    expect(attempts.length).toBeGreaterThanOrEqual(4);
    expect(attempts.length).toBeLessThanOrEqual(8);
    gaps.forEach((gap, index) =>
      expect(gap).toBeGreaterThanOrEqual(Math.min(400, 50 * 2 ** index) - 5),
    );
    // Only one switch to the poll, however many attempts failed.
    expect(lines.filter((line) => line.startsWith('WebSocket failed'))).toHaveLength(1);
    standIn.control.reset();
    await vi.waitFor(() => expect(state().polling).toBe(false), { timeout: 2000 });
    expect(socket.failures).toBe(0);
  });

  it.each([
    ['cut off', false, /^WebSocket error: connection lost/],
    ['closed cleanly', true, /^WebSocket connection closed\.$/],
  ])(
    'reopens the stream when it is %s, the poll standing in meanwhile',
    async (_case, clean, line) => {
      startFeed();
      await markets();
      standIn.control.drop({ path: TICKER_PATH, clean });
      await vi.waitFor(() => expect(lines).toContainEqual(expect.stringMatching(line)));
      await vi.waitFor(() => expect(requests(TICKER_PATH)).toHaveLength(2));
      // The new connection's first message lists every market again and ends the poll.
      await vi.waitFor(() => expect(events()).toHaveLength(2));
      await vi.waitFor(() => expect(state().polling).toBe(false));
      expect(timers.count).toBe(0);
      expect(lines).toContainEqual(
        expect.stringMatching(/^WebSocket failed, switching to HTTP fallback: /),
      );
    },
  );

  it('keeps the poll to its pace when the stream drops again and again', async () => {
    startFeed();
    await markets();
    for (const round of [1, 2]) {
      standIn.control.drop({ path: TICKER_PATH });
      await vi.waitFor(() => expect(requests(TICKER_PATH)).toHaveLength(round + 1));
      await vi.waitFor(() => expect(events()).toHaveLength(round + 1));
    }
    expect(lines.filter((line) => line.startsWith('WebSocket failed'))).toHaveLength(2);
    // The second switch came within 5 s of the first request: it waits instead of asking.
    expect(priceRequests()).toHaveLength(1);
    expect(timers.asked).toContain(5000);
  });

  it('reconnects at once on the serverShutdown event, without a poll', async () => {
    startFeed({ backoff: { firstMs: 60_000, capMs: 60_000, jitter: 0 } });
    await markets();
    expect(standIn.control.shutdown({ path: TICKER_PATH })).toBe(1);
    await vi.waitFor(() => expect(requests(TICKER_PATH)).toHaveLength(2));
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(1));
    expect(priceRequests()).toHaveLength(0);
    expect(lines.filter((line) => !line.startsWith('WebSocket event: '))).toEqual([]);
  });

  it('switches to the poll on a malformed message and back when the stream delivers', async () => {
    startFeed();
    await markets();
    standIn.control.sendMalformed({ text: '{"not":"an array"}' });
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(1));
    expect(standIn.control.openSockets(TICKER_PATH)).toBe(1);
    await vi.waitFor(() => expect(timers.count).toBe(1));
    standIn.control.tick();
    await vi.waitFor(() => expect(state().polling).toBe(false));
    expect(timers.count).toBe(0);
  });

  it('keeps polling after failures, longer each time, and shows the failure only with no list', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    standIn.control.fail({ path: PRICE_PATH, kind: 'refuse', times: 2 });
    startFeed({ backoff: { firstMs: 60_000, capMs: 60_000, jitter: 0 } });
    await vi.waitFor(() => expect(state().status).toBe('error'));
    expect(state()).toMatchObject({ status: 'error', polling: true });
    await vi.waitFor(() => expect(timers.asked).toHaveLength(1));
    timers.runAll();
    await vi.waitFor(() => expect(timers.asked).toHaveLength(2));
    // With nothing to show, a load's back-off (with up to a quarter more at random).
    expect(timers.asked[0]).toBeGreaterThanOrEqual(2000);
    expect(timers.asked[0]).toBeLessThanOrEqual(2500);
    expect(timers.asked[1]).toBeGreaterThanOrEqual(4000);
    expect(timers.asked[1]).toBeLessThanOrEqual(5000);
    timers.runAll();
    expect((await markets()).length).toBeGreaterThan(2000);
    await vi.waitFor(() => expect(timers.asked).toHaveLength(3));
    expect(timers.asked[2]).toBe(5000);
    // With a list, a failure leaves it in place, and the wait is never under the poll's pace.
    standIn.control.fail({ path: PRICE_PATH, kind: 'status', status: 200, body: '{"code":0}' });
    timers.runAll();
    await vi.waitFor(() => expect(timers.asked).toHaveLength(4));
    expect(timers.asked[3]).toBeGreaterThanOrEqual(5000);
    expect(state().status).toBe('data');
    expect(lines.filter((line) => line.startsWith('HTTP polling error: '))).toHaveLength(3);
  });

  it('"Try again" asks at once, the back-off afresh, and does nothing unless failed', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    standIn.control.fail({ path: PRICE_PATH, kind: 'refuse', times: 3 });
    startFeed({ backoff: { firstMs: 60_000, capMs: 60_000, jitter: 0 } });
    await vi.waitFor(() => expect(state().status).toBe('error'));
    await vi.waitFor(() => expect(timers.count).toBe(1));
    timers.runAll();
    await vi.waitFor(() => expect(timers.asked).toHaveLength(2));
    expect(timers.asked[1]).toBeGreaterThanOrEqual(4000);

    feed.retry();
    // The pending retry is replaced by a request now, behind a spinner rather than the failure.
    expect(timers.count).toBe(0);
    expect(state()).toEqual({ status: 'loading', polling: true });
    await vi.waitFor(() => expect(state().status).toBe('error'));
    expect(priceRequests()).toHaveLength(3);
    await vi.waitFor(() => expect(timers.asked).toHaveLength(3));
    expect(timers.asked[2]).toBeLessThanOrEqual(2500);

    feed.retry();
    expect((await markets()).length).toBeGreaterThan(2000);
    expect(priceRequests()).toHaveLength(4);
    feed.retry();
    expect(state().status).toBe('data');
    expect(priceRequests()).toHaveLength(4);
  });

  it('"Try again" while the host asked us to wait sends nothing before its time', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    standIn.control.fail({ path: PRICE_PATH, kind: 'refuse', times: 1 });
    startFeed({ backoff: { firstMs: 60_000, capMs: 60_000, jitter: 0 } });
    await vi.waitFor(() => expect(state().status).toBe('error'));
    await vi.waitFor(() => expect(timers.count).toBe(1));
    // Another user of the host was told to wait 30 s.
    book.take(`${standIn.url}/api/v3/depth`, {
      status: 429,
      headers: new Headers({ 'retry-after': '30' }),
    });
    feed.retry();
    expect(timers.asked.at(-1)).toBe(30_000);
    expect(state().status).toBe('error');
    expect(priceRequests()).toHaveLength(1);
    now += 30_000;
    timers.runAll();
    expect((await markets()).length).toBeGreaterThan(2000);
    expect(priceRequests()).toHaveLength(2);
  });

  it('logs a refused price request, publishes an empty list before any, and goes on', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    standIn.control.fail({ path: PRICE_PATH, kind: 'status', status: 503, times: 1 });
    startFeed({ backoff: { firstMs: 60_000, capMs: 60_000, jitter: 0 } });
    await vi.waitFor(() => expect(lines).toContain('HTTP polling error: 503'));
    expect(state()).toMatchObject({ status: 'data', markets: [], updatedAt: undefined });
    await vi.waitFor(() => expect(timers.count).toBe(1));
    timers.runAll();
    await vi.waitFor(() => expect(feed.priceOf('BTCUSDT')).toMatch(/^\d/));
  });

  it('waits Retry-After after a 429 and sends nothing to the host before', async () => {
    standIn.control.fail({ path: TICKER_PATH, kind: 'refuse' });
    standIn.control.fail({
      path: PRICE_PATH,
      kind: 'status',
      status: 429,
      retryAfter: 42,
      times: 1,
    });
    startFeed({ backoff: { firstMs: 60_000, capMs: 60_000, jitter: 0 } });
    await vi.waitFor(() => expect(lines).toContain('HTTP polling error: 429'));
    await vi.waitFor(() => expect(timers.asked).toEqual([42_000]));
    expect(book.blockedUntil(new URL(standIn.url).host)).toBe(now + 42_000);
    // Woken early (another timer, a slow clock): the book refuses, no request goes out, and
    // the poll sleeps again until the host's time.
    now += 40_000;
    timers.runAll();
    await vi.waitFor(() => expect(timers.asked).toEqual([42_000, 2000]));
    expect(priceRequests()).toHaveLength(1);
    now += 2000;
    timers.runAll();
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(2));
    expect((await markets()).length).toBeGreaterThan(2000);
  });

  it('closes the stream and the poll while the app is away and reopens them on return', async () => {
    const activity = createStore<ActivityState>()(() => ({ active: true }));
    startFeed({ activity });
    await markets();
    activity.setState({ active: false });
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(0));
    expect(lines.filter((line) => !line.startsWith('WebSocket event: '))).toEqual([]);
    activity.setState({ active: true });
    await vi.waitFor(() => expect(standIn.control.openSockets(TICKER_PATH)).toBe(1));
    await vi.waitFor(() => expect(events()).toHaveLength(2));
    expect(priceRequests()).toHaveLength(0);
  });

  it('logs a socket that cannot even be started and falls back', async () => {
    startFeed({ path: ' not an address', backoff: { firstMs: 60_000, capMs: 60_000 } });
    expect(lines[0]).toMatch(/^WebSocket connection failed: /);
    expect(lines[1]).toMatch(/^WebSocket failed, switching to HTTP fallback: /);
    await vi.waitFor(() => expect(priceRequests()).toHaveLength(1));
  });
});
