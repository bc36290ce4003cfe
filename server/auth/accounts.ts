// Accounts, sessions and password resets. Error codes are Firebase Authentication's.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import { ApiError, unauthenticated } from '../errors.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { Db } from '../store/database.ts';
import {
  AttemptGate,
  DEFAULT_RATE_LIMITS,
  WindowLimiter,
  type RateLimits,
} from './failureLimiter.ts';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords.ts';
import { newToken, tokenHash } from './tokens.ts';

export interface Account {
  uid: string;
  email: string;
  createdAt: number;
}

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
export const RESET_TOKEN_MS = 60 * 60 * 1000;
/** How often sessions past their lifetime are looked for (to close their live sockets). */
const SESSION_SWEEP_MS = 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;

const emailSchema = z.email().max(254);

const authError = (status: number, code: string, message: string): ApiError =>
  new ApiError(status, `auth/${code}`, message);

const invalidCredential = (): ApiError =>
  authError(400, 'invalid-credential', 'The e-mail address or the password is wrong.');

const tooManyRequests = (): ApiError =>
  authError(
    429,
    'too-many-requests',
    'Access has been blocked for a while because of too many attempts. Try again later.',
  );

/** The address as stored: trimmed, lower case (addresses compare case-insensitively). */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkedEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!emailSchema.safeParse(normalized).success) {
    throw authError(400, 'invalid-email', 'The e-mail address is badly formatted.');
  }
  return normalized;
}

function checkNewPassword(password: string): void {
  if (password === '') throw authError(400, 'missing-password', 'A password is required.');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError(400, 'weak-password', 'The password must be at least 6 characters long.');
  }
}

function newUid(): string {
  // 28 characters like Firebase's uids; only letters and digits, so a uid is a document id.
  return randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
}

type SessionsEnded = (tokenHashes: readonly string[]) => void;

export interface AccountsOptions {
  clock: Clock;
  outbox: Outbox;
  /** Builds the address of the reset page for a token. */
  resetLink: (token: string) => string;
  limits?: RateLimits;
  /** A session ends this long after its sign-in. */
  sessionLifetimeMs: number;
}

export class Accounts {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #outbox: Outbox;
  readonly #resetLink: (token: string) => string;
  readonly #signInByAddress: WindowLimiter;
  readonly #signInByClient: WindowLimiter;
  readonly #resetByAddress: WindowLimiter;
  readonly #resetByClient: WindowLimiter;
  readonly #signUpByClient: WindowLimiter;
  readonly #signInGate = new AttemptGate();
  readonly #sessionLifetimeMs: number;
  readonly #sweep: ReturnType<typeof setInterval>;
  readonly #sessionsEnded = new Set<SessionsEnded>();

  constructor(db: Db, options: AccountsOptions) {
    this.#db = db;
    this.#clock = options.clock;
    this.#outbox = options.outbox;
    this.#resetLink = options.resetLink;
    const limits = options.limits ?? DEFAULT_RATE_LIMITS;
    this.#signInByAddress = new WindowLimiter(this.#clock, limits.signInFailuresPerAddress);
    this.#signInByClient = new WindowLimiter(this.#clock, limits.signInFailuresPerClient);
    this.#resetByAddress = new WindowLimiter(this.#clock, limits.resetsPerAddress);
    this.#resetByClient = new WindowLimiter(this.#clock, limits.resetsPerClient);
    this.#signUpByClient = new WindowLimiter(this.#clock, limits.signUpsPerClient);
    this.#sessionLifetimeMs = options.sessionLifetimeMs;
    // Sessions are kept in the database, so they outlive a restart; those that ran out
    // while the server was down go now.
    this.endExpiredSessions();
    this.#sweep = setInterval(() => this.endExpiredSessions(), SESSION_SWEEP_MS);
    this.#sweep.unref();
  }

