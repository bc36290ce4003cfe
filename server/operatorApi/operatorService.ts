// The operator's acts. Each runs as one transaction with its audit entry, through the
// same document store as the app's writes, so open live subscriptions hear of it at once.
import { format } from 'date-fns';
import type {
  AuditEntry,
  LedgerEntry,
  Listed,
  OperatorRequest,
  OperatorUser,
  OutboxMail,
  SettledCollection,
  WalletEntry,
} from '../../protocol/operatorApi.ts';
import type { WireCollection, WireData, WireDocument } from '../../protocol/wire.ts';
import type { Account, Accounts } from '../auth/accounts.ts';
import type { DocumentStore } from '../documents/documentStore.ts';
import { generateDocumentId } from '../documents/ids.ts';
import { invalidArgument, notFound } from '../errors.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Outbox } from '../mail/outbox.ts';
import { resolveMarkers, timestampFromMillis } from '../values/wireData.ts';
import type { AuditLog } from './auditLog.ts';
import {
  DEFAULT_LEDGER_STATUS,
  creditFault,
  creditWrites,
  decimalText,
  deletedByOwner,
  ledgerFault,
  statusFault,
  walletFault,
} from '../../protocol/operatorArguments.ts';

/** Throws the argument check's fault, if there is one. */
function check(fault: string | null): void {
  if (fault !== null) throw invalidArgument(fault);
}

/** A listing's page: how many items, after which (its `next` as it gave it). */
export interface Page {
  limit: number;
  after?: string;
}

const notCursor = () => invalidArgument('"after" is not a cursor of this listing');

/** Keeps `limit` of the items read (one more than a page, to know whether more follow). */
function paged<T>(
  items: T[],
  limit: number,
  cursor: (item: T) => string,
): { items: T[]; next?: string } {
  if (items.length <= limit) return { items };
  const kept = items.slice(0, limit);
  return { items: kept, next: cursor(kept[kept.length - 1] as T) };
}

function transactionRequest(id: string, data: WireData): OperatorRequest {
  return {
    id,
    kind: 'transaction',
    type: data.transactionType ?? null,
    coin: data.coin ?? null,
    amount: data.coinAmount ?? null,
    status: data.status ?? null,
    date: data.date ?? null,
  };
}

/** The parts of a user's requests, in the order they are listed, and their cursor letters. */
const REQUEST_PARTS = ['t', 'w', 'd'] as const;
type RequestPart = (typeof REQUEST_PARTS)[number];

function withdrawalRequest(id: string, data: WireData): OperatorRequest {
  return {
    id,
    kind: 'withdrawal',
    type: 'Withdrawal',
    coin: data.cryptoType ?? null,
    amount: data.amount ?? null,
    status: data.status ?? null,
    date: data.date ?? null,
  };
}

export class OperatorService {
  readonly #store: DocumentStore;
  readonly #accounts: Accounts;
  readonly #audit: AuditLog;
  readonly #outbox: Outbox;
  readonly #files: FileStore;

  constructor(deps: {
    store: DocumentStore;
    accounts: Accounts;
    audit: AuditLog;
    outbox: Outbox;
    files: FileStore;
  }) {
    this.#store = deps.store;
    this.#accounts = deps.accounts;
    this.#audit = deps.audit;
    this.#outbox = deps.outbox;
    this.#files = deps.files;
  }

