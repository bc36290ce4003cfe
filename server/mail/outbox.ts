// Every mail lands in the outbox table (the operator reads it with `mail <email>`); with
// an SMTP address configured it is also sent, after the commit, and the outcome recorded.
// A mail's link opens an account, so the stored copy never holds it: the link is kept in
// this process's memory only while it is good (unused, unexpired), so no copy or backup of
// the database carries a working one.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Clock } from '../clock.ts';
import type { Db } from '../store/database.ts';

/** Stands in the stored body where the link was. */
export const LINK_WITHHELD = '[link not kept in the stored copy]';

interface LiveLink {
  link: string;
  expiresAt: number;
  /** Whose account it opens (links end together when one is used or the password changes). */
  owner: string;
}

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
}

/** A link's life, for mails that carry one. */
export interface MailLink {
  expiresAt: number;
  owner: string;
}

export interface StoredMail extends Mail {
  id: number;
  createdAt: number;
  /** "outbox only", "sending", "sent" or "failed: <reason>". */
  delivery: string;
}

interface MailRow {
  id: number;
  created_at: number;
  to_address: string;
  subject: string;
  body: string;
  link: string | null;
  delivery: string;
}

export interface OutboxOptions {
  smtpUrl?: string | undefined;
  from: string;
  clock: Clock;
}

export class Outbox {
  readonly #db: Db;
  readonly #from: string;
  readonly #transport: Transporter | undefined;
  readonly #insert;
  readonly #setDelivery;
  readonly #latest;
  readonly #pending = new Set<Promise<void>>();
  readonly #clock: Clock;
  readonly #links = new Map<number, LiveLink>();

  constructor(db: Db, options: OutboxOptions) {
    this.#db = db;
    this.#from = options.from;
    this.#clock = options.clock;
    // Copies stored before links were withheld lose theirs now.
    db.prepare(
      'UPDATE mail_outbox SET body = replace(body, link, ?), link = NULL WHERE link IS NOT NULL',
    ).run(LINK_WITHHELD);
    this.#transport =
      options.smtpUrl === undefined || options.smtpUrl === ''
        ? undefined
        : nodemailer.createTransport(options.smtpUrl);
    this.#insert = db.prepare(
      `INSERT INTO mail_outbox (created_at, to_address, subject, body, link, delivery)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.#setDelivery = db.prepare('UPDATE mail_outbox SET delivery = ? WHERE id = ?');
    this.#latest = db.prepare<[string], MailRow>(
      'SELECT * FROM mail_outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1',
    );
  }

  /**
   * Puts the mail in the outbox (inside the caller's transaction) and returns a function
   * that sends it by SMTP; call that only after the transaction has committed.
   */
  enqueue(mail: Mail, now: number, life?: MailLink): () => void {
    const delivery = this.#transport === undefined ? 'outbox only' : 'sending';
    const stored =
      mail.link === undefined ? mail.body : mail.body.split(mail.link).join(LINK_WITHHELD);
    const { id } = this.#insert.get(now, mail.to, mail.subject, stored, null, delivery) as {
      id: number;
    };
    if (mail.link !== undefined && life !== undefined) {
      this.#links.set(id, { link: mail.link, ...life });
    }
    const transport = this.#transport;
    if (transport === undefined) return () => {};
    return () => {
      const sending = transport
        .sendMail({ from: this.#from, to: mail.to, subject: mail.subject, text: mail.body })
        .then(
          () => this.#record(id, 'sent'),
          (error: unknown) =>
            this.#record(id, `failed: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => this.#pending.delete(sending));
      this.#pending.add(sending);
    };
  }

  #record(id: number, delivery: string): void {
    if (this.#db.open) this.#setDelivery.run(delivery, id);
  }

  /** The newest mail to the address, with its link while that is still good. */
  latestTo(address: string): StoredMail | undefined {
    const row = this.#latest.get(address);
    if (row === undefined) return undefined;
    const live = this.#links.get(row.id);
    const link = live !== undefined && live.expiresAt > this.#clock.now() ? live.link : undefined;
    if (live !== undefined && link === undefined) this.#links.delete(row.id);
    return {
      id: row.id,
      createdAt: row.created_at,
      to: row.to_address,
      subject: row.subject,
      body: link === undefined ? row.body : row.body.split(LINK_WITHHELD).join(link),
      ...(link === undefined ? {} : { link }),
      delivery: row.delivery,
    };
  }

  /** Forgets every link that opens this account (used, replaced by a new password, deleted). */
  forgetLinksOf(owner: string): void {
    const now = this.#clock.now();
    for (const [id, live] of this.#links) {
      if (live.owner === owner || live.expiresAt <= now) this.#links.delete(id);
    }
  }

  /** Waits for mails still being handed to SMTP, then closes the connection pool. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.#pending]);
    this.#transport?.close();
  }
}
