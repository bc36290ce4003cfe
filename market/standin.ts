// The market stand-in: one local process that speaks the coin-markets REST API, the
// exchange's REST and stream protocols and a news pass-through, with simulated data, plus
// test controls under /__control/ to inject faults and read the request log.
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CoinMarkets, coinId } from './coins';
import { CATALOGUE } from './catalogue';
import { depthOf, miniTickers, priceList, type MiniTicker } from './exchange';
import { FaultBook, parseFaultRule, type FaultRule, type RequestRecord } from './faults';
import { coinLogo, newsPicture } from './images';
import { articlePage, newsStories, rssFeed } from './news';
import { Simulation, type Market } from './simulation';

export interface MarketStandInOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly seed?: number;
  /** Time between stream messages (and price moves). */
  readonly intervalMs?: number;
  /** At least this many exchange markets. */
  readonly marketCount?: number;
  /** The one feed address the pass-through serves; the stand-in's own /rss by default. */
  readonly feedUrl?: string;
}

/** How the next all-market ticker socket (of one client) starts. */
export interface TickerScript {
  /** Only a socket whose User-Agent holds this text takes the script; any when absent. */
  readonly agent?: string;
  /** Its first this many messages are empty lists; the full lists follow. */
  readonly emptyMessages?: number;
  /** Markets left out of its first non-empty message (they show in the later ones). */
  readonly withheld?: readonly string[];
}

export interface MarketControl {
  /** The feed address that /raw serves. */
  readonly feedUrl: string;
  /** Injects a fault for every request whose path starts with `rule.path`. */
  fail(rule: FaultRule): void;
  /** Cuts open sockets (path prefix); `clean` closes with a closing handshake. */
  drop(options?: { readonly path?: string; readonly clean?: boolean }): number;
  /** Sends one malformed message on open sockets (path prefix). */
  sendMalformed(options?: { readonly path?: string; readonly text?: string }): number;
  /** Moves prices one step and sends every stream its next message now. */
  tick(): void;
  /** Scripts the start of the next matching all-market ticker socket. */
  scriptTicker(script: TickerScript): void;
  /** Removes every fault and script and clears the request log. */
  reset(): void;
  requests(): readonly RequestRecord[];
  clearRequests(): void;
  /** Open sockets (path prefix). */
  openSockets(path?: string): number;
}

export interface MarketStandIn {
  readonly url: string;
  readonly port: number;
  readonly control: MarketControl;
  close(): Promise<void>;
}

interface StreamClient {
  readonly socket: WebSocket;
  readonly path: string;
  /** The order book this socket follows; undefined for the all-market ticker. */
  readonly market?: Market;
  /** A partial-book stream for a symbol the exchange does not list: it stays silent. */
  readonly silent?: boolean;
  /** What is left of a ticker script this socket took. */
  script?: { empty: number; withheld: ReadonlySet<string> };
}

function parseTickerScript(body: Record<string, unknown>): TickerScript {
  const { agent, emptyMessages, withheld } = body;
  if (agent !== undefined && typeof agent !== 'string') throw new TypeError('"agent" is a text');
  if (
    emptyMessages !== undefined &&
    (typeof emptyMessages !== 'number' || !Number.isInteger(emptyMessages) || emptyMessages < 0)
  ) {
    throw new TypeError('"emptyMessages" is a count');
  }
  if (
    withheld !== undefined &&
    (!Array.isArray(withheld) || !withheld.every((item) => typeof item === 'string'))
  ) {
    throw new TypeError('"withheld" is a list of symbols');
  }
  return { agent, emptyMessages, withheld: withheld as string[] | undefined };
}

const MALFORMED = '{"lastUpdateId":';
/** A client this far behind misses messages instead of being buffered without bound. */
const MAX_BUFFERED = 8 * 1024 * 1024;
const DEPTH_LIMITS = { fallback: 100, max: 5000 };

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

function send(
  response: ServerResponse,
  status: number,
  body: string,
  contentType = 'application/json; charset=utf-8',
): void {
  response.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, JSON.stringify(value));
}

