// The documents service on Cloud Firestore.

import {
  FieldPath,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';
import {
  BackendError,
  documentSnapshot,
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

function toErrorCallback(onError: ErrorListener | undefined): (error: Error) => void {
  return (error) => onError?.(toBackendError(error));
}

// A slash would make the id a path into a sub-collection: another document entirely.
function checkedId(id: string): string {
  if (id === '' || id.includes('/')) {
    throw new BackendError('invalid-argument', `Invalid document id "${id}"`);
  }
  return id;
}

/** Subscribes, reporting a request the SDK refuses at once through onError like any other. */
function listen(subscribe: () => Unsubscribe, onError: ErrorListener | undefined): Unsubscribe {
  try {
    return subscribe();
  } catch (error) {
    queueMicrotask(() => onError?.(toBackendError(error)));
    return () => {};
  }
}

export function createFirebaseDocuments(db: Firestore): Documents {
  const ref = (name: Collection, id: string) => doc(db, name, checkedId(id));

  const toQuery = (q: Query) => {
    const constraints: QueryConstraint[] = q.where.map((filter) =>
      where(filter.field, '==', filter.value),
    );
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    return query(collection(db, q.collection), ...constraints);
  };

  return {
    get: (name, id) => mapErrors(async () => fromSnapshot(await getDoc(ref(name, id)))),

    watch: (name, id, onNext, onError) =>
      listen(
        () =>
          onSnapshot(
            ref(name, id),
            (snapshot) => onNext(fromSnapshot(snapshot)),
            toErrorCallback(onError),
          ),
        onError,
      ),

    set: (name, id, data) => mapErrors(() => setDoc(ref(name, id), toFirestoreData(data))),

    update: (name, id, fields: WriteData) =>
      mapErrors(() => {
        // Each key names one top-level field, even when it contains a dot.
        const pairs = Object.entries(fields).flatMap(([field, value]) => [
          new FieldPath(field),
          toFirestoreValue(value, field),
        ]);
        const [first, value, ...rest] = pairs;
        return first === undefined
          ? updateDoc(ref(name, id), {})
          : updateDoc(ref(name, id), first as FieldPath, value, ...rest);
      }),

    add: (name, data) =>
      mapErrors(async () => (await addDoc(collection(db, name), toFirestoreData(data))).id),

    delete: (name, id) => mapErrors(() => deleteDoc(ref(name, id))),

    query: (q) => mapErrors(async () => fromQuerySnapshot(await getDocs(toQuery(q)))),

    watchQuery: (q, onNext, onError) =>
      listen(
        () =>
          onSnapshot(
            toQuery(q),
            (snapshot) => onNext(fromQuerySnapshot(snapshot)),
            toErrorCallback(onError),
          ),
        onError,
      ),
  };
}
