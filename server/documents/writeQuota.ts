// Client writes per user: a token bucket, so a burst (a screen saving several fields) passes
// while a steady flood is answered with resource-exhausted.
import type { Clock } from '../clock.ts';
import { resourceExhausted } from '../errors.ts';

interface Bucket {
  tokens: number;
  at: number;
}

export class WriteQuota {
  readonly #clock: Clock;
  readonly #burst: number;
  readonly #perMs: number;
  readonly #buckets = new Map<string, Bucket>();

  constructor(clock: Clock, burst: number, perSecond: number) {
    this.#clock = clock;
    this.#burst = burst;
    this.#perMs = perSecond / 1000;
  }

  /** Spends one write of the user's; throws resource-exhausted when none is left. */
  take(uid: string): void {
    const now = this.#clock.now();
    const bucket = this.#buckets.get(uid) ?? { tokens: this.#burst, at: now };
    bucket.tokens = Math.min(this.#burst, bucket.tokens + (now - bucket.at) * this.#perMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.#buckets.set(uid, bucket);
      throw resourceExhausted('Too many writes in a short time; try again in a moment');
    }
    bucket.tokens -= 1;
    this.#buckets.set(uid, bucket);
    if (this.#buckets.size > 10_000) this.#sweep(now);
  }

  /** Full buckets hold nothing worth keeping. */
  #sweep(now: number): void {
    for (const [uid, bucket] of this.#buckets) {
      if (bucket.tokens + (now - bucket.at) * this.#perMs >= this.#burst) {
        this.#buckets.delete(uid);
      }
    }
  }
}
