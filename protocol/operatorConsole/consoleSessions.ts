// The console's sign-in: the operator key exchanged for a session, and the limit on wrong keys.
// Only each session id's SHA-256 is kept, so a memory dump holds nothing a browser could send.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares in constant time (digests first, so the lengths match too). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export interface ConsoleSessionRecord {
  readonly csrfToken: string;
  readonly expiresAt: number;
}

export type FoundSession =
  | { readonly state: 'open'; readonly digest: string; readonly session: ConsoleSessionRecord }
  | { readonly state: 'expired' }
  | { readonly state: 'unknown' };

export class ConsoleSessions {
  readonly #now: () => number;
  readonly #lifetimeMs: number;
  readonly #byDigest = new Map<string, ConsoleSessionRecord>();

  constructor(now: () => number, lifetimeMs: number) {
    this.#now = now;
    this.#lifetimeMs = lifetimeMs;
  }

  /** A new session: the id goes into the cookie, only its digest stays here. */
  open(): { id: string; digest: string; session: ConsoleSessionRecord } {
    this.#sweep();
    const id = randomBytes(32).toString('base64url');
    const session = {
      csrfToken: randomBytes(32).toString('base64url'),
      expiresAt: this.#now() + this.#lifetimeMs,
    };
    const key = digest(id).toString('hex');
    this.#byDigest.set(key, session);
    return { id, digest: key, session };
  }

  find(id: string | undefined): FoundSession {
    if (id === undefined || id === '') return { state: 'unknown' };
    const key = digest(id).toString('hex');
    const session = this.#byDigest.get(key);
    if (session === undefined) return { state: 'unknown' };
    if (session.expiresAt <= this.#now()) {
      this.#byDigest.delete(key);
      return { state: 'expired' };
    }
    return { state: 'open', digest: key, session };
  }

  close(digestHex: string): void {
    this.#byDigest.delete(digestHex);
  }

  #sweep(): void {
    const now = this.#now();
    for (const [key, session] of this.#byDigest) {
      if (session.expiresAt <= now) this.#byDigest.delete(key);
    }
  }
}

export interface KeyLimit {
  /** Wrong keys allowed within the window; the next attempt is refused. */
  readonly limit: number;
  readonly windowMs: number;
}

/** As many wrong keys per address as the back end allows wrong passwords per account. */
export const DEFAULT_KEY_LIMIT: KeyLimit = { limit: 10, windowMs: 15 * 60 * 1000 };

export const TOO_MANY_ATTEMPTS =
  'Access has been blocked for a while because of too many attempts. Try again later.';

/** Wrong keys per address in a sliding window. */
export class WrongKeyLimiter {
  readonly #now: () => number;
  readonly #options: KeyLimit;
  readonly #failures = new Map<string, number[]>();

  constructor(now: () => number, options: KeyLimit = DEFAULT_KEY_LIMIT) {
    this.#now = now;
    this.#options = options;
  }

  #recent(address: string): number[] {
    const since = this.#now() - this.#options.windowMs;
    const recent = (this.#failures.get(address) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.#failures.delete(address);
    else this.#failures.set(address, recent);
    return recent;
  }

  /** Seconds until the address may try again; 0 while it may. */
  retryAfter(address: string): number {
    const recent = this.#recent(address);
    if (recent.length < this.#options.limit) return 0;
    const oldest = recent[recent.length - this.#options.limit] ?? this.#now();
    return Math.max(1, Math.ceil((oldest + this.#options.windowMs - this.#now()) / 1000));
  }

  failed(address: string): void {
    const recent = this.#recent(address);
    recent.push(this.#now());
    this.#failures.set(address, recent);
    if (this.#failures.size > 10_000) {
      for (const key of [...this.#failures.keys()]) this.#recent(key);
    }
  }

  succeeded(address: string): void {
    this.#failures.delete(address);
  }
}
