// Counts events per key in a sliding window. Sign-in counts failed attempts, and attempts
// still being checked hold a place too (AttemptGate), so guesses sent at once cannot all be
// checked before the first failure counts; a client that knows its passwords (a test suite,
// a family behind one address) is never refused.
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

  /** Events of the key within the window. */
  count(key: string): number {
    return this.#recent(key).length;
  }

  get limit(): number {
    return this.#options.limit;
  }

  record(key: string): void {
    const events = this.#recent(key);
    const at = this.#clock.now();
    events.push(at);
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

export interface GateSlot {
  key: string;
  limiter: WindowLimiter;
}

/** Attempts waiting for room under one key; more are refused at once. */
const MAX_WAITING = 1000;

/**
 * Lets an attempt start only while, for each of its keys, the failures counted plus the
 * attempts still being checked stay under the limit. Guesses sent at once therefore wait
 * for the earlier ones' outcome instead of all being checked before any failure counts;
 * attempts that succeed count nothing, so honest clients only ever wait, never fail.
 */
export class AttemptGate {
  readonly #inFlight = new Map<string, number>();
  readonly #waiting = new Map<string, Set<() => void>>();

  async enter(slots: readonly GateSlot[], refused: () => Error): Promise<() => void> {
    for (;;) {
      if (slots.some(({ key, limiter }) => limiter.isExhausted(key))) throw refused();
      const full = slots.filter(
        ({ key, limiter }) => limiter.count(key) + (this.#inFlight.get(key) ?? 0) >= limiter.limit,
      );
      if (full.length === 0) break;
      if (full.some(({ key }) => (this.#waiting.get(key)?.size ?? 0) >= MAX_WAITING)) {
        throw refused();
      }
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          for (const { key } of full) this.#waiting.get(key)?.delete(wake);
          resolve();
        };
        for (const { key } of full) {
          let set = this.#waiting.get(key);
          if (set === undefined) this.#waiting.set(key, (set = new Set()));
          set.add(wake);
        }
      });
    }
    for (const { key } of slots) this.#inFlight.set(key, (this.#inFlight.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const { key } of slots) {
        const left = (this.#inFlight.get(key) ?? 1) - 1;
        if (left <= 0) this.#inFlight.delete(key);
        else this.#inFlight.set(key, left);
        const waiters = this.#waiting.get(key);
        this.#waiting.delete(key);
        for (const wake of waiters ?? []) wake();
      }
    };
  }
}

export interface RateLimits {
  signInFailuresPerAddress: LimitOptions;
  signInFailuresPerClient: LimitOptions;
  resetsPerAddress: LimitOptions;
  resetsPerClient: LimitOptions;
  signUpsPerClient: LimitOptions;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInFailuresPerAddress: { limit: 10, windowMs: FIFTEEN_MINUTES },
  signInFailuresPerClient: { limit: 100, windowMs: FIFTEEN_MINUTES },
  resetsPerAddress: { limit: 5, windowMs: FIFTEEN_MINUTES },
  resetsPerClient: { limit: 100, windowMs: FIFTEEN_MINUTES },
  signUpsPerClient: { limit: 100, windowMs: FIFTEEN_MINUTES },
};
