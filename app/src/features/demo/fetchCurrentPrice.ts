// The sell dialog's own short-lived connection to the all-market stream: it reads messages
// until it knows the symbol's price and its quote asset's dollar price (often both in the
// first message, which lists every market; a later one may bring the second), and gives the
// price in dollars. The connection is closed in every case, also when the dialog closes first.
import { describeFailure, log as platformLog } from '../../platform/log';
import { marketSettings } from '../../model/markets/marketSettings';
import { readDecimal } from './decimalText';
import { dollarMarketsOf, dollarPrice, splitSymbol } from './dollarPrices';
import { readTickerMessage } from './tickerFeed';

export interface PriceFetchOptions {
  readonly url?: string;
  /** Aborting closes the connection; the result is then none. */
  readonly signal?: AbortSignal;
  readonly openSocket?: (url: string) => WebSocket;
  readonly log?: (line: string) => void;
}

/** `_fetchCurrentPrice`: the symbol's dollar price from the stream, or undefined. */
export function _fetchCurrentPrice(
  symbol: string,
  options: PriceFetchOptions = {},
): Promise<number | undefined> {
  const log = options.log ?? platformLog.debug;
  const url =
    options.url ?? `${marketSettings.exchangeStreamUrl}${marketSettings.tickerStreamPath}`;
  const wanted = symbol.toUpperCase();
  const failed = (error: unknown) => log(`Error fetching price: ${describeFailure(error)}`);
  const pair = splitSymbol(wanted);
  if (options.signal?.aborted) return Promise.resolve(undefined);
  if (pair === undefined) {
    failed(`${wanted} names no known quote asset, so it has no dollar price`);
    return Promise.resolve(undefined);
  }
  // The texts this fetch needs: the symbol's own and its quote asset's dollar markets'.
  const needed = new Set([wanted, ...dollarMarketsOf(pair.quote)]);
  const seen = new Map<string, string>();
  const priceOf = (name: string) => seen.get(name);

  return new Promise((resolve) => {
    let socket: WebSocket;
    try {
      socket = (options.openSocket ?? ((address) => new WebSocket(address)))(url);
    } catch (error) {
      failed(error);
      resolve(undefined);
      return;
    }
    let done = false;
    const finish = (price: number | undefined) => {
      if (done) return;
      done = true;
      options.signal?.removeEventListener('abort', abort);
      socket.onmessage = null;
      // Closing a socket still connecting reports an error of its own; it is ours, not news.
      socket.onerror = () => undefined;
      socket.onclose = null;
      socket.close();
      resolve(price);
    };
    const abort = () => finish(undefined);
    options.signal?.addEventListener('abort', abort);
    socket.onmessage = (event: MessageEvent) => {
      let message;
      try {
        message = readTickerMessage(
          typeof event.data === 'string' ? event.data : String(event.data),
        );
      } catch (error) {
        failed(error);
        finish(undefined);
        return;
      }
      // The host ends this connection: the stream has ended for this fetch.
      if (message.kind === 'shutdown') {
        finish(undefined);
        return;
      }
      for (const entry of message.markets) {
        if (needed.has(entry.symbol)) seen.set(entry.symbol, entry.price);
      }
      const own = seen.get(wanted);
      if (own === undefined) return;
      // The symbol's own text is no number: there is no price to wait for.
      if (readDecimal(own) === undefined) {
        finish(undefined);
        return;
      }
      const dollars = dollarPrice(wanted, own, priceOf);
      if (dollars !== undefined) finish(dollars);
    };
    socket.onerror = (event: Event) => {
      const message = (event as Partial<ErrorEvent>).message;
      failed(typeof message === 'string' && message !== '' ? message : 'connection error');
      finish(undefined);
    };
    socket.onclose = (event: CloseEvent) => {
      // Cut off without a closing handshake: a failure, not the stream's end.
      if (!event.wasClean) failed(`connection lost (code ${event.code})`);
      finish(undefined);
    };
  });
}
