// Firestore's value order, so that queries sort the same on both engines:
// null < booleans < numbers < timestamps < strings < arrays < maps.
import type { WireValue } from '../../protocol/wire.ts';
import { isWireTimestamp } from '../../protocol/wire.ts';

function rank(value: WireValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isWireTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/**
 * A value prepared for ordering: texts encoded to UTF-8 once, map keys sorted once, so that
 * sorting n rows encodes each value once instead of on every one of n log n comparisons.
 */
export type OrderKey =
  | { readonly rank: 0 }
  | { readonly rank: 1 | 2; readonly n: number }
  | { readonly rank: 3; readonly s: number; readonly ns: number }
  | { readonly rank: 4; readonly b: Buffer }
  | { readonly rank: 5; readonly items: readonly OrderKey[] }
  | { readonly rank: 6; readonly entries: readonly (readonly [Buffer, OrderKey])[] };

export function orderKey(value: WireValue): OrderKey {
  const r = rank(value);
  if (r === 0 || value === null) return { rank: 0 };
  if (typeof value === 'boolean') return { rank: 1, n: Number(value) };
  if (typeof value === 'number') return { rank: 2, n: value };
  if (typeof value === 'string') return { rank: 4, b: Buffer.from(value, 'utf8') };
  if (isWireTimestamp(value)) {
    return { rank: 3, s: value.$timestamp.seconds, ns: value.$timestamp.nanoseconds };
  }
  if (Array.isArray(value)) return { rank: 5, items: value.map(orderKey) };
  const entries = Object.entries(value as Record<string, WireValue>).map(
    ([key, item]) => [Buffer.from(key, 'utf8'), orderKey(item)] as const,
  );
  entries.sort((x, y) => Buffer.compare(x[0], y[0]));
  return { rank: 6, entries };
}

export function compareOrderKeys(a: OrderKey, b: OrderKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  switch (a.rank) {
    case 0:
      return 0;
    case 1:
    case 2: {
      const n = (b as { n: number }).n;
      return a.n < n ? -1 : a.n > n ? 1 : 0;
    }
    case 3: {
      const other = b as { s: number; ns: number };
      return a.s - other.s || a.ns - other.ns;
    }
    case 4:
      return Buffer.compare(a.b, (b as { b: Buffer }).b);
    case 5: {
      const items = (b as { items: readonly OrderKey[] }).items;
      const length = Math.min(a.items.length, items.length);
      for (let i = 0; i < length; i++) {
        const order = compareOrderKeys(a.items[i] as OrderKey, items[i] as OrderKey);
        if (order !== 0) return order;
      }
      return a.items.length - items.length;
    }
    case 6: {
      const entries = (b as { entries: readonly (readonly [Buffer, OrderKey])[] }).entries;
      const length = Math.min(a.entries.length, entries.length);
      for (let i = 0; i < length; i++) {
        const [leftKey, leftValue] = a.entries[i] as readonly [Buffer, OrderKey];
        const [rightKey, rightValue] = entries[i] as readonly [Buffer, OrderKey];
        const order = Buffer.compare(leftKey, rightKey) || compareOrderKeys(leftValue, rightValue);
        if (order !== 0) return order;
      }
      return a.entries.length - entries.length;
    }
  }
}

/** Strings order by their UTF-8 bytes, as Firestore orders them. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Equality as a where clause sees it: same type and value (1 and 1.0 are the same number). */
export function filterMatches(
  value: WireValue | undefined,
  wanted: string | number | boolean,
): boolean {
  return value === wanted;
}
