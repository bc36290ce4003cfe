// The client's document operations: each checks the access rules inside the same
// transaction that reads and writes, so the verdict and the write see one state.
import type { WireCollection, WireData, WireDocument, WireQuery } from '../../protocol/wire.ts';
import { accessDenied } from '../errors.ts';
import { USER_DELETE_ACT, userActor, type AuditLog } from '../operatorApi/auditLog.ts';
import { canGet, canQuery, canWrite, type Caller, type UserLookup } from '../rules/access.ts';
import { resolveMarkers } from '../values/wireData.ts';
import type { DocumentStore, StoredDocument, WriteContext } from './documentStore.ts';
import { generateDocumentId } from './ids.ts';

export function toWireDocument(id: string, stored: StoredDocument | undefined): WireDocument {
  return stored === undefined ? { id } : { id, data: stored.data };
}

function deny(verdict: string | null): void {
  if (verdict !== null) throw accessDenied(verdict);
}

export class DocumentService {
  readonly #store: DocumentStore;
  readonly #audit: AuditLog | undefined;

  /** With an audit log, a user's delete is recorded there with the document's last data. */
  constructor(store: DocumentStore, audit?: AuditLog) {
    this.#store = store;
    this.#audit = audit;
  }

  #users(context: Pick<WriteContext, 'get'>): UserLookup {
    return (uid) => context.get('users', uid)?.data;
  }

  get(caller: Caller, collection: WireCollection, id: string): WireDocument {
    const stored = this.#store.get(collection, id);
    deny(canGet(caller, collection, id, stored?.data));
    return toWireDocument(id, stored);
  }

  query(caller: Caller, query: WireQuery): WireDocument[] {
    deny(canQuery(caller, query));
    return this.#store.query(query).map((doc) => ({ id: doc.id, data: doc.data }));
  }

  set(caller: Caller, collection: WireCollection, id: string, data: WireData): void {
    this.#store.transact((context) => {
      const after = resolveMarkers(data, context.now);
      const before = context.get(collection, id)?.data;
      deny(canWrite(caller, collection, id, before, after, context.now, this.#users(context)));
      context.put(collection, id, after);
    });
  }

  update(caller: Caller, collection: WireCollection, id: string, fields: WireData): void {
    this.#store.transact((context) => {
      const before = context.get(collection, id)?.data;
      // A missing document leaves the rules no owner to check: refused, as Firestore does.
      if (before === undefined) {
        throw accessDenied('no such document');
      }
      const after = { ...before, ...resolveMarkers(fields, context.now) };
      deny(canWrite(caller, collection, id, before, after, context.now, this.#users(context)));
      context.put(collection, id, after);
    });
  }

  add(caller: Caller, collection: WireCollection, data: WireData): string {
    return this.#store.transact((context) => {
      let id = generateDocumentId();
      while (context.get(collection, id) !== undefined) id = generateDocumentId();
      const after = resolveMarkers(data, context.now);
      deny(canWrite(caller, collection, id, undefined, after, context.now, this.#users(context)));
      context.put(collection, id, after);
      return id;
    });
  }

  delete(caller: Caller, collection: WireCollection, id: string): void {
    this.#store.transact((context) => {
      const before = context.get(collection, id)?.data;
      deny(canWrite(caller, collection, id, before, undefined, context.now, this.#users(context)));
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
