// The operator's acts. Each runs as one transaction with its audit entry, through the
// same document store as the app's writes, so open live subscriptions hear of it at once.
import { format } from 'date-fns';
import type {
  AuditEntry,
  LedgerEntry,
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
import { resolveMarkers } from '../values/wireData.ts';
import type { AuditLog } from './auditLog.ts';
import {
  DEFAULT_LEDGER_STATUS,
  creditFault,
  decimalText,
  ledgerFault,
  statusFault,
  walletFault,
} from '../../protocol/operatorArguments.ts';

/** Throws the argument check's fault, if there is one. */
function check(fault: string | null): void {
  if (fault !== null) throw invalidArgument(fault);
}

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

  users(): OperatorUser[] {
    return this.#accounts.list().map((account) => {
      const data = this.#store.get('users', account.uid)?.data;
      const approved = data?.approved;
      return {
        uid: account.uid,
        email: account.email,
        hasDocument: data !== undefined,
        ...(approved === undefined ? {} : { approved }),
      };
    });
  }

  /** Sets fields of an existing users document. */
  #updateUser(account: Account, fields: WireData, act: string): void {
    this.#store.transact((context) => {
      const before = context.get('users', account.uid);
      if (before === undefined) {
        throw notFound(`${account.email} has no users document (the sign-up did not finish)`);
      }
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
    this.#updateUser(account, { [field]: value }, 'credit');
    return account.uid;
  }

  ledger(entry: LedgerEntry): string {
    check(ledgerFault(entry));
    const status = entry.status ?? DEFAULT_LEDGER_STATUS;
    const account = this.#account(entry.email);
    return this.#store.transact((context) => {
      let id = generateDocumentId();
      while (context.get('transactions', id) !== undefined) id = generateDocumentId();
      const data: WireData = {
        userId: account.uid,
        coin: entry.coin,
        sender: entry.sender,
        coinAmount: decimalText(entry.coinAmount),
        ...(entry.amount === undefined ? {} : { amount: decimalText(entry.amount) }),
        status,
        transactionType: entry.transactionType,
        date: format(new Date(context.nowMillis), 'yyyy-MM-dd HH:mm:ss.SSS'),
        timestamp: context.now,
      };
      context.put('transactions', id, data);
      this.#audit.record(context.nowMillis, 'ledger', `transactions/${id}`, {
        email: account.email,
        ...data,
      });
      return id;
    });
  }

  requests(email: string): OperatorRequest[] {
    const account = this.#account(email);
    const where = [{ field: 'userId', value: account.uid }];
    const transactions = this.#store.query({ collection: 'transactions', where });
    const withdrawals = this.#store.query({ collection: 'withdrawals', where });
    return [
      ...transactions.map(({ id, data }) => ({
        id,
        kind: 'transaction' as const,
        type: data.transactionType ?? null,
        coin: data.coin ?? null,
        amount: data.coinAmount ?? null,
        status: data.status ?? null,
        date: data.date ?? null,
      })),
      ...withdrawals.map(({ id, data }) => withdrawalRequest(id, data)),
      // Those the user deleted, as they last stood, so a settled payout stays in view.
      ...this.#audit
        .userDeletes(account.uid, 'withdrawals')
        .map(({ at, id, data }) => ({ ...withdrawalRequest(id, data), deletedAt: at })),
    ];
  }

  setStatus(collection: SettledCollection, id: string, status: string): void {
    check(statusFault(status));
    this.#store.transact((context) => {
      const before = context.get(collection, id);
      if (before === undefined) throw notFound(`There is no ${collection} document "${id}"`);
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

  listDocuments(collection: WireCollection): WireDocument[] {
    return this.#store.list(collection).map(({ id, data }) => ({ id, data }));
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

  audit(limit: number): AuditEntry[] {
    return this.#audit.recent(limit);
  }
}