  /** Stops the sweep of old sessions (the server is stopping). */
  stop(): void {
    clearInterval(this.#sweep);
  }

  /** Ends every session older than its lifetime; their live sockets close. */
  endExpiredSessions(): void {
    const since = this.#clock.now() - this.#sessionLifetimeMs;
    const ended = this.#db
      .prepare<[number], { token_hash: string }>(
        'DELETE FROM sessions WHERE created_at <= ? RETURNING token_hash',
      )
      .all(since)
      .map((row) => row.token_hash);
    this.#announceEnded(ended);
  }

  /** Hears of every session that ends (sign-out, password change, reset, deletion). */
  onSessionsEnded(listener: SessionsEnded): () => void {
    this.#sessionsEnded.add(listener);
    return () => this.#sessionsEnded.delete(listener);
  }

  findByEmail(email: string): Account | undefined {
    const row = this.#db
      .prepare<[string], { uid: string; email: string; created_at: number }>(
        'SELECT uid, email, created_at FROM accounts WHERE email = ?',
      )
      .get(normalizeEmail(email));
    return row && { uid: row.uid, email: row.email, createdAt: row.created_at };
  }

  list(): Account[] {
    return this.#db
      .prepare<[], { uid: string; email: string; created_at: number }>(
        'SELECT uid, email, created_at FROM accounts ORDER BY created_at, email',
      )
      .all()
      .map((row) => ({ uid: row.uid, email: row.email, createdAt: row.created_at }));
  }

  /** Up to `limit` accounts in the order they were made (ties by uid), after `after`. */
  listPage(after: { createdAt: number; uid: string } | undefined, limit: number): Account[] {
    return this.#db
      .prepare<[number, string, number], { uid: string; email: string; created_at: number }>(
        `SELECT uid, email, created_at FROM accounts INDEXED BY accounts_by_creation
         WHERE (created_at, uid) > (?, ?) ORDER BY created_at, uid LIMIT ?`,
      )
      .all(after?.createdAt ?? Number.MIN_SAFE_INTEGER, after?.uid ?? '', limit)
      .map((row) => ({ uid: row.uid, email: row.email, createdAt: row.created_at }));
  }

  async signUp(email: string, password: string, client: string): Promise<NewSession> {
    const address = checkedEmail(email);
    checkNewPassword(password);
    // Every attempt counts: "already in use" tells which addresses have accounts.
    if (this.#signUpByClient.isExhausted(client)) throw tooManyRequests();
    this.#signUpByClient.record(client);
    if (this.findByEmail(address)) throw this.#emailInUse();
    const passwordHash = await hashPassword(password);
    const uid = newUid();
    const now = this.#clock.now();
    try {
      return this.#db.transaction(() => {
        this.#db
          .prepare(
            'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(uid, address, passwordHash, now);
        return this.#createSession(uid, address, now);
      })();
    } catch (error) {
      // Two sign-ups of one address racing past the check above: the index decides.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw this.#emailInUse();
      throw error;
    }
  }

  #emailInUse(): ApiError {
    return authError(400, 'email-already-in-use', 'The e-mail address is already in use.');
  }

  async signIn(email: string, password: string, client: string): Promise<NewSession> {
    const address = checkedEmail(email);
    if (password === '') throw authError(400, 'missing-password', 'A password is required.');
    const uid = await this.#checkPassword(address, password, client);
    return this.#createSession(uid, address, this.#clock.now());
  }

  /**
   * Verifies a password under the sign-in limits; returns the account's uid. An attempt
   * holds its place in the limits while it is checked, so guesses sent at once wait for
   * the earlier ones' outcome rather than all being checked.
   */
  async #checkPassword(address: string, password: string, client: string): Promise<string> {
    const release = await this.#signInGate.enter(
      [
        { key: `address ${address}`, limiter: this.#signInByAddress },
        { key: `client ${client}`, limiter: this.#signInByClient },
      ],
      tooManyRequests,
    );
    try {
      const row = this.#db
        .prepare<[string], { uid: string; password_hash: string }>(
          'SELECT uid, password_hash FROM accounts WHERE email = ?',
        )
        .get(address);
      const ok =
        row === undefined
          ? (await verifyDecoy(password), false)
          : await verifyPassword(row.password_hash, password);
      if (!ok || row === undefined) {
        this.#signInByAddress.record(`address ${address}`);
        this.#signInByClient.record(`client ${client}`);
        throw invalidCredential();
      }
      this.#signInByAddress.clear(`address ${address}`);
      return row.uid;
    } finally {
      release();
    }
  }

