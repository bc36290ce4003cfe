// Sessions: opened by a sign-in, named by a bearer token kept only as its digest, ended by
// sign-out, a password change, a reset, a deletion or their lifetime.
import type { Clock } from '../clock.ts';
import { unauthenticated } from '../errors.ts';
import type { Db } from '../store/database.ts';
import { authError } from './identity.ts';
import { newToken, tokenHash } from './tokens.ts';

export interface Session {
  uid: string;
  email: string;
  /** The token's digest: how sessions are named inside the server. */
  tokenHash: string;
  lastAuthAt: number;
}

export interface NewSession {
  uid: string;
  email: string;
  token: string;
}

/** How long after a sign-in or re-authentication sensitive changes are allowed. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
/** How often sessions past their lifetime are looked for (to close their live sockets). */
const SESSION_SWEEP_MS = 60 * 1000;

type SessionsEnded = (tokenHashes: readonly string[]) => void;

export class Sessions {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #lifetimeMs: number;
  readonly #sweep: ReturnType<typeof setInterval>;
  readonly #ended = new Set<SessionsEnded>();

  /** A session ends `lifetimeMs` after its sign-in. */
  constructor(db: Db, clock: Clock, lifetimeMs: number) {
    this.#db = db;
    this.#clock = clock;
    this.#lifetimeMs = lifetimeMs;
    // Sessions are kept in the database, so they outlive a restart; those that ran out
    // while the server was down go now.
    this.endExpired();
    this.#sweep = setInterval(() => this.endExpired(), SESSION_SWEEP_MS);
    this.#sweep.unref();
  }

  /** Stops the sweep of old sessions (the server is stopping). */
  stop(): void {
    clearInterval(this.#sweep);
  }

  /** Ends every session older than its lifetime; their live sockets close. */
  endExpired(): void {
    const since = this.#clock.now() - this.#lifetimeMs;
    const ended = this.#db
      .prepare<[number], { token_hash: string }>(
        'DELETE FROM sessions WHERE created_at <= ? RETURNING token_hash',
      )
      .all(since)
      .map((row) => row.token_hash);
    this.announceEnded(ended);
  }

  /** Hears of every session that ends. */
  onEnded(listener: SessionsEnded): () => void {
    this.#ended.add(listener);
    return () => this.#ended.delete(listener);
  }

  create(uid: string, email: string, now: number): NewSession {
    const token = newToken();
    this.#db
      .prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, last_auth_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash(token), uid, now, now);
    return { uid, email, token };
  }

  /** The session a bearer token opens, or undefined when the token is unknown or too old. */
  session(token: string): Session | undefined {
    const hash = tokenHash(token);
    const row = this.#db
      .prepare<[string], { uid: string; email: string; created_at: number; last_auth_at: number }>(
        `SELECT s.uid, a.email, s.created_at, s.last_auth_at FROM sessions s
         JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
      )
      .get(hash);
    if (row === undefined) return undefined;
    if (row.created_at <= this.#clock.now() - this.#lifetimeMs) {
      this.#db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      this.announceEnded([hash]);
      return undefined;
    }
    return { uid: row.uid, email: row.email, tokenHash: hash, lastAuthAt: row.last_auth_at };
  }

  signOut(token: string): void {
    const hash = tokenHash(token);
    const { changes } = this.#db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    if (changes > 0) this.announceEnded([hash]);
  }

  /** The session's sign-in counts as recent again. */
  reauthenticated(session: Session): void {
    this.#db
      .prepare('UPDATE sessions SET last_auth_at = ? WHERE token_hash = ?')
      .run(this.#clock.now(), session.tokenHash);
  }

  requireRecent(session: Session): void {
    if (this.#clock.now() - session.lastAuthAt > RECENT_LOGIN_MS) {
      throw authError(
        403,
        'requires-recent-login',
        'This change needs a recent sign-in. Sign in again and retry.',
      );
    }
  }

  /**
   * Ends the account's sessions (all, or all but one) and returns their digests; run it inside
   * the change's transaction and announce the digests once it is committed.
   */
  endAllOf(uid: string, keep?: string): string[] {
    const rows = this.#db
      .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
      .all(uid)
      .map((row) => row.token_hash)
      .filter((hash) => hash !== keep);
    const remove = this.#db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    for (const hash of rows) remove.run(hash);
    return rows;
  }

  announceEnded(hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    for (const listener of this.#ended) listener(hashes);
  }
}

export function requireSession(session: Session | undefined): Session {
  if (session === undefined) throw unauthenticated();
  return session;
}
