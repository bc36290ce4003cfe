// The operator API's service on the local back end: the operator's acts (written once, over
// this back end's store) and the plain document, file and audit routes. Each write runs as one
// transaction with its audit entry, through the same document store as the app's writes, so
// open live subscriptions hear of it at once.
import type { AuditEntry, Listed } from '../../protocol/operatorApi.ts';
import {
  NOT_A_CURSOR,
  operatorActs,
  paged,
  type OperatorActs,
} from '../../protocol/operatorCore/operatorActs.ts';
import type { OperatorStorage, Page } from '../../protocol/operatorCore/operatorStorage.ts';
import type { WireCollection, WireData, WireDocument } from '../../protocol/wire.ts';
import type { Accounts } from '../auth/accounts.ts';
import type { DocumentStore } from '../documents/documentStore.ts';
import { invalidArgument, notFound } from '../errors.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Outbox } from '../mail/outbox.ts';
import { resolveMarkers } from '../values/wireData.ts';
import type { AuditLog } from './auditLog.ts';
import { localOperatorStorage } from './localOperatorStorage.ts';

const notCursor = () => invalidArgument(NOT_A_CURSOR);

export class OperatorService {
  readonly #store: DocumentStore;
  readonly #audit: AuditLog;
  readonly #storage: OperatorStorage;
  /** The operator's acts: users, approve, credit, ledger, requests, setStatus, wallet, mail. */
  readonly acts: OperatorActs;

  constructor(deps: {
    store: DocumentStore;
    accounts: Accounts;
    audit: AuditLog;
    outbox: Outbox;
    files: FileStore;
  }) {
    this.#store = deps.store;
    this.#audit = deps.audit;
    this.#storage = localOperatorStorage(deps);
    this.acts = operatorActs(this.#storage, { notFound, invalidArgument });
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

  async putFile(path: string, contentType: string, bytes: Buffer): Promise<void> {
    await this.#storage.storeFile(path, bytes, contentType);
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
