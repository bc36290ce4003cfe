// The client's document operations: each checks the access rules inside the same
// transaction that reads and writes, so the verdict and the write see one state. Every
// client write also spends the user's write quota, and a create counts against the user's
// share of the collection.
import type { WireCollection, WireData, WireDocument, WireQuery } from '../../protocol/wire.ts';
import type { Clock } from '../clock.ts';
import { accessDenied, resourceExhausted } from '../errors.ts';
import type { ServerLimits } from '../limits.ts';
import { USER_DELETE_ACT, userActor, type AuditLog } from '../operatorApi/auditLog.ts';
import { canGet, canQuery, canWrite, type Caller, type DocLookup } from '../rules/access.ts';
import { resolveMarkers } from '../values/wireData.ts';
import type { DocumentStore, StoredDocument, WriteContext } from './documentStore.ts';
import { generateDocumentId } from './ids.ts';
import { WriteQuota } from './writeQuota.ts';

export function toWireDocument(id: string, stored: StoredDocument | undefined): WireDocument {
  return stored === undefined ? { id } : { id, data: stored.data };
}

function deny(verdict: string | null): void {
  if (verdict !== null) throw accessDenied(verdict);
}

export type DocumentLimits = Pick<
  ServerLimits,
  'docsPerUserCollection' | 'writeBurst' | 'writesPerSecond' | 'queryRows' | 'queryBytes'
>;

export class DocumentService {
  readonly #store: DocumentStore;
  readonly #limits: DocumentLimits;
  readonly #quota: WriteQuota;
  readonly #audit: AuditLog | undefined;

  /** With an audit log, a user's delete is recorded there with the document's last data. */
  constructor(store: DocumentStore, clock: Clock, limits: DocumentLimits, audit?: AuditLog) {
    this.#store = store;
    this.#limits = limits;
    this.#quota = new WriteQuota(clock, limits.writeBurst, limits.writesPerSecond);
    this.#audit = audit;
  }

  #lookup(context: Pick<WriteContext, 'get'>): DocLookup {
    return (collection, id) => context.get(collection, id)?.data;
  }

  /** Spends a write of the caller's (anonymous writes are refused by the rules anyway). */
  #spend(caller: Caller): void {
    if (caller !== null) this.#quota.take(caller);
  }

  /** A create beyond the user's share of the collection is refused. */
  #checkShare(collection: WireCollection, before: WireData | undefined, after: WireData): void {
    if (before !== undefined || typeof after.userId !== 'string') return;
    const limit = this.#limits.docsPerUserCollection;
    if (this.#store.countOwned(collection, after.userId) >= limit) {
      throw resourceExhausted(`At most ${limit} documents of "${collection}" per user`);
    }
  }

  get(caller: Caller, collection: WireCollection, id: string): WireDocument {
    const stored = this.#store.get(collection, id);
    deny(canGet(caller, collection, id, stored?.data));
    return toWireDocument(id, stored);
  }

  query(caller: Caller, query: WireQuery): WireDocument[] {
    deny(canQuery(caller, query));
    return this.#store
      .query(query, { rows: this.#limits.queryRows, bytes: this.#limits.queryBytes })
      .map((doc) => ({ id: doc.id, data: doc.data }));
  }

  set(caller: Caller, collection: WireCollection, id: string, data: WireData): void {
    this.#spend(caller);
    this.#store.transact((context) => {
      const after = resolveMarkers(data, context.now);
      const before = context.get(collection, id)?.data;
      deny(canWrite(caller, collection, id, before, after, context.now, this.#lookup(context)));
      this.#checkShare(collection, before, after);
      context.put(collection, id, after);
    });
  }

  update(caller: Caller, collection: WireCollection, id: string, fields: WireData): void {
    this.#spend(caller);
    this.#store.transact((context) => {
      const before = context.get(collection, id)?.data;
      // A missing document leaves the rules no owner to check: refused, as Firestore does.
      if (before === undefined) {
        throw accessDenied('no such document');
      }
      const after = { ...before, ...resolveMarkers(fields, context.now) };
      deny(canWrite(caller, collection, id, before, after, context.now, this.#lookup(context)));
      context.put(collection, id, after);
    });
  }

  add(caller: Caller, collection: WireCollection, data: WireData): string {
    this.#spend(caller);
    return this.#store.transact((context) => {
      let id = generateDocumentId();
      while (context.get(collection, id) !== undefined) id = generateDocumentId();
      const after = resolveMarkers(data, context.now);
      deny(canWrite(caller, collection, id, undefined, after, context.now, this.#lookup(context)));
      this.#checkShare(collection, undefined, after);
      context.put(collection, id, after);
      return id;
    });
  }

  delete(caller: Caller, collection: WireCollection, id: string): void {
    this.#spend(caller);
    this.#store.transact((context) => {
      const before = context.get(collection, id)?.data;
      deny(canWrite(caller, collection, id, before, undefined, context.now, this.#lookup(context)));
      context.delete(collection, id);
      // The operator keeps what users delete: a settled payout never vanishes from view.
      if (caller !== null && before !== undefined) {
        this.#audit?.record(
          context.nowMillis,
          USER_DELETE_ACT,
          `${collection}/${id}`,
          before,
          userActor(caller),
        );
      }
    });
  }
}
