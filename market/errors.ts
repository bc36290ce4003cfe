// The error answers of the three services in their own forms: the exchange writes
// {"code": <negative>, "msg": "…"}, the coin-markets service {"status": {"error_code", …}} (or
// {"error": "…"} for a bad parameter), the news feed plain text.
import { STATUS_CODES } from 'node:http';

/** Which service a path belongs to (they share the stand-in's one origin). */
export type Service = 'exchange' | 'coins' | 'news' | 'other';

export function serviceOf(path: string): Service {
  if (path.startsWith('/api/v3/coins/')) return 'coins';
  if (path.startsWith('/api/v3/') || path.startsWith('/ws') || path.startsWith('/stream')) {
    return 'exchange';
  }
  if (path === '/raw' || path === '/rss' || path.startsWith('/news/')) return 'news';
  return 'other';
}

export interface ErrorAnswer {
  readonly body: string;
  readonly contentType: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** The exchange's request-weight refusal (429). */
export function exchangeTooMuchWeight(limit: number): string {
  return JSON.stringify({
    code: -1003,
    msg: `Too much request weight used; current limit is ${limit} request weight per 1 MINUTE. Please use WebSocket Streams for live updates to avoid polling the API.`,
  });
}

/** The exchange's ban (418), until epoch milliseconds `until`. */
export function exchangeBanned(until: number): string {
  return JSON.stringify({
    code: -1003,
    msg: `Way too much request weight used; IP banned until ${until}. Please use WebSocket Streams for live updates to avoid bans.`,
  });
}

export const COINS_TOO_MANY_REQUESTS = JSON.stringify({
  status: {
    error_code: 429,
    error_message:
      "You've exceeded the Rate Limit. Please visit https://www.coingecko.com/en/api/pricing to subscribe to our API plans for higher rate limits.",
  },
});

// The exchange's codes for the statuses a fault is likely to ask for.
const EXCHANGE_CODES: Readonly<Record<number, { code: number; msg: string }>> = {
  400: { code: -1100, msg: 'Illegal characters found in a parameter.' },
  403: { code: -1002, msg: 'You are not authorized to execute this request.' },
  500: { code: -1000, msg: 'An unknown error occurred while processing the request.' },
  502: { code: -1001, msg: 'Internal error; unable to process your request. Please try again.' },
  503: {
    code: -1008,
    msg: 'Server is currently overloaded with other requests. Please try again in a few minutes.',
  },
  504: {
    code: -1007,
    msg: 'Timeout waiting for response from backend server. Send status unknown; execution status unknown.',
  },
};

/** What a service answers with this status when a fault names no body of its own. */
export function defaultErrorAnswer(
  service: Service,
  status: number,
  weightLimit: number,
  now: number,
  retryAfterSeconds: number | undefined,
): ErrorAnswer {
  const reason = STATUS_CODES[status] ?? 'Error';
  switch (service) {
    case 'exchange': {
      if (status === 429)
        return { body: exchangeTooMuchWeight(weightLimit), contentType: JSON_TYPE };
      if (status === 418) {
        const until = now + (retryAfterSeconds ?? 0) * 1000;
        return { body: exchangeBanned(until), contentType: JSON_TYPE };
      }
      const known = EXCHANGE_CODES[status];
      const body = known ?? { code: -1000, msg: reason };
      return { body: JSON.stringify(body), contentType: JSON_TYPE };
    }
    case 'coins':
      return {
        body:
          status === 429
            ? COINS_TOO_MANY_REQUESTS
            : JSON.stringify({ status: { error_code: status, error_message: reason } }),
        contentType: JSON_TYPE,
      };
    default:
      return { body: reason, contentType: TEXT_TYPE };
  }
}
