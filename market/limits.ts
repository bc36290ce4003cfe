// The services' rate limits, per client address. The exchange counts request weight in
// one-minute windows that start on the minute; over the limit it answers 429 with the seconds to
// wait, and an address that asks again before then is banned (418), for two minutes at first and
// twice as long for every ban after (up to three days). The coin-markets service counts calls
// per minute.

const MINUTE = 60_000;
const FIRST_BAN_MS = 2 * MINUTE;
const MAX_BAN_MS = 3 * 86_400_000;

/** The documented weight of a depth request by its `limit`. */
export function depthWeight(limit: number): number {
  if (limit <= 100) return 5;
  if (limit <= 500) return 25;
  if (limit <= 1000) return 50;
  return 250;
}

/** The documented weight of a price request: one symbol, or all of them. */
export function priceWeight(oneSymbol: boolean): number {
  return oneSymbol ? 2 : 4;
}

/** Seconds from `now` until `until`, at least one. */
export function secondsUntil(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 1000));
}

/** The end of the minute window that `now` falls in. */
export function windowEnd(now: number): number {
  return now - (now % MINUTE) + MINUTE;
}

interface Usage {
  window: number;
  used: number;
}

/** A per-address count in one-minute windows. */
class MinuteCounter {
  private readonly usage = new Map<string, Usage>();

  /** Adds `amount` to the address's current window and returns the window's total. */
  add(address: string, amount: number, now: number): number {
    const window = windowEnd(now);
    const entry = this.usage.get(address);
    if (entry === undefined || entry.window !== window) {
      this.usage.set(address, { window, used: amount });
      this.prune(now);
      return amount;
    }
    entry.used += amount;
    return entry.used;
  }

  used(address: string, now: number): number {
    const entry = this.usage.get(address);
    return entry !== undefined && entry.window === windowEnd(now) ? entry.used : 0;
  }

  private prune(now: number): void {
    for (const [address, entry] of this.usage) if (entry.window <= now) this.usage.delete(address);
  }

  clear(): void {
    this.usage.clear();
  }
}

export type LimitVerdict =
  | { readonly kind: 'ok'; readonly used: number }
  /** 429: over the limit; `until` is when the address may ask again. */
  | { readonly kind: 'limited'; readonly used: number; readonly until: number }
  /** 418: banned until `until`. */
  | { readonly kind: 'banned'; readonly used: number; readonly until: number };

interface AddressState {
  /** Told to wait (a 429) until then. */
  waitUntil: number;
  bannedUntil: number;
  bans: number;
}

export class RequestWeights {
  private readonly counter = new MinuteCounter();
  private readonly states = new Map<string, AddressState>();

  constructor(readonly limitPerMinute: number) {}

  /** Counts one request of this weight from the address and says how it is answered. */
  take(address: string, weight: number, now: number): LimitVerdict {
    const state = this.states.get(address);
    if (state !== undefined && state.bannedUntil > now) {
      return { kind: 'banned', used: this.counter.used(address, now), until: state.bannedUntil };
    }
    if (state !== undefined && state.waitUntil > now) {
      // Asked again while told to wait: banned, longer each time.
      state.bans += 1;
      const length = Math.min(FIRST_BAN_MS * 2 ** (state.bans - 1), MAX_BAN_MS);
      state.bannedUntil = now + length;
      state.waitUntil = 0;
      return { kind: 'banned', used: this.counter.used(address, now), until: state.bannedUntil };
    }
    const used = this.counter.add(address, weight, now);
    if (used <= this.limitPerMinute) return { kind: 'ok', used };
    const until = windowEnd(now);
    this.states.set(address, {
      waitUntil: until,
      bannedUntil: state?.bannedUntil ?? 0,
      bans: state?.bans ?? 0,
    });
    return { kind: 'limited', used, until };
  }

  /** The weight the address has used in the current window. */
  used(address: string, now: number): number {
    return this.counter.used(address, now);
  }

  clear(): void {
    this.counter.clear();
    this.states.clear();
  }
}

/** The coin-markets service's calls per minute: over it a 429, with no ban. */
export class CallLimit {
  private readonly counter = new MinuteCounter();

  constructor(readonly limitPerMinute: number) {}

  /** Counts one call; true when it is within the limit. */
  take(address: string, now: number): boolean {
    return this.counter.add(address, 1, now) <= this.limitPerMinute;
  }

  clear(): void {
    this.counter.clear();
  }
}
