// Conversion between the port's values and the wire's JSON form.
import {
  BackendError,
  Timestamp,
  documentSnapshot,
  isServerTimestamp,
  querySnapshot,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type WriteData,
  type WriteValue,
} from '../port';
import {
  isWireTimestamp,
  type WireData,
  type WireDocument,
  type WireQuery,
  type WireValue,
} from '../../../../../protocol/wire';

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function unsupported(path: string, what: string): BackendError {
  return new BackendError('invalid-argument', `Unsupported field value at "${path}": ${what}`);
}

// JSON cannot carry NaN, Infinity or undefined; sending them would silently store null.
function toWireValue(value: WriteValue, path: string): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw unsupported(path, String(value));
    return value;
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (isServerTimestamp(value)) return { $serverTimestamp: true };
  if (Array.isArray(value))
    return value.map((item, index) => toWireValue(item, `${path}.${index}`));
  if (typeof value === 'object' && isPlainObject(value)) {
    return toWireData(value as WriteData, path);
  }
  throw unsupported(path, typeof value);
}

export function toWireData(data: WriteData, parent = ''): WireData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BackendError('invalid-argument', 'Document data must be a map');
  }
  const out: WireData = {};
  for (const [field, value] of Object.entries(data)) {
    const path = parent === '' ? field : `${parent}.${field}`;
    if (value === undefined) throw unsupported(path, 'undefined');
    out[field] = toWireValue(value, path);
  }
  return out;
}

function fromWireValue(value: WireValue): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (isWireTimestamp(value)) {
    return new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds);
  }
  return fromWireData(value as WireData);
}

export function fromWireData(data: WireData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromWireValue(value);
  return out;
}

export function fromWireDocument(doc: WireDocument): DocumentSnapshot {
  return documentSnapshot(doc.id, doc.data === undefined ? undefined : fromWireData(doc.data));
}

export function fromWireDocuments(docs: readonly WireDocument[]): QuerySnapshot {
  return querySnapshot(docs.map(fromWireDocument));
}

export function toWireQuery(query: Query): WireQuery {
  const wire: WireQuery = {
    collection: query.collection,
    where: query.where.map(({ field, value }) => ({ field, value })),
  };
  if (query.orderBy) {
    wire.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
  }
  if (query.limit !== undefined) wire.limit = query.limit;
  if (query.startAfter !== undefined) {
    wire.startAfter = {
      value: toWireValue(query.startAfter.value, 'startAfter'),
      id: query.startAfter.id,
    };
  }
  return wire;
}
