// The stand-in speaks what the app's own parsers accept, behaves as the services document
// (changed-only tickers, combined streams, pings, lifetimes, weights and bans, nullable
// numbers, optional feed elements), and its controls do what tests need.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { coinFromJson } from '../app/src/model/markets/coin';
import { parseDepth } from '../app/src/features/spotTrading/orderBook';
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

/** A socket of one user agent, with every message it receives. */
function listen(
  path: string,
  { target = standIn, agent = 'node-test', autoPong = true } = {},
): { socket: WebSocket; seen: string[]; ended: Promise<number | 'error'> } {
  const socket = new WebSocket(`${target.url.replace('http', 'ws')}${path}`, {
    headers: { 'user-agent': agent },
    autoPong,
  });
  const seen: string[] = [];
  socket.on('message', (data) => seen.push(String(data)));
  return { socket, seen, ended: ending(socket) };
}

/** The status a refused socket upgrade was answered with. */
function upgradeStatus(path: string, agent = 'node-test'): Promise<number> {
  const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}${path}`, {
    headers: { 'user-agent': agent },
  });
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('open', () => {
      socket.close();
      reject(new Error(`${path} was accepted`));
    });
  });
}

type Ticker = { s: string; c: string; h: string; l: string; v: string; q: string };
const tickersOf = (text: string): Ticker[] => JSON.parse(text) as Ticker[];
const wire = (ticker: Ticker): string => [ticker.c, ticker.h, ticker.l, ticker.v, ticker.q].join();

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

  it.each([
    ['the retired full ticker', '/ws/!ticker@arr', 400],
    ['a depth level the exchange does not offer', '/ws/btcusdt@depth7', 400],
    ['an upper-case symbol', '/ws/BTCUSDT@depth10', 400],
    ['a combined stream with one unknown name', '/stream?streams=btcusdt@depth10/!ticker@arr', 400],
    ['a combined stream without names', '/stream', 400],
    ['another path', '/socket', 404],
  ])('refuses %s', async (_case, path, status) => {
    expect(await upgradeStatus(path)).toBe(status);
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

describe('all-market ticker, changed markets only', () => {
  it('lists every market first, then only the markets whose figures moved', async () => {
    const first = listen('/ws/!miniTicker@arr');
    await vi.waitFor(() => expect(first.seen).toHaveLength(1));
    standIn.control.tick();
    await vi.waitFor(() => expect(first.seen).toHaveLength(2));
    // A socket opened after the tick gets every market's figures of now.
    const fresh = await nextMessage('/ws/!miniTicker@arr');
    fresh.socket.close();
    first.socket.close();

    const before = new Map(tickersOf(first.seen[0] ?? '[]').map((t) => [t.s, wire(t)]));
    const changed = tickersOf(first.seen[1] ?? '[]');
    const now = new Map(tickersOf(fresh.text).map((t) => [t.s, wire(t)]));
    expect(now.size).toBe(before.size);
    // A good share of the markets moved, not all of them.
    expect(changed.length).toBeGreaterThan(before.size * 0.3);
    expect(changed.length).toBeLessThan(before.size * 0.95);
    const listed = new Set(changed.map((ticker) => ticker.s));
    for (const ticker of changed) {
      expect(wire(ticker)).not.toBe(before.get(ticker.s));
      expect(wire(ticker)).toBe(now.get(ticker.s));
    }
    const unlisted = [...before].filter(([symbol]) => !listed.has(symbol));
    expect(unlisted.every(([symbol, figures]) => now.get(symbol) === figures)).toBe(true);
  });

  it.each([
    [
      'withheld: left out of the first list, listed in the next',
      { withheld: ['ETHBTC'] },
      [false, true],
    ],
    [
      'listLater: first listed two messages after the first list',
      { listLater: ['ETHBTC'], listAfter: 2 },
      [false, false, true],
    ],
  ])('scripts a market into a later message: %s', async (_case, script, listedIn) => {
    const agent = `script-${listedIn.length}`;
    standIn.control.scriptTicker({ agent, ...script });
    const { socket, seen } = listen('/ws/!miniTicker@arr', { agent });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    for (let index = 1; index < listedIn.length; index += 1) {
      standIn.control.tick();
      await vi.waitFor(() => expect(seen).toHaveLength(index + 1));
    }
    socket.close();
    const symbols = seen.map((text) => new Set(tickersOf(text).map((ticker) => ticker.s)));
    expect(symbols.map((set) => set.has('ETHBTC'))).toEqual(listedIn);
    expect(symbols[0]?.has('BTCUSDT')).toBe(true);
  });
});

describe('combined streams', () => {
  it('wraps every payload with its stream name, ticker and books mixed', async () => {
    const names = ['!miniTicker@arr', 'btcusdt@depth10', 'ethbtc@depth5'];
    const { socket, seen } = listen(`/stream?streams=${names.join('/')}`);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    socket.close();
    const messages = seen.map((text) => JSON.parse(text) as { stream: string; data: unknown });
    expect(messages.map((message) => Object.keys(message))).toEqual(
      names.map(() => ['stream', 'data']),
    );
    expect(messages.map((message) => message.stream)).toEqual(names);
    const [ticker, btc, eth] = messages.map((message) => message.data);
    expect(Array.isArray(ticker) && ticker.length).toBeGreaterThan(2000);
    expect(parseDepth(JSON.stringify(btc))?.bids).toHaveLength(10);
    expect(parseDepth(JSON.stringify(eth))?.asks).toHaveLength(5);
  });

  it('keeps a book of a symbol the exchange does not list silent, the others flowing', async () => {
    const { socket, seen } = listen('/stream?streams=nopeusdt@depth10/solusdt@depth10');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    standIn.control.tick();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    socket.close();
    expect(seen.map((text) => (JSON.parse(text) as { stream: string }).stream)).toEqual([
      'solusdt@depth10',
      'solusdt@depth10',
    ]);
  });
});

describe('connection rules', () => {
  it.each([
    ['a raw stream', '/ws/btcusdt@depth10', (text: string) => JSON.parse(text) as unknown],
    [
      'a combined stream',
      '/stream?streams=btcusdt@depth10',
      (text: string) => {
        const message = JSON.parse(text) as { stream: string; data: unknown };
        expect(message.stream).toBe('!serverShutdown');
        return message.data;
      },
    ],
  ])('shutdown on %s: the serverShutdown event, then a clean close', async (_case, path, read) => {
    const { seen, ended } = listen(path);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const sentAt = Date.now();
    expect(standIn.control.shutdown({ path })).toBe(1);
    expect(await ended).toBe(1000);
    expect(read(seen.at(-1) ?? '')).toEqual({ e: 'serverShutdown', E: expect.any(Number) });
    expect((read(seen.at(-1) ?? '') as { E: number }).E).toBeGreaterThanOrEqual(sentAt);
  });

  it('waits the grace time between the event and the close', async () => {
    const { seen, ended } = listen('/ws/btcusdt@depth10');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const started = Date.now();
    standIn.control.shutdown({ graceMs: 300 });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(await ended).toBe(1000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('ends sockets of one agent after a set lifetime; the others live on', async () => {
    standIn.control.lifetime({ ms: 150, agent: 'short-lived' });
    const short = listen('/ws/!miniTicker@arr', { agent: 'Chromium short-lived' });
    const other = listen('/ws/!miniTicker@arr', { agent: 'Chromium other' });
    const opened = Date.now();
    expect(await short.ended).toBe(1000);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(100);
    expect(JSON.parse(short.seen.at(-1) ?? '')).toMatchObject({ e: 'serverShutdown' });
    // Sockets opened before the rule, and those of other agents, keep the default (24 h).
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    other.socket.close();
  });

  it('gives every socket the lifetime of its option', async () => {
    const brief = await startMarketStandIn({
      port: 0,
      intervalMs: 3_600_000,
      connectionLifetimeMs: 100,
    });
    try {
      const { seen, ended } = listen('/ws/ethusdt@depth10', { target: brief });
      expect(await ended).toBe(1000);
      expect(seen.map((text) => Object.keys(JSON.parse(text) as object))).toEqual([
        ['lastUpdateId', 'bids', 'asks'],
        ['e', 'E'],
      ]);
    } finally {
      await brief.close();
    }
  });

  it('pings every socket and cuts one that does not answer with the ping', async () => {
    const pinging = await startMarketStandIn({
      port: 0,
      intervalMs: 3_600_000,
      pingIntervalMs: 40,
      pongTimeoutMs: 200,
    });
    try {
      const answering = listen('/ws/btcusdt@depth10', { target: pinging });
      let pings = 0;
      answering.socket.on('ping', () => (pings += 1));
      const silent = listen('/ws/btcusdt@depth10', { target: pinging, autoPong: false });
      // Pongs without the ping's payload do not count.
      const wrong = listen('/ws/btcusdt@depth10', { target: pinging, autoPong: false });
      wrong.socket.on('ping', () => wrong.socket.pong('unsolicited'));
      expect(await silent.ended).toBe(1006);
      expect(await wrong.ended).toBe(1006);
      expect(pings).toBeGreaterThanOrEqual(4);
      expect(answering.socket.readyState).toBe(WebSocket.OPEN);
      answering.socket.close();
    } finally {
      await pinging.close();
    }
  });
});

describe('faults scoped by user agent', () => {
  const own = { 'user-agent': 'Mozilla/5.0 Chromium own-test' };
  const others = { 'user-agent': 'Mozilla/5.0 Chromium other-test' };
  const fetchAs = (headers: Record<string, string>, path: string) =>
    fetch(`${standIn.url}${path}`, { headers });

  it.each([
    ['refuse', { kind: 'refuse' } as const],
    ['status', { kind: 'status', status: 503 } as const],
  ])('%s: only the requests of that agent', async (_case, fault) => {
    standIn.control.fail({ path: '/api/v3/ticker/price', agent: 'own-test', ...fault });
    const mine = fetchAs(own, '/api/v3/ticker/price?symbol=BTCUSDT');
    if (fault.kind === 'refuse') await expect(mine).rejects.toThrow();
    else expect((await mine).status).toBe(503);
    expect((await fetchAs(others, '/api/v3/ticker/price?symbol=BTCUSDT')).status).toBe(200);
    expect(standIn.control.requests('own-test')).toMatchObject([
      { path: '/api/v3/ticker/price', agent: own['user-agent'], fault: fault.kind },
    ]);
  });

  it('faults the socket upgrades of that agent only', async () => {
    standIn.control.fail({ path: '/ws/', kind: 'status', status: 503, agent: 'own-test' });
    expect(await upgradeStatus('/ws/btcusdt@depth10', own['user-agent'])).toBe(503);
    const { seen, socket } = listen('/ws/btcusdt@depth10', { agent: others['user-agent'] });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    socket.close();
  });

  it('drops, shuts down and ticks the sockets of that agent only', async () => {
    const mine = listen('/ws/!miniTicker@arr', { agent: own['user-agent'] });
    const theirs = listen('/ws/!miniTicker@arr', { agent: others['user-agent'] });
    await vi.waitFor(() => expect([mine.seen.length, theirs.seen.length]).toEqual([1, 1]));
    standIn.control.tick({ agent: 'own-test' });
    await vi.waitFor(() => expect(mine.seen).toHaveLength(2));
    expect(theirs.seen).toHaveLength(1);
    expect(standIn.control.openSockets({ agent: 'own-test' })).toBe(1);
    expect(standIn.control.shutdown({ agent: 'own-test' })).toBe(1);
    expect(await mine.ended).toBe(1000);
    expect(standIn.control.drop({ agent: 'nobody' })).toBe(0);
    expect(theirs.socket.readyState).toBe(WebSocket.OPEN);
    theirs.socket.close();
  });

  it('resets the rules and log of one agent, keeping the others', async () => {
    standIn.control.fail({ path: '/rss', kind: 'status', status: 503, agent: 'own-test' });
    standIn.control.fail({ path: '/rss', kind: 'status', status: 502, agent: 'other-test' });
    await fetchAs(own, '/rss');
    await fetchAs(others, '/rss');
    standIn.control.reset({ agent: 'own-test' });
    expect(standIn.control.requests().map((entry) => entry.agent)).toEqual([others['user-agent']]);
    expect((await fetchAs(own, '/rss')).status).toBe(200);
    expect((await fetchAs(others, '/rss')).status).toBe(502);
  });
});

describe('error answers', () => {
  it.each([
    ['the exchange, 429', '/api/v3/depth?symbol=BTCUSDT&limit=10', 429, undefined, -1003, 'retry'],
    ['the exchange, 418', '/api/v3/ticker/price', 418, undefined, -1003, '120'],
    ['the exchange, 503', '/api/v3/ticker/price', 503, undefined, -1008, null],
    ['the exchange, a set wait', '/api/v3/depth?symbol=BTCUSDT', 429, 7, -1003, '7'],
    ['the coin service, 429', COINS_PATH, 429, undefined, 429, null],
    ['the coin service, a set wait', COINS_PATH, 429, 3, 429, '3'],
  ])(
    '%s: the service own body and Retry-After',
    async (_case, path, status, retryAfter, code, wait) => {
      standIn.control.fail({
        path: path.split('?')[0] ?? path,
        kind: 'status',
        status,
        retryAfter,
      });
      const response = await get(path);
      expect(response.status).toBe(status);
      expect(response.headers.get('access-control-expose-headers')).toBe(
        'Retry-After, X-MBX-USED-WEIGHT-1M',
      );
      const body = (await response.json()) as {
        code?: number;
        msg?: string;
        status?: { error_code: number; error_message: string };
      };
      if (path.startsWith('/api/v3/coins/')) {
        expect(body.status?.error_code).toBe(code);
        expect(body.status?.error_message).toMatch(/Rate Limit/);
      } else {
        expect(body.code).toBe(code);
        expect(body.msg).toEqual(expect.any(String));
      }
      const header = response.headers.get('retry-after');
      if (wait === 'retry') expect(Number(header)).toBeGreaterThanOrEqual(1);
      else expect(header).toBe(wait);
      if (wait === 'retry') expect(Number(header)).toBeLessThanOrEqual(60);
    },
  );

  it('answers a news fault in plain text', async () => {
    standIn.control.fail({ path: '/raw', kind: 'status', status: 503 });
    const response = await get(`/raw?url=${standIn.control.feedUrl}`);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('Service Unavailable');
  });

  it('names the wait on a refused socket upgrade', async () => {
    standIn.control.fail({ path: '/ws/', kind: 'status', status: 429, retryAfter: 9 });
    const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}/ws/btcusdt@depth10`);
    socket.on('error', () => undefined);
    const headers = await new Promise<Record<string, unknown>>((resolve) =>
      socket.once('unexpected-response', (_request, response) => resolve(response.headers)),
    );
    expect(headers['retry-after']).toBe('9');
  });
});

