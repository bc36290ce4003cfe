// The sell dialog's own short-lived connection to the all-market stream: it waits for the
// first message that lists the symbol, and is closed in every case, also when the dialog
// closes first.
import { describeFailure, log as platformLog } from '../../platform/log';
import { marketSettings } from '../markets/marketSettings';
import { readDecimal } from './decimalText';

export interface PriceFetchOptions {
  readonly url?: string;
  /** Aborting closes the connection; the result is then none. */
  readonly signal?: AbortSignal;
  readonly openSocket?: (url: string) => WebSocket;
  readonly log?: (line: string) => void;
}

const NOT_AN_ARRAY = 'A ticker message must be a JSON array';

function priceIn(text: string, symbol: string): { found: boolean; price?: number } {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError(NOT_AN_ARRAY);
  for (const item of list) {
    if (typeof item === 'object' && item !== null && (item as { s?: unknown }).s === symbol) {
      const close = (item as { c?: unknown }).c;
      return { found: true, price: typeof close === 'string' ? readDecimal(close) : undefined };
    }
  }
  return { found: false };
}

/** `_fetchCurrentPrice`: the symbol's price from the stream, or undefined. */
export function _fetchCurrentPrice(
  symbol: string,
  options: PriceFetchOptions = {},
): Promise<number | undefined> {
  const log = options.log ?? platformLog.debug;
  const url =
    options.url ?? `${marketSettings.exchangeStreamUrl}${marketSettings.tickerStreamPath}`;
  const wanted = symbol.toUpperCase();
  return new Promise((resolve) => {
    const failed = (error: unknown) => log(`Error fetching price: ${describeFailure(error)}`);
    if (options.signal?.aborted) {
      resolve(undefined);
      return;
    }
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
      try {
        const answer = priceIn(
          typeof event.data === 'string' ? event.data : String(event.data),
          wanted,
        );
        if (answer.found) finish(answer.price);
      } catch (error) {
        failed(error);
        finish(undefined);
      }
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
