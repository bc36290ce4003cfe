// Requests to the market hosts end within a bound: a host that accepts and never answers fails
// the request like a refusal, so no spinner waits forever and no poll stops for good.

export const MARKET_REQUEST_TIMEOUT_MS = 15_000;

export function marketFetch(
  url: string,
  timeoutMs: number = MARKET_REQUEST_TIMEOUT_MS,
): Promise<Response> {
  // The same signal also ends a body that stops arriving half-way.
  return fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
}
