// Client writes per user: a token bucket, so a burst (a screen saving several fields) passes
// while a steady flood is answered with resource-exhausted. The same bucket measures bytes
// where a write's cost is its size: the audit log keeps a user's deletes and charges each
// entry's bytes to a bucket of its own (see operatorApi/auditLog.ts).
import type { Clock } from '../clock.ts';
import { resourceExhausted } from '../errors.ts';

interface Bucket {
  tokens: number;
  at: number;
}

export const TOO_MANY_WRITES = 'Too many writes in a short time; try again in a moment';

export class WriteQuota {
  readonly #clock: Clock;
  readonly #burst: number;
  readonly #perMs: number;
  readonly #refusal: string;
  readonly #buckets = new Map<string, Bucket>();

  /** `burst` and `perSecond` count writes, or bytes for a quota of bytes. */
  constructor(clock: Clock, burst: number, perSecond: number, refusal = TOO_MANY_WRITES) {
    this.#clock = clock;
    this.#burst = burst;
    this.#perMs = perSecond / 1000;
    this.#refusal = refusal;
  }

  /**
   * Spends `amount` (one write by default) of the user's; throws resource-exhausted when
   * less is left, and then spends nothing.
   */
  take(uid: string, amount = 1): void {
    const now = this.#clock.now();
    const bucket = this.#buckets.get(uid) ?? { tokens: this.#burst, at: now };
    bucket.tokens = Math.min(this.#burst, bucket.tokens + (now - bucket.at) * this.#perMs);
    bucket.at = now;
    if (bucket.tokens < amount) {
      this.#buckets.set(uid, bucket);
      throw resourceExhausted(this.#refusal);
    }
    bucket.tokens -= amount;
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
