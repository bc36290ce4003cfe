// Waits between attempts that keep failing: doubling from a first wait up to a cap, each
// stretched by up to a quarter at random so that many clients cut off at once do not all come
// back in the same second. Never shorter than the step, so attempts stay one per step.

export interface BackoffOptions {
  readonly firstMs: number;
  readonly capMs: number;
  /** 0 (no jitter) to 1; a quarter by default. */
  readonly jitter?: number;
  readonly random?: () => number;
}

export class Backoff {
  private readonly options: BackoffOptions;
  private failures = 0;

  constructor(options: BackoffOptions) {
    this.options = options;
  }

  /** The wait before the next attempt, counting one more failure. */
  next(): number {
    const { firstMs, capMs, jitter = 0.25, random = Math.random } = this.options;
    const step = Math.min(capMs, firstMs * 2 ** Math.min(this.failures, 30));
    this.failures += 1;
    return Math.round(step * (1 + jitter * random()));
  }

  /** An attempt worked: the next failure waits the first step again. */
  reset(): void {
    this.failures = 0;
  }

  get attempts(): number {
    return this.failures;
  }
}

/** Streams: 1 s doubling to 30 s. */
export const STREAM_BACKOFF = { firstMs: 1000, capMs: 30_000 } as const;
/** REST loads that a screen waits for: 2 s doubling to 60 s. */
export const LOAD_BACKOFF = { firstMs: 2000, capMs: 60_000 } as const;
