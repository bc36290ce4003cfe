// Hosts that answered 429 (too many requests) or 418 (address banned) are left alone until
// their Retry-After has passed (60 s when they name none): no request of the app goes there
// meanwhile, which is what keeps a phone's address from being banned for longer.
import { createStore, type StoreApi } from 'zustand/vanilla';

export const DEFAULT_RETRY_AFTER_MS = 60_000;
/** A Retry-After past this is read as this: a wrong header must not silence a host for days. */
const MAX_RETRY_AFTER_MS = 3 * 86_400_000;

export function isRateLimitStatus(status: number): boolean {
  return status === 429 || status === 418;
}

/** Milliseconds to wait by a Retry-After value (seconds or an HTTP date), else the default. */
export function retryAfterMs(value: string | null, now: number = Date.now()): number {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, MAX_RETRY_AFTER_MS);
  // An HTTP date names its weekday and month; a bare "-3" would parse as a year.
  if (/[a-z]{3}/i.test(text)) {
    const at = Date.parse(text);
    if (Number.isFinite(at)) return Math.min(Math.max(0, at - now), MAX_RETRY_AFTER_MS);
  }
  return DEFAULT_RETRY_AFTER_MS;
}

/** The host part of an address ("api.example.com:443"); the whole text if it is no address. */
export function hostOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').host;
  } catch {
    return url;
  }
}

/** Thrown instead of sending a request to a host that asked us to wait. */
export class RateLimitedError extends Error {
  readonly host: string;
  /** Epoch milliseconds from which the host may be asked again. */
  readonly retryAt: number;

  constructor(host: string, retryAt: number, status?: number) {
    super(
      `${host} limits requests${status === undefined ? '' : ` (HTTP ${status})`}; ` +
        `retrying at ${new Date(retryAt).toISOString()}`,
    );
    this.name = 'RateLimitedError';
    this.host = host;
    this.retryAt = retryAt;
  }
}

/** host → epoch milliseconds until which it is left alone. */
export type RateLimitState = Readonly<Record<string, number>>;

export class RateLimitBook {
  readonly store: StoreApi<RateLimitState> = createStore<RateLimitState>()(() => ({}));
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Epoch milliseconds until which the host is left alone, or undefined when it is free. */
  blockedUntil(host: string): number | undefined {
    const until = this.store.getState()[host];
    return until !== undefined && until > this.now() ? until : undefined;
  }

  /** Throws a RateLimitedError when the host must not be asked now. */
  check(url: string): void {
    const host = hostOf(url);
    const until = this.blockedUntil(host);
    if (until !== undefined) throw new RateLimitedError(host, until);
  }

  /** Takes a response: a 429 or 418 leaves its host alone for its Retry-After. */
  take(url: string, response: Pick<Response, 'status' | 'headers'>): void {
    if (!isRateLimitStatus(response.status)) return;
    const host = hostOf(url);
    const until = this.now() + retryAfterMs(response.headers.get('retry-after'), this.now());
    const known = this.store.getState()[host] ?? 0;
    if (until > known) this.store.setState({ [host]: until });
  }

  /** The error a caller throws for a 429 or 418 it has just received. */
  errorFor(url: string, status: number): RateLimitedError {
    const host = hostOf(url);
    return new RateLimitedError(host, this.blockedUntil(host) ?? this.now(), status);
  }

  clear(): void {
    this.store.setState({}, true);
  }
}

/** The app's one book: every market request goes through it (marketFetch). */
export const rateLimits = new RateLimitBook();
