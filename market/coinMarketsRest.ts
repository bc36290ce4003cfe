// The coin-markets REST API: the market list, its call limit, and the coins' logos its
// records point to.
import type { ServerResponse } from 'node:http';
import { CATALOGUE } from './catalogue';
import { coinId, type CoinMarkets } from './coins';
import { COINS_TOO_MANY_REQUESTS } from './errors';
import { positiveInteger, send, sendJson, type Route } from './http';
import { coinLogo } from './images';
import type { CallLimit } from './limits';

/** Counts one call against the address; over the limit it answers 429 itself and returns it. */
export function takeCoinCall(
  coinCalls: CallLimit,
  address: string,
  response: ServerResponse,
): number | undefined {
  if (coinCalls.take(address, Date.now())) return undefined;
  // The service's documentation names no Retry-After: none is sent.
  send(response, 429, COINS_TOO_MANY_REQUESTS);
  return 429;
}

/** `site.baseUrl` is read per request: it is known once the server listens. */
export function coinMarketsRoute(coins: CoinMarkets, site: { readonly baseUrl: string }): Route {
  return (path, query, response) => {
    if (path === '/api/v3/coins/markets') {
      if (query.get('vs_currency') !== 'usd') {
        sendJson(response, 400, { error: 'invalid vs_currency' });
        return true;
      }
      const perPage = positiveInteger(query.get('per_page'), 100);
      const page = positiveInteger(query.get('page'), 1);
      if (perPage === undefined || perPage > 250 || page === undefined) {
        sendJson(response, 400, { error: 'per_page must be 1 to 250 and page at least 1' });
        return true;
      }
      const records = coins.records(site.baseUrl, Date.now());
      sendJson(response, 200, records.slice((page - 1) * perPage, page * perPage));
      return true;
    }
    const logoId = /^\/images\/coins\/([a-z0-9-]+)\.svg$/.exec(path)?.[1];
    if (logoId !== undefined) {
      const coin = CATALOGUE.find((item) => coinId(item.name) === logoId);
      if (coin === undefined) send(response, 404, 'No such picture.', 'text/plain');
      else send(response, 200, coinLogo(logoId, coin.ticker), 'image/svg+xml');
      return true;
    }
    return false;
  };
}
