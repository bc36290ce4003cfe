// The market stand-in: one local process that speaks the coin-markets REST API, the
// exchange's REST and stream protocols and a news pass-through, with simulated data, plus
// test controls under /__control/ to inject faults and read the request log. It follows the
// services' published behaviour: the exchange's request weights and bans, the coin service's
// call limit, changed-only tickers, pings, connection lifetimes and the combined stream form.
// market/README.md describes it, and where it still differs from the real services.
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CoinMarkets, coinId } from './coins';
import { CATALOGUE } from './catalogue';
import {
  COINS_TOO_MANY_REQUESTS,
  defaultErrorAnswer,
  exchangeBanned,
  exchangeTooMuchWeight,
  serviceOf,
} from './errors';
import { depthOf, priceList } from './exchange';
import { KLINES_WEIGHT, klinesOf } from './klines';
import {
  FaultBook,
  parseAgent,
  parseFaultRule,
  type FaultRule,
  type RequestRecord,
} from './faults';
import {
  addressOf,
  agentOf,
  JSON_TYPE,
  readBody,
  send,
  sendJson,
  splitUrl,
  targetOf,
} from './http';
import { coinLogo, newsPicture } from './images';
import {
  CallLimit,
  depthWeight,
  priceWeight,
  RequestWeights,
  secondsUntil,
  windowEnd,
} from './limits';
import { articlePage, newsStories, rssFeed } from './news';
import { Simulation } from './simulation';
import {
  parseStreamRequest,
  StreamHub,
  type LifetimeRule,
  type SocketFilter,
  type TickerScript,
} from './streams';

export type { LifetimeRule, SocketFilter, TickerScript } from './streams';

/** The exchange's documented request weight per address and minute. */
export const DEFAULT_REQUEST_WEIGHT_PER_MINUTE = 6000;
/** The coin-markets service's documented calls per minute on its public (demo) plan. */
export const DEFAULT_COIN_CALLS_PER_MINUTE = 30;
const DAY_MS = 86_400_000;
/** The first ban the exchange gives, in seconds, when a fault asks for a 418 without a wait. */
const FAULT_BAN_SECONDS = 120;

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
  /** The exchange's REST request weight per client address and minute (6000). */
  readonly requestWeightPerMinute?: number;
  /** The coin-markets calls per client address and minute (30). */
  readonly coinCallsPerMinute?: number;
  /** How long a stream connection lives before serverShutdown and a close (24 hours). */
  readonly connectionLifetimeMs?: number;
  /** Time between the server's pings on every stream connection (20 s). */
  readonly pingIntervalMs?: number;
  /** A connection that leaves a ping unanswered this long is cut (60 s). */
  readonly pongTimeoutMs?: number;
}

export interface MarketControl {
  /** The feed address that /raw serves. */
  readonly feedUrl: string;
  /** Injects a fault for every request in the rule's scope (path prefix and agent). */
  fail(rule: FaultRule): void;
  /** Cuts open sockets; `clean` closes with a closing handshake. */
  drop(options?: SocketFilter & { readonly clean?: boolean }): number;
  /** Sends one malformed message on open sockets. */
  sendMalformed(options?: SocketFilter & { readonly text?: string }): number;
  /** Sends serverShutdown on open sockets, then closes them cleanly after `graceMs`. */
  shutdown(options?: SocketFilter & { readonly graceMs?: number }): number;
  /** Sockets opened from now on (in the rule's scope) live `ms`. */
  lifetime(rule: LifetimeRule): void;
  /** Moves prices one step and sends every stream (of `agent`, when given) its next message. */
  tick(options?: { readonly agent?: string }): void;
  /** Scripts the start of the next matching all-market ticker socket. */
  scriptTicker(script: TickerScript): void;
  /**
   * Removes every fault, lifetime and script, clears the request log and the rate-limit counts;
   * with `agent`, only that agent's rules and log entries.
   */
  reset(options?: { readonly agent?: string }): void;
  requests(agent?: string): readonly RequestRecord[];
  clearRequests(agent?: string): void;
  /** Open sockets (by path prefix, or a filter). */
  openSockets(filter?: string | SocketFilter): number;
}

export interface MarketStandIn {
  readonly url: string;
  readonly port: number;
  readonly control: MarketControl;
  close(): Promise<void>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function symbolList(value: unknown, key: string): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`"${key}" is a list of symbols`);
  }
  return value as string[];
}

