// The documents service on Cloud Firestore.

import {
  FieldPath,
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  startAfter,
  where,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type SnapshotMetadata,
  type Transaction,
} from 'firebase/firestore';
import {
  BackendError,
  MAX_PAGE_SIZE,
  checkPage,
  documentSnapshot,
  isBackendError,
  querySnapshot,
  type Collection,
  type DocumentSnapshot,
  type Documents,
  type ErrorListener,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../port';
import { mapErrors, toBackendError } from './errors';
import type { Reachability } from './reachability';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './values';

// A snapshot holding our own write that the server has not confirmed yet shows the
// local estimate of the server time rather than null, as the local back end never
// shows a document without its time.
const SNAPSHOT_OPTIONS = { serverTimestamps: 'estimate' } as const;

function fromSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  const data = snapshot.data(SNAPSHOT_OPTIONS);
  return documentSnapshot(snapshot.id, data === undefined ? undefined : fromFirestoreData(data));
}

function fromQuerySnapshot(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  return querySnapshot(snapshot.docs.map(fromSnapshot));
}

// A slash would make the id a path into a sub-collection: another document entirely.
function checkedId(id: string): string {
  if (id === '' || id.includes('/')) {
    throw new BackendError('invalid-argument', `Invalid document id "${id}"`);
  }
  return id;
}

/** Keeps the reachability probe running while the returned release is not called. */
export type HoldLive = () => () => void;

/**
 * Subscribes, reporting a request the SDK refuses at once through onError like any other.
 * The probe is held while the stream is open: until it is closed or has failed.
 */
function listen(
  subscribe: (onError: (error: Error) => void) => Unsubscribe,
  onError: ErrorListener | undefined,
  holdLive: HoldLive,
): Unsubscribe {
  const release = holdLive();
  try {
    const stop = subscribe((error) => {
      release();
      onError?.(toBackendError(error));
    });
    return () => {
      release();
      stop();
    };
  } catch (error) {
    release();
    queueMicrotask(() => onError?.(toBackendError(error)));
    return () => {};
  }
}

// Live streams also hear of metadata changes, to learn when they serve only cached data.
const LISTEN_OPTIONS = { includeMetadataChanges: true } as const;

export function createFirebaseDocuments(
  db: Firestore,
  reachability: Reachability,
  holdLive: HoldLive = () => () => {},
): Documents {
  const ref = (name: Collection, id: string) => doc(db, name, checkedId(id));

  const noteMetadata = (metadata: SnapshotMetadata) => {
    if (metadata.fromCache) reachability.servedFromCache();
    else reachability.reached();
  };

  /** A read that came from the cache means the service is out of reach right now. */
  const read = async <T extends { metadata: SnapshotMetadata }>(call: () => Promise<T>) => {
    const snapshot = await reachability.answer(() => mapErrors(call));
    if (snapshot.metadata.fromCache) reachability.unreachable();
    return snapshot;
  };

  // A write through a transaction is the server's answer or a failure: unlike setDoc,
  // it is never settled by the SDK's local copy and never left queued while offline.
  // One attempt only, as a blocked write would otherwise be sent again after it was
  // reported as failed.
  const write = (work: (transaction: Transaction) => void) =>
    reachability.answer(() =>
      mapErrors(() =>
        runTransaction(
          db,
          async (transaction) => {
            work(transaction);
          },
          { maxAttempts: 1 },
        ),
      ).catch((error: unknown) => {
        // The transport reports a commit cut off by a lost connection as cancelled.
        if (isBackendError(error, 'cancelled')) {
          throw new BackendError('unavailable', error.message);
        }
        throw error;
      }),
    );

  // One page: ties go by document id in the ordering's direction, which is also what the
  // cursor's id continues from; without an ordering the page goes by id.
  const toQuery = (q: Query) => {
    checkPage(q);
    const constraints: QueryConstraint[] = q.where.map((filter) =>
      where(filter.field, '==', filter.value),
    );
    if (q.orderBy) {
      constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
      constraints.push(orderBy(documentId(), q.orderBy.direction));
      if (q.startAfter) {
        constraints.push(
          startAfter(toFirestoreValue(q.startAfter.value, 'startAfter'), q.startAfter.id),
        );
      }
    }
    constraints.push(limit(q.limit ?? MAX_PAGE_SIZE));
    return query(collection(db, q.collection), ...constraints);
  };

  return {
    get: async (name, id) => fromSnapshot(await read(() => getDoc(ref(name, id)))),

    watch: (name, id, onNext, onError) =>
      listen(
        (failed) => {
          let last: string | undefined;
          return onSnapshot(
            ref(name, id),
            LISTEN_OPTIONS,
            (snapshot) => {
              noteMetadata(snapshot.metadata);
              const next = fromSnapshot(snapshot);
              // Only changes of the document itself reach the screen.
              const seen = JSON.stringify([next.exists, next.data()]);
              if (seen === last) return;
              last = seen;
              onNext(next);
            },
            failed,
          );
        },
        onError,
        holdLive,
      ),

    set: async (name, id, data) => {
      const target = ref(name, id);
      const converted = toFirestoreData(data);
      await write((transaction) => transaction.set(target, converted));
    },
    update: async (name, id, fields: WriteData) => {
      const target = ref(name, id);
      // Each key names one top-level field, even when it contains a dot.
      const pairs = Object.entries(fields).flatMap(([field, value]) => [
        new FieldPath(field),
        toFirestoreValue(value, field),
      ]);
      const [first, value, ...rest] = pairs;
      await write((transaction) =>
        first === undefined
          ? transaction.update(target, {})
          : transaction.update(target, first as FieldPath, value, ...rest),
      );
    },
    add: async (name, data) => {
      const target = doc(collection(db, name));
      const converted = toFirestoreData(data);
      await write((transaction) => transaction.set(target, converted));
      return target.id;
    },
    delete: async (name, id) => {
      const target = ref(name, id);
      await write((transaction) => transaction.delete(target));
    },
    query: async (q) => {
      const page = toQuery(q);
      return fromQuerySnapshot(await read(() => getDocs(page)));
    },

    watchQuery: (q, onNext, onError) =>
      listen(
        (failed) => {
          let first = true;
          return onSnapshot(
            toQuery(q),
            LISTEN_OPTIONS,
            (snapshot) => {
              noteMetadata(snapshot.metadata);
              // Only changes of the results reach the screen.
              if (!first && snapshot.docChanges().length === 0) return;
              first = false;
              onNext(fromQuerySnapshot(snapshot));
            },
            failed,
          );
        },
        onError,
        holdLive,
      ),
  };
}