function exchangeError(response: ServerResponse, code: number, msg: string): void {
  sendJson(response, 400, { code, msg });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 65_536) request.destroy(new Error('Control body too large'));
    });
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function splitUrl(rawUrl: string | undefined): { path: string; query: string } {
  const url = rawUrl ?? '/';
  const mark = url.indexOf('?');
  return mark < 0
    ? { path: url, query: '' }
    : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

function positiveInteger(text: string | null, fallback: number): number | undefined {
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

export async function startMarketStandIn(
  options: MarketStandInOptions = {},
): Promise<MarketStandIn> {
  const host = options.host ?? '127.0.0.1';
  const seed = options.seed ?? 1;
  const simulation = new Simulation({ seed, marketCount: options.marketCount });
  const coins = new CoinMarkets(simulation, seed);
  const faults = new FaultBook();
  const clients = new Set<StreamClient>();
  // Stalled stream upgrades: no longer the HTTP server's to close.
  const stalled = new Set<Duplex>();
  let tickerScripts: TickerScript[] = [];
  const wss = new WebSocketServer({ noServer: true });
  let baseUrl = '';
  let feedUrl = '';

  const stories = (): ReturnType<typeof newsStories> => newsStories(simulation, seed, Date.now());

  function handleGet(path: string, query: URLSearchParams, response: ServerResponse): void {
    if (path === '/api/v3/coins/markets') {
      if (query.get('vs_currency') !== 'usd') {
        sendJson(response, 400, { error: 'vs_currency must be "usd" here' });
        return;
      }
      const perPage = positiveInteger(query.get('per_page'), 100);
      const page = positiveInteger(query.get('page'), 1);
      if (perPage === undefined || perPage > 250 || page === undefined) {
        sendJson(response, 400, { error: 'per_page must be 1 to 250 and page at least 1' });
        return;
      }
      const records = coins.records(baseUrl, Date.now());
      sendJson(response, 200, records.slice((page - 1) * perPage, page * perPage));
      return;
    }
    if (path === '/api/v3/depth') {
      const symbol = query.get('symbol');
      if (symbol === null) {
        exchangeError(response, -1102, "Mandatory parameter 'symbol' was not sent.");
        return;
      }
      const market = simulation.marketsBySymbol.get(symbol);
      if (market === undefined) {
        exchangeError(response, -1121, 'Invalid symbol.');
        return;
      }
      const limit = positiveInteger(query.get('limit'), DEPTH_LIMITS.fallback);
      if (limit === undefined || limit > DEPTH_LIMITS.max) {
        exchangeError(response, -1100, "Illegal characters found in parameter 'limit'.");
        return;
      }
      sendJson(response, 200, depthOf(simulation, market, limit));
      return;
    }
    if (path === '/api/v3/ticker/price') {
      const symbol = query.get('symbol');
      if (symbol === null) {
        sendJson(response, 200, priceList(simulation));
        return;
      }
      const entry = priceList(simulation).find((item) => item.symbol === symbol);
      if (entry === undefined) exchangeError(response, -1121, 'Invalid symbol.');
      else sendJson(response, 200, entry);
      return;
    }
    if (path === '/raw') {
      const target = query.get('url');
      if (target === null) {
        send(response, 400, 'The "url" parameter is missing.', 'text/plain; charset=utf-8');
      } else if (target !== feedUrl) {
        // A pass-through for the one configured feed, never an open proxy.
        send(response, 403, 'Only the configured news feed is served.', 'text/plain');
      } else {
        send(response, 200, rssFeed(stories(), baseUrl), 'application/rss+xml; charset=utf-8');
      }
      return;
    }
    if (path === '/rss') {
      send(response, 200, rssFeed(stories(), baseUrl), 'application/rss+xml; charset=utf-8');
      return;
    }
    const article = /^\/news\/(\d+)$/.exec(path);
    if (article !== null) {
      const story = stories()[Number(article[1])];
      if (story === undefined) send(response, 404, 'No such article.', 'text/plain');
      else send(response, 200, articlePage(story), 'text/html; charset=utf-8');
      return;
    }
    const logoId = /^\/images\/coins\/([a-z0-9-]+)\.svg$/.exec(path)?.[1];
    if (logoId !== undefined) {
      const coin = CATALOGUE.find((item) => coinId(item.name) === logoId);
      if (coin === undefined) send(response, 404, 'No such picture.', 'text/plain');
      else send(response, 200, coinLogo(logoId, coin.ticker), 'image/svg+xml');
      return;
    }
    const picture = /^\/images\/news\/(\d+)\.svg$/.exec(path);
    if (picture !== null) {
      send(response, 200, newsPicture(Number(picture[1])), 'image/svg+xml');
      return;
    }
    sendJson(response, 404, { error: `No such path: ${path}` });
  }

  function matching(path: string | undefined): StreamClient[] {
    return [...clients].filter((client) => path === undefined || client.path.startsWith(path));
  }

  function deliver(client: StreamClient, text: string): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    if (client.socket.bufferedAmount > MAX_BUFFERED) return;
    client.socket.send(text);
  }

  /** The ticker message for this socket, as its script (if any) has it. */
  function tickerMessage(
    client: StreamClient,
    all: () => MiniTicker[],
    full: () => string,
  ): string {
    const script = client.script;
    if (script === undefined) return full();
    if (script.empty > 0) {
      script.empty -= 1;
      return '[]';
    }
    client.script = undefined;
    return JSON.stringify(all().filter((ticker) => !script.withheld.has(ticker.s)));
  }

  function broadcast(): void {
    let tickers: MiniTicker[] | undefined;
    let tickerText: string | undefined;
    const all = () => (tickers ??= miniTickers(simulation, Date.now()));
    const full = () => (tickerText ??= JSON.stringify(all()));
    const depthTexts = new Map<Market, string>();
    for (const client of clients) {
      if (client.silent) continue;
      if (client.market === undefined) {
        deliver(client, tickerMessage(client, all, full));
      } else {
        let text = depthTexts.get(client.market);
        if (text === undefined) {
          text = JSON.stringify(depthOf(simulation, client.market, 10));
          depthTexts.set(client.market, text);
        }
        deliver(client, text);
      }
    }
  }

  const control: MarketControl = {
    get feedUrl() {
      return feedUrl;
    },
    fail: (rule) => faults.add(rule),
    drop({ path, clean = false } = {}) {
      const dropped = matching(path);
      for (const client of dropped) {
        if (clean) client.socket.close(1000, 'closed by the stand-in');
        else client.socket.terminate();
      }
      return dropped.length;
    },
    sendMalformed({ path, text = MALFORMED } = {}) {
      const targets = matching(path);
      for (const client of targets) deliver(client, text);
      return targets.length;
    },
    tick() {
      simulation.advance();
      broadcast();
    },
    scriptTicker(script) {
      tickerScripts.push(script);
    },
    reset: () => {
      faults.reset();
      tickerScripts = [];
    },
    requests: () => faults.requests(),
    clearRequests: () => faults.clearRequests(),
    openSockets: (path) => matching(path).length,
  };

  async function handleControl(
    action: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    if (request.method === 'GET' && action === 'requests') {
      sendJson(response, 200, control.requests());
      return;
    }
    if (request.method === 'GET' && action === 'sockets') {
      sendJson(response, 200, { open: control.openSockets() });
      return;
    }
    if (request.method !== 'POST') {
      sendJson(response, 405, { error: 'Control actions are POST requests' });
      return;
    }
    const text = await readBody(request);
    let body: Record<string, unknown> = {};
    if (text.trim() !== '') {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new TypeError('The control body must be a JSON object');
      }
      body = parsed as Record<string, unknown>;
    }
    const path = typeof body.path === 'string' ? body.path : undefined;
    switch (action) {
      case 'fail':
        control.fail(parseFaultRule(body));
        sendJson(response, 200, {});
        return;
      case 'drop':
        sendJson(response, 200, { dropped: control.drop({ path, clean: body.clean === true }) });
        return;
      case 'malformed': {
        const message = typeof body.text === 'string' ? body.text : undefined;
        sendJson(response, 200, { sent: control.sendMalformed({ path, text: message }) });
        return;
      }
      case 'tick':
        control.tick();
        sendJson(response, 200, {});
        return;
      case 'ticker-script':
        control.scriptTicker(parseTickerScript(body));
        sendJson(response, 200, {});
        return;
      case 'reset':
        control.reset();
        sendJson(response, 200, {});
        return;
      case 'clear-requests':
        control.clearRequests();
        sendJson(response, 200, {});
        return;
      default:
        sendJson(response, 404, { error: `No such control: ${action}` });
    }
  }

  const server = createServer((request, response) => {
    const { path, query } = splitUrl(request.url);
    const method = request.method ?? 'GET';
    if (path.startsWith('/__control/')) {
      if (method === 'OPTIONS') {
        send(response, 204, '');
        return;
      }
      handleControl(path.slice('/__control/'.length), request, response).catch((error: unknown) => {
        sendJson(response, 400, { error: error instanceof Error ? error.message : 'bad request' });
      });
      return;
    }
    if (method === 'OPTIONS') {
      faults.record({ method, kind: 'http', path, query });
      send(response, 204, '');
      return;
    }
    const fault = faults.take(path);
    faults.record({ method, kind: 'http', path, query, ...(fault && { fault: fault.kind }) });
    if (fault?.kind === 'refuse') {
      request.socket.destroy();
      return;
    }
    // Held until the client gives up or the stand-in closes.
    if (fault?.kind === 'stall') return;
    if (fault?.kind === 'status') {
      const body = fault.body ?? JSON.stringify({ code: -1, msg: STATUS_CODES[fault.status] });
      send(response, fault.status, body, fault.contentType);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(response, 405, { error: 'Only GET is served here' });
      return;
    }
    handleGet(path, new URLSearchParams(query), response);
  });

  function refuseUpgrade(socket: Duplex, status: number, body: string): void {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Connection: close\r\nContent-Type: text/plain\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.destroy();
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { path, query } = splitUrl(request.url);
    const fault = faults.take(path);
    faults.record({
      method: request.method ?? 'GET',
      kind: 'websocket',
      path,
      query,
      ...(fault && { fault: fault.kind }),
    });
    if (fault?.kind === 'refuse') {
      socket.destroy();
      return;
    }
    if (fault?.kind === 'stall') {
      stalled.add(socket);
      socket.on('close', () => stalled.delete(socket));
      return;
    }
    if (fault?.kind === 'status') {
      refuseUpgrade(socket, fault.status, fault.body ?? STATUS_CODES[fault.status] ?? '');
      return;
    }
    const stream = /^\/ws\/(?:(!miniTicker@arr)|([a-z0-9]+)@depth10)$/.exec(path);
    if (stream === null) {
      refuseUpgrade(socket, 404, `No such stream: ${path}`);
      return;
    }
    const symbol = stream[2]?.toUpperCase();
    const market = symbol === undefined ? undefined : simulation.marketsBySymbol.get(symbol);
    const agent = request.headers['user-agent'] ?? '';
    const script =
      symbol === undefined
        ? tickerScripts.find((item) => item.agent === undefined || agent.includes(item.agent))
        : undefined;
    if (script !== undefined) tickerScripts = tickerScripts.filter((item) => item !== script);
    wss.handleUpgrade(request, socket, head, (ws) => {
      const client: StreamClient = {
        socket: ws,
        path,
        market,
        silent: symbol !== undefined && market === undefined,
        ...(script && {
          script: { empty: script.emptyMessages ?? 0, withheld: new Set(script.withheld) },
        }),
      };
      clients.add(client);
      ws.on('close', () => clients.delete(client));
      ws.on('error', () => clients.delete(client));
      // Nothing is expected from the app; anything sent is ignored.
      if (client.silent) return;
      const tickers = () => miniTickers(simulation, Date.now());
      deliver(
        client,
        market === undefined
          ? tickerMessage(client, tickers, () => JSON.stringify(tickers()))
          : JSON.stringify(depthOf(simulation, market, 10)),
      );
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  feedUrl = options.feedUrl ?? `${baseUrl}/rss`;

  const timer = setInterval(() => control.tick(), options.intervalMs ?? 1000);

  return {
    url: baseUrl,
    port,
    control,
    async close() {
      clearInterval(timer);
      for (const client of clients) client.socket.terminate();
      clients.clear();
      for (const socket of stalled) socket.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