  #createSession(uid: string, email: string, now: number): NewSession {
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
    if (row.created_at <= this.#clock.now() - this.#sessionLifetimeMs) {
      this.#db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      this.#announceEnded([hash]);
      return undefined;
    }
    return { uid: row.uid, email: row.email, tokenHash: hash, lastAuthAt: row.last_auth_at };
  }

  signOut(token: string): void {
    const hash = tokenHash(token);
    const { changes } = this.#db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    if (changes > 0) this.#announceEnded([hash]);
  }

  async reauthenticate(
    session: Session,
    email: string,
    password: string,
    client: string,
  ): Promise<void> {
    const address = checkedEmail(email);
    if (address !== session.email) {
      throw authError(
        400,
        'user-mismatch',
        'The credential given does not belong to the signed-in user.',
      );
    }
    if (password === '') throw authError(400, 'missing-password', 'A password is required.');
    await this.#checkPassword(address, password, client);
    this.#db
      .prepare('UPDATE sessions SET last_auth_at = ? WHERE token_hash = ?')
      .run(this.#clock.now(), session.tokenHash);
  }

  #requireRecent(session: Session): void {
    if (this.#clock.now() - session.lastAuthAt > RECENT_LOGIN_MS) {
      throw authError(
        403,
        'requires-recent-login',
        'This change needs a recent sign-in. Sign in again and retry.',
      );
    }
  }

  /** Sets a new password; every other session and every unspent reset link of the account ends. */
  async updatePassword(session: Session, newPassword: string): Promise<void> {
    checkNewPassword(newPassword);
    this.#requireRecent(session);
    const passwordHash = await hashPassword(newPassword);
    const ended = this.#db.transaction(() => {
      this.#db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
        .run(passwordHash, session.uid);
      this.#spendResetLinks(session.uid, this.#clock.now());
      return this.#endSessions(session.uid, session.tokenHash);
    })();
    this.#outbox.forgetLinksOf(session.uid);
    this.#announceEnded(ended);
  }

  #spendResetLinks(uid: string, now: number): void {
    this.#db
      .prepare('UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL')
      .run(now, uid);
  }

  /** Deletes the account and its sessions; its documents stay, as Firebase leaves them. */
  deleteAccount(session: Session): void {
    this.#requireRecent(session);
    const ended = this.#db.transaction(() => {
      const hashes = this.#endSessions(session.uid);
      this.#db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(session.uid);
      this.#db.prepare('DELETE FROM accounts WHERE uid = ?').run(session.uid);
      return hashes;
    })();
    this.#outbox.forgetLinksOf(session.uid);
    this.#announceEnded(ended);
  }

  /** Ends the account's sessions (all, or all but one) and returns their digests. */
  #endSessions(uid: string, keep?: string): string[] {
    const rows = this.#db
      .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
      .all(uid)
      .map((row) => row.token_hash)
      .filter((hash) => hash !== keep);
    const remove = this.#db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    for (const hash of rows) remove.run(hash);
    return rows;
  }

  #announceEnded(hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    for (const listener of this.#sessionsEnded) listener(hashes);
  }

  /**
   * Mails a reset link when the address has an account. The answer is the same either
   * way, and so is the work done before it: the lookup and the mail happen after the
   * caller has been answered, so neither the answer nor its timing tells which addresses
   * are registered.
   */
  requestPasswordReset(email: string, client: string): void {
    const address = checkedEmail(email);
    if (this.#resetByAddress.isExhausted(address) || this.#resetByClient.isExhausted(client)) {
      throw tooManyRequests();
    }
    this.#resetByAddress.record(address);
    this.#resetByClient.record(client);
    setImmediate(() => {
      try {
        this.#mailResetLink(address);
      } catch (error) {
        // Not while the server is stopping: the database may have closed meanwhile.
        if (this.#db.open) console.error('A reset mail failed:', error);
      }
    });
  }

  #mailResetLink(address: string): void {
    if (!this.#db.open) return;
    const account = this.findByEmail(address);
    if (account === undefined) return;
    const token = newToken();
    const now = this.#clock.now();
    const link = this.#resetLink(token);
    const send = this.#db.transaction(() => {
      this.#db
        .prepare('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash(token), account.uid, now + RESET_TOKEN_MS);
      return this.#outbox.enqueue(
        {
          to: address,
          subject: 'Reset your password for Tessaryn',
          body: [
            'Hello,',
            '',
            `Follow this link to reset your Tessaryn password for your ${address} account.`,
            '',
            link,
            '',
            'The link works once, within one hour.',
            "If you didn't ask to reset your password, you can ignore this e-mail.",
          ].join('\n'),
          link,
        },
        now,
        { expiresAt: now + RESET_TOKEN_MS, owner: account.uid },
      );
    })();
    send();
  }

  /** The account a reset token is good for, or undefined when it is unknown, used or old. */
  resetTarget(token: string): Account | undefined {
    const row = this.#db
      .prepare<[string, number], { uid: string; email: string; created_at: number }>(
        `SELECT a.uid, a.email, a.created_at FROM reset_tokens r JOIN accounts a ON a.uid = r.uid
         WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ?`,
      )
      .get(tokenHash(token), this.#clock.now());
    return row && { uid: row.uid, email: row.email, createdAt: row.created_at };
  }

  /** Sets the password through a reset token, spends the token and ends every session. */
  async resetPassword(token: string, newPassword: string): Promise<Account> {
    const target = this.resetTarget(token);
    if (target === undefined) throw this.#badResetLink();
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const ended = this.#db.transaction(() => {
      const now = this.#clock.now();
      // Checked again inside the transaction: two submissions of one link race here.
      const { changes } = this.#db
        .prepare(
          `UPDATE reset_tokens SET used_at = ?
           WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
        )
        .run(now, tokenHash(token), now);
      if (changes === 0) throw this.#badResetLink();
      this.#spendResetLinks(target.uid, now);
      this.#db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
        .run(passwordHash, target.uid);
      return this.#endSessions(target.uid);
    })();
    this.#outbox.forgetLinksOf(target.uid);
    this.#announceEnded(ended);
    return target;
  }

  #badResetLink(): ApiError {
    return authError(400, 'invalid-action-code', 'The reset link is invalid, used or expired.');
  }
}

export function requireSession(session: Session | undefined): Session {
  if (session === undefined) throw unauthenticated();
  return session;
}
