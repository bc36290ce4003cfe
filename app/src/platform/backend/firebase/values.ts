// Converts between the port's values and the Firestore SDK's.

import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  VectorValue,
  serverTimestamp as firestoreServerTimestamp,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import {
  BackendError,
  Timestamp,
  isServerTimestamp,
  type DocumentData,
  type FieldValue,
  type WriteData,
  type WriteValue,
} from '../port';

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// No lookbehind: Safari before 16.4 cannot even parse one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function unsupported(path: string, what: string): BackendError {
  return new BackendError('invalid-argument', `Unsupported field value at "${path}": ${what}`);
}

// The same values as the local adapter sends: Firestore would store NaN and Infinity, and
// a Date or other object would be flattened to an empty map, where the local engine
// refuses them.
function toValue(value: WriteValue, path: string): unknown {
  if (value === null || typeof value === 'boolean') return value;
  // A lone surrogate has no UTF-8 form, and the SDK never settles a write that holds one: it is
  // refused before it is sent (the rules refuse it on the local engine).
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) throw unsupported(path, 'a text with a lone surrogate');
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw unsupported(path, String(value));
    return value;
  }
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (isServerTimestamp(value)) return firestoreServerTimestamp();
  if (Array.isArray(value)) return value.map((item, index) => toValue(item, `${path}.${index}`));
  if (typeof value === 'object' && isPlainObject(value)) return toData(value, path);
  throw unsupported(path, value === undefined ? 'undefined' : typeof value);
}

function toData(data: WriteData, parent: string): FirestoreData {
  const out: FirestoreData = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] = toValue(value, parent === '' ? field : `${parent}.${field}`);
  }
  return out;
}

/** One field's value for the SDK; `field` names it in the error for a value it cannot take. */
export function toFirestoreValue(value: WriteValue, field = ''): unknown {
  return toValue(value, field);
}

export function toFirestoreData(data: WriteData): FirestoreData {
  return toData(data, '');
}

// The app's model uses none of Firestore's other types; an operator could still store
// one, so each reads as the nearest plain value instead of breaking the snapshot.
export function fromFirestoreValue(value: unknown): FieldValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof VectorValue) return value.toArray();
  if (typeof value === 'object') return fromFirestoreData(value as FirestoreData);
  return null;
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFirestoreValue(value);
  return out;
}
