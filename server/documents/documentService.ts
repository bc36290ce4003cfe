// The client's document operations: each checks the access rules inside the same
// transaction that reads and writes, so the verdict and the write see one state. Every
// client write also spends the user's write quota, and a create counts against the user's
// share of the collection; every client read spends the user's read quota.
import type { WireCollection, WireData, WireDocument, WireQuery } from '../../protocol/wire.ts';
import type { Clock } from '../clock.ts';
import { accessDenied, resourceExhausted } from '../errors.ts';
import type { ServerLimits } from '../limits.ts';
import { USER_DELETE_ACT, userActor, type AuditLog } from '../operatorApi/auditLog.ts';
import { canGet, canQuery, canWrite, type Caller, type DocLookup } from '../rules/access.ts';
import { resolveMarkers } from '../values/wireData.ts';
import type { DocumentStore, StoredDocument, WriteContext } from './documentStore.ts';
import { generateDocumentId } from './ids.ts';
import { ReadQuota, type ReadLimits } from './readQuota.ts';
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
> &
  ReadLimits;

const quote = JSON.stringify;

export class DocumentService {
  readonly #store: DocumentStore;
  readonly #limits: DocumentLimits;
  readonly #quota: WriteQuota;
  readonly #audit: AuditLog | undefined;
  /** Shared with the live socket, whose first answers are reads too. */
  readonly reads: ReadQuota;

  /** With an audit log, a user's delete is recorded there with the document's last data. */
  constructor(store: DocumentStore, clock: Clock, limits: DocumentLimits, audit?: AuditLog) {
    this.#store = store;
    this.#limits = limits;
    this.#quota = new WriteQuota(clock, limits.writeBurst, limits.writesPerSecond);
    this.#audit = audit;
    this.reads = new ReadQuota(clock, limits);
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
    if (caller !== null) this.reads.check(caller);
    const stored = this.#store.get(collection, id);
    if (caller !== null) this.reads.spend(caller, 1, stored?.json.length ?? 0);
    deny(canGet(caller, collection, id, stored?.data));
    return toWireDocument(id, stored);
  }

  /** One page of the query's documents. */
  query(caller: Caller, query: WireQuery): WireDocument[] {
    return this.#queryPage(caller, query).map((doc) => ({ id: doc.id, data: doc.data }));
  }

  /** The same page as the JSON text of the answer, built from the stored text. */
  queryJson(caller: Caller, query: WireQuery): string {
    const docs = this.#queryPage(caller, query).map(
      (doc) => `{"id":${quote(doc.id)},"data":${doc.json}}`,
    );
    return `{"docs":[${docs.join(',')}]}`;
  }

  #queryPage(caller: Caller, query: WireQuery): StoredDocument[] {
    deny(canQuery(caller, query));
    // canQuery admits only signed-in callers.
    const uid = caller as string;
    this.reads.check(uid);
    const docs = this.#store.query(query, {
      rows: this.#limits.queryRows,
      bytes: this.#limits.queryBytes,
    });
    this.reads.spend(
      uid,
      docs.length,
      docs.reduce((sum, doc) => sum + doc.json.length, 0),
    );
    return docs;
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
