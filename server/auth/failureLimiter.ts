// Counts events per key in a sliding window. Sign-in counts only failed attempts, so a
// client that knows its passwords (a test suite, a family behind one address) is never slowed.
import type { Clock } from '../clock.ts';

export interface LimitOptions {
  /** Events allowed within the window; the next one is refused. */
  limit: number;
  windowMs: number;
}

export class WindowLimiter {
  readonly #clock: Clock;
  readonly #options: LimitOptions;
  readonly #events = new Map<string, number[]>();

  constructor(clock: Clock, options: LimitOptions) {
    this.#clock = clock;
    this.#options = options;
  }

  #recent(key: string): number[] {
    const since = this.#clock.now() - this.#options.windowMs;
    const events = (this.#events.get(key) ?? []).filter((at) => at > since);
    if (events.length === 0) this.#events.delete(key);
    else this.#events.set(key, events);
    return events;
  }

  isExhausted(key: string): boolean {
    return this.#recent(key).length >= this.#options.limit;
  }

  record(key: string): void {
    const events = this.#recent(key);
    events.push(this.#clock.now());
    this.#events.set(key, events);
    if (this.#events.size > 10_000) this.#sweep();
  }

  clear(key: string): void {
    this.#events.delete(key);
  }

  #sweep(): void {
    for (const key of [...this.#events.keys()]) this.#recent(key);
  }
}

export interface RateLimits {
  signInFailuresPerAddress: LimitOptions;
  signInFailuresPerClient: LimitOptions;
  resetsPerAddress: LimitOptions;
  resetsPerClient: LimitOptions;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInFailuresPerAddress: { limit: 10, windowMs: FIFTEEN_MINUTES },
  signInFailuresPerClient: { limit: 100, windowMs: FIFTEEN_MINUTES },
  resetsPerAddress: { limit: 5, windowMs: FIFTEEN_MINUTES },
  resetsPerClient: { limit: 100, windowMs: FIFTEEN_MINUTES },
};
