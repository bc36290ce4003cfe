// Requests to the market hosts end within a bound: a host that accepts and never answers fails
// the request like a refusal, so no spinner waits forever and no poll stops for good. A host
// that answered 429 or 418 is not asked again before its Retry-After (rateLimits.ts): the
// request fails at once with a RateLimitedError instead.
import { rateLimits, type RateLimitBook } from './rateLimits';

export const MARKET_REQUEST_TIMEOUT_MS = 15_000;

/** A signal that aborts after `ms`; AbortSignal.timeout is missing before iOS 16. */
function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(
    () =>
      controller.abort(
        new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      ),
    ms,
  );
  return controller.signal;
}

export async function marketFetch(
  url: string,
  timeoutMs: number = MARKET_REQUEST_TIMEOUT_MS,
  book: RateLimitBook = rateLimits,
): Promise<Response> {
  book.check(url);
  // The same signal also ends a body that stops arriving half-way.
  const response = await fetch(url, { signal: timeoutSignal(timeoutMs) });
  book.take(url, response);
  return response;
}
