// Every mail lands in the outbox table (the operator reads it with `mail <email>`); with
// an SMTP address configured it is also sent, after the commit, and the outcome recorded.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from '../store/database.ts';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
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
}

export class Outbox {
  readonly #db: Db;
  readonly #from: string;
  readonly #transport: Transporter | undefined;
  readonly #insert;
  readonly #setDelivery;
  readonly #latest;
  readonly #pending = new Set<Promise<void>>();

  constructor(db: Db, options: OutboxOptions) {
    this.#db = db;
    this.#from = options.from;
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
  enqueue(mail: Mail, now: number): () => void {
    const delivery = this.#transport === undefined ? 'outbox only' : 'sending';
    const { id } = this.#insert.get(
      now,
      mail.to,
      mail.subject,
      mail.body,
      mail.link ?? null,
      delivery,
    ) as { id: number };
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

  latestTo(address: string): StoredMail | undefined {
    const row = this.#latest.get(address);
    if (row === undefined) return undefined;
    return {
      id: row.id,
      createdAt: row.created_at,
      to: row.to_address,
      subject: row.subject,
      body: row.body,
      ...(row.link === null ? {} : { link: row.link }),
      delivery: row.delivery,
    };
  }

  /** Waits for mails still being handed to SMTP, then closes the connection pool. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.#pending]);
    this.#transport?.close();
  }
}
