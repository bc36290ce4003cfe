// The market stand-in: one local process that speaks the coin-markets REST API, the
// exchange's REST and stream protocols and a news pass-through, with simulated data, plus
// test controls under /__control/ to inject faults and read the request log. It follows the
// services' published behaviour: the exchange's request weights and bans, the coin service's
// call limit, changed-only tickers, pings, connection lifetimes and the combined stream form.
// market/README.md describes it, and where it still differs from the real services.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { coinMarketsRoute, takeCoinCall } from './coinMarketsRest';
import { CoinMarkets } from './coins';
import { createControl, faultAnswer, handleControl, type MarketControl } from './controls';
import { serviceOf } from './errors';
import { exchangeRestRoute, takeExchangeWeight } from './exchangeRest';
import { FaultBook } from './faults';
import { addressOf, agentOf, send, sendJson, splitUrl, targetOf, type Route } from './http';
import { CallLimit, RequestWeights } from './limits';
import { newsRoute } from './newsRoutes';
import { Simulation } from './simulation';
import { streamUpgrades } from './streamUpgrades';
import { StreamHub } from './streams';

export type { MarketControl } from './controls';
export type { LifetimeRule, SocketFilter, TickerScript } from './streams';

/** The exchange's documented request weight per address and minute. */
export const DEFAULT_REQUEST_WEIGHT_PER_MINUTE = 6000;
/** The coin-markets service's documented calls per minute on its public (demo) plan. */
export const DEFAULT_COIN_CALLS_PER_MINUTE = 30;
const DAY_MS = 86_400_000;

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

export interface MarketStandIn {
  readonly url: string;
  readonly port: number;
  readonly control: MarketControl;
  close(): Promise<void>;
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
  const wss = new WebSocketServer({ noServer: true });
  const hub = new StreamHub(wss, simulation, {
    pingIntervalMs: options.pingIntervalMs ?? 20_000,
    pongTimeoutMs: options.pongTimeoutMs ?? 60_000,
    connectionLifetimeMs: options.connectionLifetimeMs ?? DAY_MS,
  });
  // Known once the server listens.
  const site = { baseUrl: '', feedUrl: '' };
  const control = createControl({ simulation, faults, hub, weights, coinCalls, site });
  const upgrades = streamUpgrades(faults, hub, weights);
  const routes: readonly Route[] = [
    coinMarketsRoute(coins, site),
    exchangeRestRoute(simulation, seed),
    newsRoute(simulation, seed, site),
  ];

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const { path, query } = splitUrl(request.url);
    const params = new URLSearchParams(query);
    const method = request.method ?? 'GET';
    if (path.startsWith('/__control/')) {
      if (method === 'OPTIONS') {
        send(response, 204, '');
        return;
      }
      const action = path.slice('/__control/'.length);
      handleControl(control, hub, action, request, params, response).catch((error: unknown) => {
        sendJson(response, 400, {
          error: error instanceof Error ? error.message : 'bad request',
        });
      });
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
        const answer = faultAnswer(fault, path, addressOf(request), weights);
        send(response, fault.status, answer.body, answer.contentType, answer.headers);
      }
      return;
    }
    // Counted against its service's limit, which answers the request itself when over it.
    const headers: Record<string, string> = {};
    const address = addressOf(request);
    const service = serviceOf(path);
    const limit =
      service === 'coins'
        ? takeCoinCall(coinCalls, address, response)
        : service === 'exchange'
          ? takeExchangeWeight(weights, path, params, address, response, headers)
          : undefined;
    faults.record({ ...entry, ...(limit !== undefined && { limited: limit }) });
    if (limit !== undefined) return;
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(response, 405, { error: 'Only GET is served here' });
      return;
    }
    if (routes.some((route) => route(path, params, response, headers))) return;
    sendJson(response, 404, { error: `No such path: ${path}` }, headers);
  });

  server.on('upgrade', upgrades.upgrade);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  site.baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  site.feedUrl = options.feedUrl ?? `${site.baseUrl}/rss`;

  const timer = setInterval(() => control.tick(), options.intervalMs ?? 1000);

  return {
    url: site.baseUrl,
    port,
    control,
    async close() {
      clearInterval(timer);
      hub.close();
      upgrades.destroyStalled();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
