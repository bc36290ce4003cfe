// Small HTTP pieces of the stand-in: answers with the CORS headers a browser page needs (and the
// rate-limit headers it may read), request bodies, and the parts of a request's address.
import type { IncomingMessage, ServerResponse } from 'node:http';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  // Without this a page cannot read how long to wait, nor the weight it has used.
  'access-control-expose-headers': 'Retry-After, X-MBX-USED-WEIGHT-1M',
  'access-control-max-age': '600',
};

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Answers a GET whose path is its own and says so; false leaves the path to the next route.
 * `headers` are the rate-limit headers counted for the request so far.
 */
export type Route = (
  path: string,
  query: URLSearchParams,
  response: ServerResponse,
  headers: Readonly<Record<string, string>>,
) => boolean;

export function send(
  response: ServerResponse,
  status: number,
  body: string,
  contentType = JSON_TYPE,
  headers: Readonly<Record<string, string>> = {},
): void {
  response.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...headers,
  });
  response.end(body);
}

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers?: Readonly<Record<string, string>>,
): void {
  send(response, status, JSON.stringify(value), JSON_TYPE, headers);
}

export function readBody(request: IncomingMessage): Promise<string> {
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

export function splitUrl(rawUrl: string | undefined): { path: string; query: string } {
  const url = rawUrl ?? '/';
  const mark = url.indexOf('?');
  return mark < 0
    ? { path: url, query: '' }
    : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

/** The path with "?" and query, as fault and socket filters match it. */
export function targetOf(path: string, query: string): string {
  return query === '' ? path : `${path}?${query}`;
}

export function agentOf(request: IncomingMessage): string {
  return request.headers['user-agent'] ?? '';
}

/** The client's address: rate limits are counted per address, as the services do. */
export function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}

/** A whole number of at least 1 from a query parameter; `fallback` when it is absent. */
export function positiveInteger(text: string | null, fallback: number): number | undefined {
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}
