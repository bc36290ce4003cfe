// Checks that client data is in the wire encoding and resolves the server-time marker.
// Hand-written rather than a schema: the tagged forms and depth limit need a walk anyway,
// and the error names the exact field.
import type { WireData, WireTimestamp, WireValue } from '../../protocol/wire.ts';
import { isWireServerTimestamp, isWireTimestamp } from '../../protocol/wire.ts';
import { invalidArgument } from '../errors.ts';

/** Firestore's limit on nested maps and arrays. */
export const MAX_DEPTH = 20;
/** Firestore's limit on one document's size, applied to its stored JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const TAGS = new Set(['$timestamp', '$serverTimestamp']);

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

function checkValue(value: unknown, path: string, depth: number): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`Field "${path}" is not a finite number`);
    return;
  }
  if (depth >= MAX_DEPTH) throw invalidArgument(`Field "${path}" is nested too deeply`);
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(item, `${path}.${index}`, depth + 1));
    return;
  }
  if (typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.some((key) => TAGS.has(key))) {
      if (isWireTimestamp(value) || isWireServerTimestamp(value)) return;
      throw invalidArgument(`Field "${path}" is a malformed timestamp or server-time marker`);
    }
    checkMap(value as Record<string, unknown>, path, depth + 1);
    return;
  }
  throw invalidArgument(`Field "${path}" holds ${describe(value)}, which cannot be stored`);
}

function checkMap(map: Record<string, unknown>, parent: string, depth: number): void {
  for (const [key, value] of Object.entries(map)) {
    if (key === '') throw invalidArgument(`An empty field name under "${parent || '(root)'}"`);
    checkValue(value, parent === '' ? key : `${parent}.${key}`, depth);
  }
}

/** Asserts that `data` is a map of wire values; throws invalid-argument otherwise. */
export function assertWireData(data: unknown): asserts data is WireData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalidArgument(`"data" must be a map of fields, not ${describe(data)}`);
  }
  checkMap(data as Record<string, unknown>, '', 0);
}

export function timestampFromMillis(millis: number): WireTimestamp {
  const seconds = Math.floor(millis / 1000);
  const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
  return { $timestamp: { seconds, nanoseconds } };
}

/** Firestore keeps timestamps to the microsecond; so does this store. */
function toMicroseconds(value: WireTimestamp): WireTimestamp {
  const { seconds, nanoseconds } = value.$timestamp;
  return { $timestamp: { seconds, nanoseconds: nanoseconds - (nanoseconds % 1000) } };
}

function resolveValue(value: WireValue, now: WireTimestamp): WireValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, now));
  if (isWireServerTimestamp(value)) return now;
  if (isWireTimestamp(value)) return toMicroseconds(value);
  return resolveMarkers(value as WireData, now);
}

/** A copy of the data with every server-time marker replaced by `now`. */
export function resolveMarkers(data: WireData, now: WireTimestamp): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) out[key] = resolveValue(value, now);
  return out;
}

export function sameTimestamp(value: WireValue | undefined, other: WireTimestamp): boolean {
  return (
    isWireTimestamp(value) &&
    value.$timestamp.seconds === other.$timestamp.seconds &&
    value.$timestamp.nanoseconds === other.$timestamp.nanoseconds
  );
}

/** Deep equality of stored values (numbers by value, maps regardless of key order). */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameValue(item, b[index]));
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const bMap = b as Record<string, WireValue>;
  return aKeys.every(
    (key) =>
      Object.hasOwn(bMap, key) && sameValue((a as Record<string, WireValue>)[key], bMap[key]),
  );
}
