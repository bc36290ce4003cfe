// Accounts: sign-up, sign-in, re-authentication, password change and deletion, over the
// sessions, the password resets and the limits beside this module. Error codes are Firebase
// Authentication's.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { ApiError } from '../errors.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { Db } from '../store/database.ts';
import { AuthLimits } from './authLimits.ts';
import type { RateLimits } from './failureLimiter.ts';
import {
  accountOf,
  authError,
  checkedEmail,
  checkNewPassword,
  checkPasswordGiven,
  normalizeEmail,
  type Account,
  type AccountRow,
} from './identity.ts';
import { PasswordResets, spendResetLinks } from './passwordReset.ts';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords.ts';
import { Sessions, type NewSession, type Session } from './sessions.ts';

export type { Account } from './identity.ts';
export { MIN_PASSWORD_LENGTH } from './identity.ts';
export type { NewSession, Session } from './sessions.ts';

const invalidCredential = (): ApiError =>
  authError(400, 'invalid-credential', 'The e-mail address or the password is wrong.');

const emailInUse = (): ApiError =>
  authError(400, 'email-already-in-use', 'The e-mail address is already in use.');

function newUid(): string {
  // 28 characters like Firebase's uids; only letters and digits, so a uid is a document id.
  return randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
}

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
  readonly #limits: AuthLimits;
  readonly #sessions: Sessions;
  readonly #resets: PasswordResets;

  constructor(db: Db, options: AccountsOptions) {
    this.#db = db;
    this.#clock = options.clock;
    this.#outbox = options.outbox;
    this.#limits = new AuthLimits(this.#clock, options.limits);
    this.#sessions = new Sessions(db, this.#clock, options.sessionLifetimeMs);
    this.#resets = new PasswordResets({
      db,
      clock: this.#clock,
      outbox: this.#outbox,
      resetLink: options.resetLink,
      limits: this.#limits,
      sessions: this.#sessions,
      findByEmail: (address) => this.findByEmail(address),
    });
  }

  /** Stops the sweep of old sessions (the server is stopping). */
  stop(): void {
    this.#sessions.stop();
  }

  /** Ends every session older than its lifetime; their live sockets close. */
  endExpiredSessions(): void {
    this.#sessions.endExpired();
  }

  /** Hears of every session that ends (sign-out, password change, reset, deletion). */
  onSessionsEnded(listener: (tokenHashes: readonly string[]) => void): () => void {
    return this.#sessions.onEnded(listener);
  }

  findByEmail(email: string): Account | undefined {
    const row = this.#db
      .prepare<[string], AccountRow>('SELECT uid, email, created_at FROM accounts WHERE email = ?')
      .get(normalizeEmail(email));
    return row && accountOf(row);
  }

  list(): Account[] {
    return this.#db
      .prepare<[], AccountRow>(
        'SELECT uid, email, created_at FROM accounts ORDER BY created_at, email',
      )
      .all()
      .map(accountOf);
  }

  /** Up to `limit` accounts in the order they were made (ties by uid), after `after`. */
  listPage(after: { createdAt: number; uid: string } | undefined, limit: number): Account[] {
    return this.#db
      .prepare<[number, string, number], AccountRow>(
        `SELECT uid, email, created_at FROM accounts INDEXED BY accounts_by_creation
         WHERE (created_at, uid) > (?, ?) ORDER BY created_at, uid LIMIT ?`,
      )
      .all(after?.createdAt ?? Number.MIN_SAFE_INTEGER, after?.uid ?? '', limit)
      .map(accountOf);
  }

  async signUp(email: string, password: string, client: string): Promise<NewSession> {
    const address = checkedEmail(email);
    checkNewPassword(password);
    this.#limits.takeSignUp(client);
    if (this.findByEmail(address)) throw emailInUse();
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
        return this.#sessions.create(uid, address, now);
      })();
    } catch (error) {
      // Two sign-ups of one address racing past the check above: the index decides.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailInUse();
      throw error;
    }
  }

  async signIn(email: string, password: string, client: string): Promise<NewSession> {
    const address = checkedEmail(email);
    checkPasswordGiven(password);
    const uid = await this.#checkPassword(address, password, client);
    return this.#sessions.create(uid, address, this.#clock.now());
  }

  /** Verifies a password under the sign-in limits; returns the account's uid. */
  async #checkPassword(address: string, password: string, client: string): Promise<string> {
    const release = await this.#limits.enterSignIn(address, client);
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
        this.#limits.signInFailed(address, client);
        throw invalidCredential();
      }
      this.#limits.signInSucceeded(address);
      return row.uid;
    } finally {
      release();
    }
  }

  /** The session a bearer token opens, or undefined when the token is unknown or too old. */
  session(token: string): Session | undefined {
    return this.#sessions.session(token);
  }

  signOut(token: string): void {
    this.#sessions.signOut(token);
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
    checkPasswordGiven(password);
    await this.#checkPassword(address, password, client);
    this.#sessions.reauthenticated(session);
  }

  /** Sets a new password; every other session and every unspent reset link of the account ends. */
  async updatePassword(session: Session, newPassword: string): Promise<void> {
    checkNewPassword(newPassword);
    this.#sessions.requireRecent(session);
    const passwordHash = await hashPassword(newPassword);
    const ended = this.#db.transaction(() => {
      this.#db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
        .run(passwordHash, session.uid);
      spendResetLinks(this.#db, session.uid, this.#clock.now());
      return this.#sessions.endAllOf(session.uid, session.tokenHash);
    })();
    this.#outbox.forgetLinksOf(session.uid);
    this.#sessions.announceEnded(ended);
  }

  /** Deletes the account and its sessions; its documents stay, as Firebase leaves them. */
  deleteAccount(session: Session): void {
    this.#sessions.requireRecent(session);
    const ended = this.#db.transaction(() => {
      const hashes = this.#sessions.endAllOf(session.uid);
      this.#db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(session.uid);
      this.#db.prepare('DELETE FROM accounts WHERE uid = ?').run(session.uid);
      return hashes;
    })();
    this.#outbox.forgetLinksOf(session.uid);
    this.#sessions.announceEnded(ended);
  }

  /** See `PasswordResets.request`: the answer tells nothing of which addresses exist. */
  requestPasswordReset(email: string, client: string): void {
    this.#resets.request(email, client);
  }

  /** The account a reset token is good for, or undefined when it is unknown, used or old. */
  resetTarget(token: string): Account | undefined {
    return this.#resets.target(token);
  }

  /** Sets the password through a reset token, spends the token and ends every session. */
  async resetPassword(token: string, newPassword: string): Promise<Account> {
    return this.#resets.reset(token, newPassword);
  }
}
