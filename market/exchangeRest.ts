// The exchange's REST market data: the order book, candlesticks and last prices, and the
// request weight the exchange documents for each of them.
import type { ServerResponse } from 'node:http';
import { exchangeBanned, exchangeTooMuchWeight } from './errors';
import { depthOf, priceList } from './exchange';
import { JSON_TYPE, positiveInteger, send, sendJson, type Route } from './http';
import { KLINES_WEIGHT, klinesOf } from './klines';
import { depthWeight, priceWeight, secondsUntil, type RequestWeights } from './limits';
import type { Simulation } from './simulation';

const DEPTH_LIMITS = { fallback: 100, max: 5000 };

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

/**
 * Counts the request's weight against the address and sets the used-weight header; over the
 * limit it answers 429 (or 418, a ban) itself and returns that status.
 */
export function takeExchangeWeight(
  weights: RequestWeights,
  path: string,
  query: URLSearchParams,
  address: string,
  response: ServerResponse,
  headers: Record<string, string>,
): number | undefined {
  const now = Date.now();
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

export function exchangeRestRoute(simulation: Simulation, seed: number): Route {
  return (path, query, response, headers) => {
    const exchangeError = (code: number, msg: string): void =>
      sendJson(response, 400, { code, msg }, headers);
    if (path === '/api/v3/depth') {
      const symbol = query.get('symbol');
      if (symbol === null || symbol === '') {
        exchangeError(
          -1102,
          "Mandatory parameter 'symbol' was not sent, was empty/null, or malformed.",
        );
        return true;
      }
      const market = simulation.marketsBySymbol.get(symbol);
      if (market === undefined) {
        exchangeError(-1121, 'Invalid symbol.');
        return true;
      }
      const limit = positiveInteger(query.get('limit'), DEPTH_LIMITS.fallback);
      if (limit === undefined || limit > DEPTH_LIMITS.max) {
        exchangeError(
          -1100,
          "Illegal characters found in parameter 'limit'; legal range is '1-5000'.",
        );
        return true;
      }
      sendJson(response, 200, depthOf(simulation, market, limit), headers);
      return true;
    }
    if (path === '/api/v3/klines') {
      const answer = klinesOf(simulation, query, Date.now(), seed);
      if (answer.ok) sendJson(response, 200, answer.klines, headers);
      else exchangeError(answer.code, answer.msg);
      return true;
    }
    if (path === '/api/v3/ticker/price') {
      const symbol = query.get('symbol');
      if (symbol === null) {
        sendJson(response, 200, priceList(simulation), headers);
        return true;
      }
      const entry = priceList(simulation).find((item) => item.symbol === symbol);
      if (entry === undefined) exchangeError(-1121, 'Invalid symbol.');
      else sendJson(response, 200, entry, headers);
      return true;
    }
    return false;
  };
}
