// Wire types shared by the local back end and the app's local adapter.
// server/PROTOCOL.md describes the protocol in prose; keep both in step.

/** A timestamp on the wire. */
export interface WireTimestamp {
  $timestamp: { seconds: number; nanoseconds: number };
}

/** The server-time marker on the wire (writes only). */
export interface WireServerTimestamp {
  $serverTimestamp: true;
}

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireTimestamp
  | WireServerTimestamp
  | WireValue[]
  | { [field: string]: WireValue };

export type WireData = { [field: string]: WireValue };

export const COLLECTIONS = ['users', 'transactions', 'withdrawals', 'banks', 'userwallet'] as const;
export type WireCollection = (typeof COLLECTIONS)[number];

export interface WireDocument {
  id: string;
  /** Absent when the document does not exist. */
  data?: WireData;
}

/** The most documents one page holds: a query's default and largest `limit`. */
export const MAX_PAGE_SIZE = 500;

/** Where a page starts: after the document with this order value and id. */
export interface WireCursor {
  value: WireValue;
  id: string;
}

export interface WireQuery {
  collection: WireCollection;
  where: { field: string; value: string | number | boolean }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** 1 to MAX_PAGE_SIZE; absent: MAX_PAGE_SIZE. */
  limit?: number;
  /** Needs `orderBy`. */
  startAfter?: WireCursor;
}

/** Every error answer: HTTP status plus this body. */
export interface WireError {
  error: { code: string; message: string };
}

export interface WireSession {
  uid: string;
  email: string;
  token: string;
}

// ------------------------------------------------------------ live socket

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'watchDoc'; sub: string; collection: WireCollection; id: string }
  | { type: 'watchQuery'; sub: string; query: WireQuery }
  | { type: 'unwatch'; sub: string };

export type ServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'doc'; sub: string; doc: WireDocument }
  | { type: 'query'; sub: string; docs: WireDocument[] }
  | { type: 'error'; sub?: string; code: string; message: string };

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$timestamp') return false;
  const inner = (value as WireTimestamp).$timestamp;
  return (
    typeof inner === 'object' &&
    inner !== null &&
    Number.isInteger(inner.seconds) &&
    Number.isInteger(inner.nanoseconds) &&
    inner.nanoseconds >= 0 &&
    inner.nanoseconds < 1e9
  );
}

export function isWireServerTimestamp(value: unknown): value is WireServerTimestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 1 &&
    keys[0] === '$serverTimestamp' &&
    (value as WireServerTimestamp).$serverTimestamp === true
  );
}
