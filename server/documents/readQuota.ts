// Client reads per user, in documents and in bytes: two token buckets, like the write quota,
// so that a screen's burst of pages passes while a steady flood of big reads is answered with
// resource-exhausted. A read is charged after it is done (its size is known only then), so the
// last one may overdraw; the next is refused until time has refilled the debt.
import type { Clock } from '../clock.ts';
import { resourceExhausted } from '../errors.ts';
import type { ServerLimits } from '../limits.ts';

export type ReadLimits = Pick<
  ServerLimits,
  'readBurstDocs' | 'readDocsPerSecond' | 'readBurstBytes' | 'readBytesPerSecond'
>;

interface Buckets {
  docs: number;
  bytes: number;
  at: number;
}

export class ReadQuota {
  readonly #clock: Clock;
  readonly #limits: ReadLimits;
  readonly #buckets = new Map<string, Buckets>();
  #sweptAt = 0;

  constructor(clock: Clock, limits: ReadLimits) {
    this.#clock = clock;
    this.#limits = limits;
  }

  #refilled(uid: string, now: number): Buckets {
    const limits = this.#limits;
    const bucket = this.#buckets.get(uid) ?? {
      docs: limits.readBurstDocs,
      bytes: limits.readBurstBytes,
      at: now,
    };
    const seconds = Math.max(0, now - bucket.at) / 1000;
    bucket.docs = Math.min(limits.readBurstDocs, bucket.docs + seconds * limits.readDocsPerSecond);
    bucket.bytes = Math.min(
      limits.readBurstBytes,
      bucket.bytes + seconds * limits.readBytesPerSecond,
    );
    bucket.at = now;
    return bucket;
  }

  /** Throws resource-exhausted while the user's reads are used up. */
  check(uid: string): void {
    const bucket = this.#refilled(uid, this.#clock.now());
    this.#buckets.set(uid, bucket);
    if (bucket.docs <= 0 || bucket.bytes <= 0) {
      throw resourceExhausted('Too many reads in a short time; try again in a moment');
    }
  }

  /** Spends what a finished read took. */
  spend(uid: string, docs: number, bytes: number): void {
    const now = this.#clock.now();
    const bucket = this.#refilled(uid, now);
    bucket.docs -= docs;
    bucket.bytes -= bytes;
    this.#buckets.set(uid, bucket);
    // At most once a second: with many readers at once, a sweep per read would cost more.
    if (this.#buckets.size > 10_000 && now - this.#sweptAt >= 1000) this.#sweep(now);
  }

  /** Full buckets hold nothing worth keeping. */
  #sweep(now: number): void {
    this.#sweptAt = now;
    for (const [uid] of this.#buckets) {
      const bucket = this.#refilled(uid, now);
      if (
        bucket.docs >= this.#limits.readBurstDocs &&
        bucket.bytes >= this.#limits.readBurstBytes
      ) {
        this.#buckets.delete(uid);
      }
    }
  }
}
