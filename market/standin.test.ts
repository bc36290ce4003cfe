// The stand-in speaks what the app's own parsers accept, and its controls do what tests need.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { coinFromJson } from '../app/src/features/markets/coin';
import { parseDepth } from '../app/src/features/home/orderBook';
import { mapPriceList, mapTickerMessage } from '../app/src/features/demo/tickerFeed';
import { _sanitizeXml } from '../app/src/features/news/newsFeed';
import { SUPPORTED_COIN_NAMES } from './catalogue';
import { startMarketStandIn, type MarketStandIn } from './standin';

const COINS_PATH =
  '/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en';

let standIn: MarketStandIn;
beforeAll(async () => {
  standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

const get = (path: string): Promise<Response> => fetch(`${standIn.url}${path}`);

/** The next message of a stream, and the socket to close. */
function nextMessage(path: string, target = standIn): Promise<{ text: string; socket: WebSocket }> {
  const socket = new WebSocket(`${target.url.replace('http', 'ws')}${path}`);
  return new Promise((resolve, reject) => {
    socket.once('message', (data) => resolve({ text: String(data), socket }));
    socket.once('error', reject);
  });
}

/** How a socket ends: its close code, or "error". */
function ending(socket: WebSocket): Promise<number | 'error'> {
  return new Promise((resolve) => {
    socket.once('error', () => resolve('error'));
    socket.once('close', (code) => resolve(code));
  });
}

describe('coin markets', () => {
  it('answers 100 records that the app decodes, the eight supported coins among them', async () => {
    const response = await get(COINS_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const coins = coinFromJson(await response.text());
    expect(coins).toHaveLength(100);
    expect(coins.map((coin) => coin.name)).toEqual(
      expect.arrayContaining([...SUPPORTED_COIN_NAMES]),
    );
    // Ranks follow the order; a coin the service has not ranked yet has none.
    const ranks = coins.map((coin) => coin.marketCapRank);
    expect(ranks.filter((rank) => rank !== null)).toEqual(
      coins.flatMap((_, index) => (ranks[index] === null ? [] : [index + 1])),
    );
    expect(coins.find((coin) => coin.name === 'Bitcoin')?.currentPrice).toBeGreaterThan(10_000);
  });

  it('serves the logo of every record', async () => {
    const [coin] = coinFromJson(await (await get(COINS_PATH)).text());
    const logo = await fetch(coin?.image ?? 'missing');
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('moves prices with every tick', async () => {
    const before = coinFromJson(await (await get(COINS_PATH)).text());
    standIn.control.tick();
    const after = coinFromJson(await (await get(COINS_PATH)).text());
    const price = (list: typeof before, name: string) =>
      list.find((coin) => coin.name === name)?.currentPrice;
    expect(price(after, 'Bitcoin')).not.toBe(price(before, 'Bitcoin'));
  });

  it('refuses other currencies', async () => {
    expect((await get('/api/v3/coins/markets?vs_currency=eur')).status).toBe(400);
  });
});

describe('exchange', () => {
  it('answers a depth request that the order book reads', async () => {
    const response = await get('/api/v3/depth?symbol=BTCUSDT&limit=10');
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(JSON.parse(text)).toHaveProperty('lastUpdateId');
    const book = parseDepth(text);
    expect(book?.bids).toHaveLength(10);
    expect(book?.asks).toHaveLength(10);
  });

  it.each([
    ['an unknown symbol', '/api/v3/depth?symbol=NOPE&limit=10'],
    ['no symbol', '/api/v3/depth?limit=10'],
    ['a bad limit', '/api/v3/depth?symbol=BTCUSDT&limit=x'],
  ])('refuses a depth request with %s', async (_case, path) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('code');
  });

  it('lists at least 2,000 market prices with realistic values', async () => {
    const prices = mapPriceList(await (await get('/api/v3/ticker/price')).text());
    expect(prices.length).toBeGreaterThanOrEqual(2000);
    expect(new Set(prices.map((entry) => entry.symbol)).size).toBe(prices.length);
    const price = (symbol: string) =>
      Number(prices.find((entry) => entry.symbol === symbol)?.price);
    expect(price('BTCUSDT')).toBeGreaterThan(10_000);
    expect(price('BTCUSDT')).toBeLessThan(100_000);
    expect(price('ETHBTC')).toBeGreaterThan(0.01);
    expect(price('ETHBTC')).toBeLessThan(0.2);
    expect(prices.every((entry) => Number(entry.price) > 0)).toBe(true);
  });

  it('streams top-10 snapshots of one pair', async () => {
    const { text, socket } = await nextMessage('/ws/solusdt@depth10');
    socket.close();
    expect(Object.keys(JSON.parse(text))).toEqual(['lastUpdateId', 'bids', 'asks']);
    expect(parseDepth(text)?.asks).toHaveLength(10);
  });

  it('streams every market in one all-market message', async () => {
    const { text, socket } = await nextMessage('/ws/!miniTicker@arr');
    socket.close();
    const entries = mapTickerMessage(text);
    expect(entries.length).toBeGreaterThanOrEqual(2000);
    expect(JSON.parse(text)[0]).toMatchObject({ e: '24hrMiniTicker', s: 'BTCUSDT' });
  });

  it('refuses unknown streams, such as the retired full ticker', async () => {
    const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}/ws/!ticker@arr`);
    expect(await ending(socket)).toBe('error');
  });

  it('is the same market for the same seed', async () => {
    const started = await Promise.all(
      [7, 7, 8].map((seed) => startMarketStandIn({ port: 0, seed, intervalMs: 3_600_000 })),
    );
    try {
      for (const target of started) target.control.tick();
      const [first, same, other] = await Promise.all(
        started.map(async (target) => (await fetch(`${target.url}/api/v3/ticker/price`)).text()),
      );
      // Compared as booleans: a failure must not print two megabytes of prices.
      expect(first === same).toBe(true);
      expect(first === other).toBe(false);
    } finally {
      await Promise.all(started.map((target) => target.close()));
    }
  });
});

describe('news pass-through', () => {
  it('serves the configured feed as RSS 2.0 with pictures and HTML descriptions', async () => {
    const response = await get(`/raw?url=${standIn.control.feedUrl}`);
    expect(response.status).toBe(200);
    const xml = _sanitizeXml(await response.text());
    expect(xml.startsWith('<?xml')).toBe(true);
    expect(xml).toContain('<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">');
    expect(xml).toMatch(/<media:content url="[^"]+\.svg"/);
    expect(xml).toContain('<description><![CDATA[<p>');
    const picture = /<media:content url="([^"]+)"/.exec(xml)?.[1];
    expect((await fetch(picture ?? 'missing')).status).toBe(200);
  });

  it.each([
    ['another address', '/raw?url=http://127.0.0.1:1/secret', 403],
    ['no address', '/raw', 400],
  ])('is no open proxy: %s is refused', async (_case, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe('test controls', () => {
  it('answers a status for a path the given number of times', async () => {
    standIn.control.fail({ path: '/api/v3/depth', kind: 'status', status: 429, times: 1 });
    expect((await get('/api/v3/depth?symbol=BTCUSDT')).status).toBe(429);
    expect((await get('/api/v3/depth?symbol=BTCUSDT')).status).toBe(200);
  });

  it('answers a given body', async () => {
    standIn.control.fail({ path: '/raw', kind: 'status', status: 200, body: 'garbage' });
    expect(await (await get(`/raw?url=${standIn.control.feedUrl}`)).text()).toBe('garbage');
  });

  it('refuses connections for a path', async () => {
    standIn.control.fail({ path: '/api/', kind: 'refuse' });
    await expect(get('/api/v3/ticker/price')).rejects.toThrow();
    const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}/api/x`);
    expect(await ending(socket)).toBe('error');
  });

  it('refuses stream upgrades with a status', async () => {
    standIn.control.fail({ path: '/ws/', kind: 'status', status: 503 });
    const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}/ws/btcusdt@depth10`);
    const status = new Promise((resolve) =>
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode)),
    );
    socket.on('error', () => undefined);
    expect(await status).toBe(503);
  });

  it.each([
    ['cut off', false, 1006],
    ['closed cleanly', true, 1000],
  ])('drops sockets: %s', async (_case, clean, code) => {
    const { socket } = await nextMessage('/ws/btcusdt@depth10');
    const ended = ending(socket);
    expect(standIn.control.drop({ path: '/ws/btcusdt', clean })).toBe(1);
    expect(await ended).toBe(code);
  });

  it('sends a malformed message', async () => {
    const { socket } = await nextMessage('/ws/btcusdt@depth10');
    const next = new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(String(data))),
    );
    expect(standIn.control.sendMalformed()).toBe(1);
    const text = await next;
    socket.close();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('logs every request but its own controls', async () => {
    await get('/api/v3/ticker/price');
    const { socket } = await nextMessage('/ws/ethusdt@depth10');
    socket.close();
    await fetch(`${standIn.url}/__control/requests`);
    expect(standIn.control.requests()).toMatchObject([
      { seq: 1, method: 'GET', kind: 'http', path: '/api/v3/ticker/price', query: '' },
      { seq: 2, method: 'GET', kind: 'websocket', path: '/ws/ethusdt@depth10' },
    ]);
  });

  it('is driven over HTTP as well', async () => {
    const post = (action: string, body?: unknown) =>
      fetch(`${standIn.url}/__control/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect((await post('fail', { path: '/rss', kind: 'status', status: 503 })).status).toBe(200);
    expect((await get('/rss')).status).toBe(503);
    const log = await (await fetch(`${standIn.url}/__control/requests`)).json();
    expect(log).toMatchObject([{ path: '/rss', fault: 'status' }]);
    expect((await post('reset')).status).toBe(200);
    expect((await get('/rss')).status).toBe(200);
    expect((await post('fail', { path: 'rss', kind: 'status', status: 503 })).status).toBe(400);
    expect((await post('fail', { path: '/rss', kind: 'slow' })).status).toBe(400);
    const preflight = await fetch(`${standIn.url}/__control/fail`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('scripts the start of the next ticker socket of one user agent', async () => {
    standIn.control.scriptTicker({ agent: 'demo-e2e', emptyMessages: 1, withheld: ['ETHBTC'] });
    // Another client's socket is not scripted.
    const other = await nextMessage('/ws/!miniTicker@arr');
    other.socket.close();
    expect(mapTickerMessage(other.text).length).toBeGreaterThan(2000);

    const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}/ws/!miniTicker@arr`, {
      headers: { 'user-agent': 'Chromium demo-e2e' },
    });
    const seen: string[] = [];
    socket.on('message', (data) => seen.push(String(data)));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    standIn.control.tick();
    standIn.control.tick();
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    socket.close();
    const symbols = seen.map((text) => mapTickerMessage(text).map((entry) => entry.symbol));
    expect(symbols[0]).toEqual([]);
    expect(symbols[1]).not.toContain('ETHBTC');
    expect(symbols[1]).toContain('BTCUSDT');
    expect(symbols[2]).toContain('ETHBTC');
  });

  it('closes every socket when it stops', async () => {
    const other = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
    const { socket } = await nextMessage('/ws/btcusdt@depth10', other);
    const ended = ending(socket);
    await other.close();
    expect(await ended).toBe(1006);
    await expect(fetch(`${other.url}/rss`)).rejects.toThrow();
  });

  it('sends stream messages at its interval', async () => {
    const fast = await startMarketStandIn({ port: 0, intervalMs: 20 });
    try {
      const socket = new WebSocket(`${fast.url.replace('http', 'ws')}/ws/btcusdt@depth10`);
      const seen: string[] = [];
      socket.on('message', (data) => seen.push(String(data)));
      await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(3));
      socket.close();
    } finally {
      await fast.close();
    }
  });
});
