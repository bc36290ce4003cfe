// Password resets by mail: a one-hour, one-use link; setting the password through it ends every
// session of the account.
import type { Clock } from '../clock.ts';
import type { ApiError } from '../errors.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { Db } from '../store/database.ts';
import type { AuthLimits } from './authLimits.ts';
import {
  accountOf,
  authError,
  checkedEmail,
  checkNewPassword,
  type Account,
  type AccountRow,
} from './identity.ts';
import { hashPassword } from './passwords.ts';
import type { Sessions } from './sessions.ts';
import { newToken, tokenHash } from './tokens.ts';

export const RESET_TOKEN_MS = 60 * 60 * 1000;

/** Spends every unspent reset link of the account (inside the caller's transaction). */
export function spendResetLinks(db: Db, uid: string, now: number): void {
  db.prepare('UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(now, uid);
}

const badResetLink = (): ApiError =>
  authError(400, 'invalid-action-code', 'The reset link is invalid, used or expired.');

export interface PasswordResetOptions {
  db: Db;
  clock: Clock;
  outbox: Outbox;
  /** Builds the address of the reset page for a token. */
  resetLink: (token: string) => string;
  limits: AuthLimits;
  sessions: Sessions;
  findByEmail: (address: string) => Account | undefined;
}

export class PasswordResets {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #outbox: Outbox;
  readonly #resetLink: (token: string) => string;
  readonly #limits: AuthLimits;
  readonly #sessions: Sessions;
  readonly #findByEmail: (address: string) => Account | undefined;

  constructor(options: PasswordResetOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#outbox = options.outbox;
    this.#resetLink = options.resetLink;
    this.#limits = options.limits;
    this.#sessions = options.sessions;
    this.#findByEmail = options.findByEmail;
  }

  /**
   * Mails a reset link when the address has an account. The answer is the same either
   * way, and so is the work done before it: the lookup and the mail happen after the
   * caller has been answered, so neither the answer nor its timing tells which addresses
   * are registered.
   */
  request(email: string, client: string): void {
    const address = checkedEmail(email);
    this.#limits.takeReset(address, client);
    setImmediate(() => {
      try {
        this.#mailLink(address);
      } catch (error) {
        // Not while the server is stopping: the database may have closed meanwhile.
        if (this.#db.open) console.error('A reset mail failed:', error);
      }
    });
  }

  #mailLink(address: string): void {
    if (!this.#db.open) return;
    const account = this.#findByEmail(address);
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
  target(token: string): Account | undefined {
    const row = this.#db
      .prepare<[string, number], AccountRow>(
        `SELECT a.uid, a.email, a.created_at FROM reset_tokens r JOIN accounts a ON a.uid = r.uid
         WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ?`,
      )
      .get(tokenHash(token), this.#clock.now());
    return row && accountOf(row);
  }

  /** Sets the password through a reset token, spends the token and ends every session. */
  async reset(token: string, newPassword: string): Promise<Account> {
    const target = this.target(token);
    if (target === undefined) throw badResetLink();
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
      if (changes === 0) throw badResetLink();
      spendResetLinks(this.#db, target.uid, now);
      this.#db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
        .run(passwordHash, target.uid);
      return this.#sessions.endAllOf(target.uid);
    })();
    this.#outbox.forgetLinksOf(target.uid);
    this.#sessions.announceEnded(ended);
    return target;
  }
}