describe('rate limits', () => {
  afterEach(() => vi.useRealTimers());

  /** Puts the clock ten seconds into a minute, where no window ends during a test. */
  function atMinuteStart(): number {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Math.ceil(Date.now() / 60_000) * 60_000 + 10_000;
    vi.setSystemTime(start);
    return start;
  }

  it.each([
    ['/api/v3/depth?symbol=BTCUSDT&limit=10', 5],
    ['/api/v3/depth?symbol=BTCUSDT', 5],
    ['/api/v3/depth?symbol=BTCUSDT&limit=500', 25],
    ['/api/v3/depth?symbol=BTCUSDT&limit=1000', 50],
    ['/api/v3/depth?symbol=BTCUSDT&limit=5000', 250],
    ['/api/v3/ticker/price', 4],
    ['/api/v3/ticker/price?symbol=BTCUSDT', 2],
  ])('weighs %s as %i', async (path, weight) => {
    atMinuteStart();
    const first = await get(path);
    const second = await get(path);
    expect(first.status).toBe(200);
    expect(first.headers.get('x-mbx-used-weight-1m')).toBe(String(weight));
    expect(second.headers.get('x-mbx-used-weight-1m')).toBe(String(2 * weight));
  });

  it('answers 429 over the weight, then bans an address that asks again too soon', async () => {
    const limited = await startMarketStandIn({
      port: 0,
      intervalMs: 3_600_000,
      requestWeightPerMinute: 12,
    });
    const ask = () => fetch(`${limited.url}/api/v3/depth?symbol=BTCUSDT&limit=10`);
    const answer = async (response: Response) => ({
      status: response.status,
      used: response.headers.get('x-mbx-used-weight-1m'),
      wait: response.headers.get('retry-after'),
      body: (await response.json()) as { code?: number; msg?: string },
    });
    try {
      const start = atMinuteStart();
      const answers = [];
      for (let index = 0; index < 4; index += 1) answers.push(await answer(await ask()));
      expect(answers.map(({ status, used, wait }) => [status, used, wait])).toEqual([
        [200, '5', null],
        [200, '10', null],
        // Until the minute is over.
        [429, '15', '50'],
        // Asked again while told to wait: two minutes' ban.
        [418, '15', '120'],
      ]);
      expect(answers[2]?.body).toEqual({
        code: -1003,
        msg: 'Too much request weight used; current limit is 12 request weight per 1 MINUTE. Please use WebSocket Streams for live updates to avoid polling the API.',
      });
      expect(answers[3]?.body).toEqual({
        code: -1003,
        msg: `Way too much request weight used; IP banned until ${start + 120_000}. Please use WebSocket Streams for live updates to avoid bans.`,
      });
      vi.setSystemTime(start + 60_000);
      expect((await answer(await ask())).wait).toBe('60');
      vi.setSystemTime(start + 120_000);
      expect((await answer(await ask())).status).toBe(200);
      expect((await answer(await ask())).status).toBe(200);
      expect((await answer(await ask())).status).toBe(429);
      // A second ban lasts twice as long.
      expect((await answer(await ask())).wait).toBe('240');
    } finally {
      await limited.close();
    }
  });

  it('answers the coin service over its calls per minute, naming no wait', async () => {
    const limited = await startMarketStandIn({
      port: 0,
      intervalMs: 3_600_000,
      coinCallsPerMinute: 2,
    });
    try {
      atMinuteStart();
      const statuses = [];
      let last: Response | undefined;
      for (let index = 0; index < 3; index += 1) {
        last = await fetch(`${limited.url}${COINS_PATH}`);
        statuses.push(last.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect(last?.headers.get('retry-after')).toBeNull();
      expect(await last?.json()).toEqual({
        status: {
          error_code: 429,
          error_message: expect.stringMatching(/^You've exceeded the Rate Limit/),
        },
      });
      // The exchange's weights are counted apart.
      expect((await fetch(`${limited.url}/api/v3/ticker/price?symbol=BTCUSDT`)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('coin records as the service writes them', () => {
  type CoinRecord = Record<string, unknown> & { name: string };
  const records = async (): Promise<CoinRecord[]> =>
    (await (await get(COINS_PATH)).json()) as CoinRecord[];

  it.each([
    ['market_cap', false],
    ['market_cap_rank', true],
    ['fully_diluted_valuation', true],
    ['total_volume', false],
    ['high_24h', true],
    ['low_24h', true],
    ['price_change_24h', true],
    ['price_change_percentage_24h', true],
    ['total_supply', true],
    ['max_supply', true],
  ])('%s: a number, null in some records: %s', async (field, someNull) => {
    const values = (await records()).map((record) => record[field]);
    expect(values.every((value) => value === null || typeof value === 'number')).toBe(true);
    expect(values.some((value) => value === null)).toBe(someNull);
  });

  it('writes fractions where the schema says number, for the supported coins too', async () => {
    const list = await records();
    const fractional = (value: unknown) => typeof value === 'number' && !Number.isInteger(value);
    expect(list.filter((record) => fractional(record.market_cap)).length).toBeGreaterThan(10);
    expect(list.filter((record) => fractional(record.total_volume)).length).toBeGreaterThan(10);
    const shiba = list.find((record) => record.name === 'Shiba Inu');
    expect(fractional(shiba?.market_cap)).toBe(true);
    expect([shiba?.high_24h, shiba?.low_24h]).toEqual([null, null]);
  });

  it('keeps name, picture and price of the eight supported coins', async () => {
    const supported = (await records()).filter((record) =>
      (SUPPORTED_COIN_NAMES as readonly string[]).includes(record.name),
    );
    expect(supported).toHaveLength(8);
    for (const record of supported) {
      expect(record).toMatchObject({
        id: expect.any(String),
        symbol: expect.any(String),
        image: expect.stringMatching(/^http:/),
        current_price: expect.any(Number),
        price_change_24h: expect.any(Number),
      });
    }
  });
});

describe('news items with optional parts', () => {
  /** The items of the feed, each as its direct children's names and media:content widths. */
  async function items(): Promise<{ children: string[]; widths: string[] }[]> {
    const xml = await (await get('/rss')).text();
    return [...xml.matchAll(/<item>([\s\S]*?)<\/item>/g)].map((match) => {
      const body = (match[1] ?? '').replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
      return {
        children: [...body.matchAll(/<([\w:]+)[\s/>]/g)].map((child) => child[1] ?? ''),
        widths: [...body.matchAll(/<media:content [^>]*width="(\d+)"/g)].map((w) => w[1] ?? ''),
      };
    });
  }

  it('is well formed: every tag closed in order, CDATA aside', async () => {
    const xml = (await (await get('/rss')).text()).replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
    const open: string[] = [];
    for (const [, closing, name, , selfClosing] of xml.matchAll(
      /<(\/?)([\w:]+)((?:\s+[\w:]+="[^"]*")*)\s*(\/?)>/g,
    )) {
      if (closing === '/') expect(open.pop()).toBe(name);
      else if (selfClosing !== '/') open.push(name ?? '');
    }
    expect(open).toEqual([]);
    expect(xml).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
  });

  it.each([
    ['no description', (item: { children: string[] }) => !item.children.includes('description')],
    ['no pubDate', (item: { children: string[] }) => !item.children.includes('pubDate')],
    ['no picture', (item: { widths: string[] }) => item.widths.length === 0],
    [
      'two pictures of different sizes',
      (item: { widths: string[] }) => item.widths.length === 2 && item.widths[0] !== item.widths[1],
    ],
  ])('has an item with %s', async (_case, has) => {
    expect((await items()).some(has)).toBe(true);
  });

  it('gives every item one title and one link, and a complete first item', async () => {
    const list = await items();
    for (const item of list) {
      expect(item.children.filter((name) => name === 'title')).toHaveLength(1);
      expect(item.children.filter((name) => name === 'link')).toHaveLength(1);
    }
    expect(list[0]?.children).toEqual(
      expect.arrayContaining(['title', 'link', 'description', 'pubDate', 'media:content']),
    );
  });

  it('serves each size of a picture', async () => {
    const xml = await (await get('/rss')).text();
    const urls = [...xml.matchAll(/<media:content url="([^"]+)"/g)].map((match) => match[1]);
    const statuses = await Promise.all(urls.map(async (url) => (await fetch(url ?? '')).status));
    expect(new Set(statuses)).toEqual(new Set([200]));
    expect(urls.some((url) => url?.includes('?w='))).toBe(true);
  });
});