function count(value: unknown, key: string, least: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < least) {
    throw new TypeError(`"${key}" must be a whole number of at least ${least}`);
  }
  return value;
}

function parseTickerScript(body: Record<string, unknown>): TickerScript {
  return {
    agent: parseAgent(body),
    emptyMessages: count(body.emptyMessages, 'emptyMessages', 0),
    withheld: symbolList(body.withheld, 'withheld'),
    listLater: symbolList(body.listLater, 'listLater'),
    listAfter: count(body.listAfter, 'listAfter', 1),
  };
}

function parseFilter(body: Record<string, unknown>): SocketFilter {
  const { path } = body;
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) {
    throw new TypeError('"path" must start with "/"');
  }
  return { path, agent: parseAgent(body) };
}

const MALFORMED = '{"lastUpdateId":';
const DEPTH_LIMITS = { fallback: 100, max: 5000 };

function positiveInteger(text: string | null, fallback: number): number | undefined {
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

/** The documented request weight of an exchange REST request. */
function weightOf(path: string, query: URLSearchParams): number {
  if (path === '/api/v3/depth') {
    const limit = positiveInteger(query.get('limit'), DEPTH_LIMITS.fallback);
    return depthWeight(limit ?? DEPTH_LIMITS.fallback);
  }
  if (path === '/api/v3/ticker/price') return priceWeight(query.get('symbol') !== null);
  if (path === '/api/v3/klines') return KLINES_WEIGHT;
  return 1;
}

export async function startMarketStandIn(
  options: MarketStandInOptions = {},
): Promise<MarketStandIn> {
  const host = options.host ?? '127.0.0.1';
  const seed = options.seed ?? 1;
  const simulation = new Simulation({ seed, marketCount: options.marketCount });
  const coins = new CoinMarkets(simulation, seed);
  const faults = new FaultBook();
  const weights = new RequestWeights(
    options.requestWeightPerMinute ?? DEFAULT_REQUEST_WEIGHT_PER_MINUTE,
  );
  const coinCalls = new CallLimit(options.coinCallsPerMinute ?? DEFAULT_COIN_CALLS_PER_MINUTE);
  // Stalled stream upgrades: no longer the HTTP server's to close.
  const stalled = new Set<Duplex>();
  const wss = new WebSocketServer({ noServer: true });
  const hub = new StreamHub(wss, simulation, {
    pingIntervalMs: options.pingIntervalMs ?? 20_000,
    pongTimeoutMs: options.pongTimeoutMs ?? 60_000,
    connectionLifetimeMs: options.connectionLifetimeMs ?? DAY_MS,
  });
  let baseUrl = '';
  let feedUrl = '';

  const stories = (): ReturnType<typeof newsStories> => newsStories(simulation, seed, Date.now());

  function handleGet(
    path: string,
    query: URLSearchParams,
    response: ServerResponse,
    headers: Readonly<Record<string, string>>,
  ): void {
    const exchangeError = (code: number, msg: string): void =>
      sendJson(response, 400, { code, msg }, headers);
    if (path === '/api/v3/coins/markets') {
      if (query.get('vs_currency') !== 'usd') {
        sendJson(response, 400, { error: 'invalid vs_currency' });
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
      if (symbol === null || symbol === '') {
        exchangeError(
          -1102,
          "Mandatory parameter 'symbol' was not sent, was empty/null, or malformed.",
        );
        return;
      }
      const market = simulation.marketsBySymbol.get(symbol);
      if (market === undefined) {
        exchangeError(-1121, 'Invalid symbol.');
        return;
      }
      const limit = positiveInteger(query.get('limit'), DEPTH_LIMITS.fallback);
      if (limit === undefined || limit > DEPTH_LIMITS.max) {
        exchangeError(
          -1100,
          "Illegal characters found in parameter 'limit'; legal range is '1-5000'.",
        );
        return;
      }
      sendJson(response, 200, depthOf(simulation, market, limit), headers);
      return;
    }
    if (path === '/api/v3/klines') {
      const answer = klinesOf(simulation, query, Date.now(), seed);
      if (answer.ok) sendJson(response, 200, answer.klines, headers);
      else exchangeError(answer.code, answer.msg);
      return;
    }
    if (path === '/api/v3/ticker/price') {
      const symbol = query.get('symbol');
      if (symbol === null) {
        sendJson(response, 200, priceList(simulation), headers);
        return;
      }
      const entry = priceList(simulation).find((item) => item.symbol === symbol);
      if (entry === undefined) exchangeError(-1121, 'Invalid symbol.');
      else sendJson(response, 200, entry, headers);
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
    sendJson(response, 404, { error: `No such path: ${path}` }, headers);
  }

  /** The answer of a `status` fault: the service's own error body unless the rule names one. */
  function faultAnswer(
    fault: Extract<FaultRule, { kind: 'status' }>,
    path: string,
    address: string,
  ): { body: string; contentType: string; headers: Record<string, string> } {
    const now = Date.now();
    const service = serviceOf(path);
    let retryAfter = fault.retryAfter;
    if (retryAfter === undefined && service === 'exchange') {
      // The exchange names a wait with every 429 and 418.
      if (fault.status === 429) retryAfter = secondsUntil(windowEnd(now), now);
      if (fault.status === 418) retryAfter = FAULT_BAN_SECONDS;
    }
    const headers: Record<string, string> = {};
    if (retryAfter !== undefined) headers['retry-after'] = String(retryAfter);
    if (service === 'exchange') {
      headers['x-mbx-used-weight-1m'] = String(weights.used(address, now));
    }
    if (fault.body !== undefined) {
      return { body: fault.body, contentType: fault.contentType ?? JSON_TYPE, headers };
    }
    const answer = defaultErrorAnswer(
      service,
      fault.status,
      weights.limitPerMinute,
      now,
      retryAfter,
    );
    return { body: answer.body, contentType: fault.contentType ?? answer.contentType, headers };
  }

  const control: MarketControl = {
    get feedUrl() {
      return feedUrl;
    },
    fail: (rule) => faults.add(rule),
    drop: ({ clean = false, ...filter } = {}) => hub.drop(filter, clean),
    sendMalformed: ({ text = MALFORMED, ...filter } = {}) => hub.sendRaw(filter, text),
    shutdown: ({ graceMs, ...filter } = {}) => hub.shutdown(filter, graceMs),
    lifetime: (rule) => {
      if (!(rule.ms > 0)) throw new RangeError('A lifetime must be longer than 0 ms');
      hub.addLifetime(rule);
    },
    tick({ agent } = {}) {
      simulation.advance();
      hub.broadcast({ agent });
    },
    scriptTicker: (script) => hub.scriptTicker(script),
    reset: ({ agent } = {}) => {
      faults.reset(agent);
      hub.reset(agent);
      if (agent === undefined) {
        weights.clear();
        coinCalls.clear();
      }
    },
    requests: (agent) => faults.requests(agent),
    clearRequests: (agent) => faults.clearRequests(agent),
    openSockets: (filter) =>
      hub.matching(typeof filter === 'string' ? { path: filter } : (filter ?? {})).length,
  };

  async function handleControl(
    action: string,
    request: IncomingMessage,
    query: URLSearchParams,
    response: ServerResponse,
  ): Promise<void> {
    if (request.method === 'GET' && action === 'requests') {
      sendJson(response, 200, control.requests(query.get('agent') ?? undefined));
      return;
    }
    if (request.method === 'GET' && action === 'sockets') {
      const filter = {
        path: query.get('path') ?? undefined,
        agent: query.get('agent') ?? undefined,
      };
      const sockets = hub.describe(filter);
      sendJson(response, 200, { open: sockets.length, sockets });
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
      if (!isObject(parsed)) throw new TypeError('The control body must be a JSON object');
      body = parsed;
    }
    const ok = (answer: object = {}): void => sendJson(response, 200, answer);
    switch (action) {
      case 'fail':
        control.fail(parseFaultRule(body));
        ok();
        return;
      case 'drop':
        ok({ dropped: control.drop({ ...parseFilter(body), clean: body.clean === true }) });
        return;
      case 'malformed': {
        const message = typeof body.text === 'string' ? body.text : undefined;
        ok({ sent: control.sendMalformed({ ...parseFilter(body), text: message }) });
        return;
      }
      case 'shutdown': {
        const graceMs = count(body.graceMs, 'graceMs', 0);
        ok({ sent: control.shutdown({ ...parseFilter(body), graceMs }) });
        return;
      }
      case 'lifetime': {
        const ms = count(body.ms, 'ms', 1);
        if (ms === undefined) throw new TypeError('"ms" is required');
        control.lifetime({ ...parseFilter(body), ms });
        ok();
        return;
      }
      case 'tick':
        control.tick({ agent: parseAgent(body) });
        ok();
        return;
      case 'ticker-script':
        control.scriptTicker(parseTickerScript(body));
        ok();
        return;
      case 'reset':
        control.reset({ agent: parseAgent(body) });
        ok();
        return;
      case 'clear-requests':
        control.clearRequests(parseAgent(body));
        ok();
        return;
      default:
        sendJson(response, 404, { error: `No such control: ${action}` });
    }
  }

  /** Counts a REST request against its service's limit; the status when the limit answered it. */
  function limited(
    path: string,
    query: URLSearchParams,
    address: string,
    response: ServerResponse,
    headers: Record<string, string>,
  ): number | undefined {
    const now = Date.now();
    const service = serviceOf(path);
    if (service === 'coins') {
      if (coinCalls.take(address, now)) return undefined;
      // The service's documentation names no Retry-After: none is sent.
      send(response, 429, COINS_TOO_MANY_REQUESTS);
      return 429;
    }
    if (service !== 'exchange') return undefined;
    const verdict = weights.take(address, weightOf(path, query), now);
    headers['x-mbx-used-weight-1m'] = String(verdict.used);
    if (verdict.kind === 'ok') return undefined;
    headers['retry-after'] = String(secondsUntil(verdict.until, now));
    const status = verdict.kind === 'limited' ? 429 : 418;
    const body =
      verdict.kind === 'limited'
        ? exchangeTooMuchWeight(weights.limitPerMinute)
        : exchangeBanned(verdict.until);
    send(response, status, body, JSON_TYPE, headers);
    return status;
  }

  const server = createServer((request, response) => {
    const { path, query } = splitUrl(request.url);
    const params = new URLSearchParams(query);
    const method = request.method ?? 'GET';
    if (path.startsWith('/__control/')) {
      if (method === 'OPTIONS') {
        send(response, 204, '');
        return;
      }
      handleControl(path.slice('/__control/'.length), request, params, response).catch(
        (error: unknown) => {
          sendJson(response, 400, {
            error: error instanceof Error ? error.message : 'bad request',
          });
        },
      );
      return;
    }
    const agent = agentOf(request);
    const entry = { method, kind: 'http', path, query, agent } as const;
    if (method === 'OPTIONS') {
      faults.record(entry);
      send(response, 204, '');
      return;
    }
    const fault = faults.take(targetOf(path, query), agent);
    if (fault !== undefined) {
      faults.record({ ...entry, fault: fault.kind });
      if (fault.kind === 'refuse') request.socket.destroy();
      // A stall is held until the client gives up or the stand-in closes.
      if (fault.kind === 'status') {
        const answer = faultAnswer(fault, path, addressOf(request));
        send(response, fault.status, answer.body, answer.contentType, answer.headers);
      }
      return;
    }
    const headers: Record<string, string> = {};
    const limit = limited(path, params, addressOf(request), response, headers);
    faults.record({ ...entry, ...(limit !== undefined && { limited: limit }) });
    if (limit !== undefined) return;
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(response, 405, { error: 'Only GET is served here' });
      return;
    }
    handleGet(path, params, response, headers);
  });

  function refuseUpgrade(
    socket: Duplex,
    status: number,
    body: string,
    contentType = 'text/plain; charset=utf-8',
    headers: Readonly<Record<string, string>> = {},
  ): void {
    const extra = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Connection: close\r\nContent-Type: ${contentType}\r\n${extra}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.destroy();
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { path, query } = splitUrl(request.url);
    const target = targetOf(path, query);
    const agent = agentOf(request);
    const fault = faults.take(target, agent);
    faults.record({
      method: request.method ?? 'GET',
      kind: 'websocket',
      path,
      query,
      agent,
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
      const answer = faultAnswer(fault, path, addressOf(request));
      refuseUpgrade(socket, fault.status, answer.body, answer.contentType, answer.headers);
      return;
    }
    const stream = parseStreamRequest(path, query);
    if (!stream.ok) {
      refuseUpgrade(socket, stream.status, stream.message);
      return;
    }
    hub.accept(request, socket, head, target, stream);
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
      hub.close();
      for (const socket of stalled) socket.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