  #account(email: string): Account {
    const account = this.#accounts.findByEmail(email);
    if (account === undefined) throw notFound(`No account has the e-mail address "${email}"`);
    return account;
  }

  /** Accounts in the order they were made. */
  users(page: Page): Listed<'users', OperatorUser> {
    let after: { createdAt: number; uid: string } | undefined;
    if (page.after !== undefined) {
      const match = /^(\d{1,16})\.([A-Za-z0-9]{1,128})$/.exec(page.after);
      if (match === null) throw notCursor();
      after = { createdAt: Number(match[1]), uid: match[2] as string };
    }
    const { items, next } = paged(
      this.#accounts.listPage(after, page.limit + 1),
      page.limit,
      (account) => `${account.createdAt}.${account.uid}`,
    );
    const users = items.map((account) => {
      const data = this.#store.get('users', account.uid)?.data;
      const approved = data?.approved;
      return {
        uid: account.uid,
        email: account.email,
        hasDocument: data !== undefined,
        ...(approved === undefined ? {} : { approved }),
      };
    });
    return next === undefined ? { users } : { users, next };
  }

  /** Sets fields of an existing users document; `fields` may depend on what is stored. */
  #updateUser(
    account: Account,
    fieldsOf: WireData | ((stored: WireData) => WireData),
    act: string,
  ): void {
    this.#store.transact((context) => {
      const before = context.get('users', account.uid);
      if (before === undefined) {
        throw notFound(`${account.email} has no users document (the sign-up did not finish)`);
      }
      const fields = typeof fieldsOf === 'function' ? fieldsOf(before.data) : fieldsOf;
      context.put('users', account.uid, { ...before.data, ...fields });
      this.#audit.record(context.nowMillis, act, `users/${account.uid}`, {
        email: account.email,
        ...fields,
      });
    });
  }

  approve(email: string): string {
    const account = this.#account(email);
    this.#updateUser(account, { approved: 'verified' }, 'approve');
    return account.uid;
  }

  credit(email: string, field: string, value: number): string {
    check(creditFault(field, value));
    const account = this.#account(email);
    this.#updateUser(account, (stored) => creditWrites(field, value, stored), 'credit');
    return account.uid;
  }

  ledger(entry: LedgerEntry): string {
    check(ledgerFault(entry));
    const status = entry.status ?? DEFAULT_LEDGER_STATUS;
    const account = this.#account(entry.email);
    return this.#store.transact((context) => {
      let id = generateDocumentId();
      while (context.get('transactions', id) !== undefined) id = generateDocumentId();
      const at = entry.at ?? context.nowMillis;
      const data: WireData = {
        userId: account.uid,
        coin: entry.coin,
        sender: entry.sender,
        coinAmount: decimalText(entry.coinAmount),
        ...(entry.amount === undefined ? {} : { amount: decimalText(entry.amount) }),
        status,
        transactionType: entry.transactionType,
        date: format(new Date(at), 'yyyy-MM-dd HH:mm:ss.SSS'),
        timestamp: entry.at === undefined ? context.now : timestampFromMillis(at),
      };
      context.put('transactions', id, data);
      this.#audit.record(context.nowMillis, 'ledger', `transactions/${id}`, {
        email: account.email,
        ...data,
      });
      return id;
    });
  }

  /**
   * The account's transactions, then its withdrawals (each by id), then the withdrawals the
   * user deleted, as they last stood, so a settled payout stays in view. The cursor names
   * the part and where in it: `t.<id>`, `w.<id>` or `d.<how many>`.
   */
  requests(email: string, page: Page): Listed<'requests', OperatorRequest> {
    const account = this.#account(email);
    let part: RequestPart = 't';
    let from: string | undefined;
    if (page.after !== undefined) {
      const match = /^([twd])\.(.{1,128})$/.exec(page.after);
      if (match === null) throw notCursor();
      part = match[1] as RequestPart;
      from = match[2];
      if (part === 'd' ? !/^\d+$/.test(from ?? '') : !/^[A-Za-z0-9_-]+$/.test(from ?? '')) {
        throw notCursor();
      }
    }
    const found: { request: OperatorRequest; cursor: string }[] = [];
    for (let at = REQUEST_PARTS.indexOf(part); at < REQUEST_PARTS.length; at++, from = undefined) {
      const wanted = page.limit + 1 - found.length;
      if (wanted <= 0) break;
      const letter = REQUEST_PARTS[at] as RequestPart;
      if (letter === 'd') {
        const skip = Number(from ?? 0);
        const deleted = this.#audit.userDeletes(account.uid, 'withdrawals');
        deleted.slice(skip, skip + wanted).forEach(({ at: when, id, data }, index) => {
          found.push({
            request: { ...withdrawalRequest(id, data), deletedAt: when },
            cursor: `d.${skip + index + 1}`,
          });
        });
        continue;
      }
      const collection = letter === 't' ? 'transactions' : 'withdrawals';
      // Ordered by userId, which all of them share: so by id, from the cursor on.
      const docs = this.#store.query({
        collection,
        where: [{ field: 'userId', value: account.uid }],
        orderBy: { field: 'userId', direction: 'asc' },
        limit: wanted,
        ...(from === undefined ? {} : { startAfter: { value: account.uid, id: from } }),
      });
      for (const { id, data } of docs) {
        found.push({
          request: letter === 't' ? transactionRequest(id, data) : withdrawalRequest(id, data),
          cursor: `${letter}.${id}`,
        });
      }
    }
    const { items, next } = paged(found, page.limit, (item) => item.cursor);
    const requests = items.map((item) => item.request);
    return next === undefined ? { requests } : { requests, next };
  }

  setStatus(collection: SettledCollection, id: string, status: string): void {
    check(statusFault(status));
    this.#store.transact((context) => {
      const before = context.get(collection, id);
      if (before === undefined) {
        const deletedAt =
          collection === 'withdrawals'
            ? this.#audit.userDeletedAt(`${collection}/${id}`)
            : undefined;
        if (deletedAt !== undefined) throw notFound(deletedByOwner(deletedAt));
        throw notFound(`There is no ${collection} document "${id}"`);
      }
      context.put(collection, id, { ...before.data, status });
      this.#audit.record(context.nowMillis, 'status', `${collection}/${id}`, {
        from: before.data.status ?? null,
        status,
      });
    });
  }

  wallet(entry: WalletEntry): string {
    check(walletFault(entry));
    const account = this.#account(entry.email);
    const value = { walletAddress: entry.walletAddress, image: entry.image ?? '' };
    this.#store.transact((context) => {
      const before = context.get('userwallet', account.uid)?.data ?? {};
      context.put('userwallet', account.uid, { ...before, [entry.label]: value });
      this.#audit.record(context.nowMillis, 'wallet', `userwallet/${account.uid}`, {
        email: account.email,
        [entry.label]: value,
      });
    });
    return account.uid;
  }

  latestMail(email: string): OutboxMail | null {
    const mail = this.#outbox.latestTo(email.trim().toLowerCase()) ?? null;
    this.#store.transact((context) => {
      this.#audit.record(context.nowMillis, 'mail', `mail_outbox/${email}`, {
        found: mail !== null,
      });
    });
    return mail;
  }

  /** A collection's documents by id. */
  listDocuments(collection: WireCollection, page: Page): Listed<'docs', WireDocument> {
    const after = page.after ?? '';
    if (page.after !== undefined && !/^[A-Za-z0-9_-]{1,128}$/.test(after)) throw notCursor();
    const { items, next } = paged(
      this.#store.listPage(collection, after, page.limit + 1),
      page.limit,
      (doc) => doc.id,
    );
    const docs = items.map(({ id, data }) => ({ id, data }));
    return next === undefined ? { docs } : { docs, next };
  }

  getDocument(collection: WireCollection, id: string): WireDocument {
    const stored = this.#store.get(collection, id);
    return stored === undefined ? { id } : { id, data: stored.data };
  }

  putDocument(collection: WireCollection, id: string, data: WireData): void {
    this.#store.transact((context) => {
      const resolved = resolveMarkers(data, context.now);
      context.put(collection, id, resolved);
      this.#audit.record(context.nowMillis, 'put', `${collection}/${id}`, resolved);
    });
  }

  /** Writes every document or, when one is refused, none. */
  putDocuments(
    collection: WireCollection,
    documents: readonly { id: string; data: WireData }[],
  ): void {
    this.#store.transact((context) => {
      for (const { id, data } of documents) {
        const resolved = resolveMarkers(data, context.now);
        context.put(collection, id, resolved);
        this.#audit.record(context.nowMillis, 'put', `${collection}/${id}`, resolved);
      }
    });
  }

  deleteDocument(collection: WireCollection, id: string): void {
    this.#store.transact((context) => {
      if (!context.delete(collection, id)) {
        throw notFound(`There is no ${collection} document "${id}"`);
      }
      this.#audit.record(context.nowMillis, 'delete', `${collection}/${id}`, {});
    });
  }

  putFile(path: string, contentType: string, bytes: Buffer): void {
    this.#store.transact((context) => {
      this.#files.put(path, contentType, bytes, null);
      this.#audit.record(context.nowMillis, 'file', `files/${path}`, {
        contentType,
        size: bytes.length,
      });
    });
  }

  recordBackup(): void {
    this.#store.transact((context) => {
      this.#audit.record(context.nowMillis, 'backup', 'database', {});
    });
  }

  /** The audit log, newest first; the cursor is the id of the page's last entry. */
  audit(page: Page): Listed<'entries', AuditEntry> {
    let before: number | undefined;
    if (page.after !== undefined) {
      if (!/^\d{1,16}$/.test(page.after)) throw notCursor();
      before = Number(page.after);
    }
    const { items, next } = paged(
      before === undefined
        ? this.#audit.recent(page.limit + 1)
        : this.#audit.olderThan(before, page.limit + 1),
      page.limit,
      (entry) => String(entry.id),
    );
    return next === undefined ? { entries: items } : { entries: items, next };
  }
}
