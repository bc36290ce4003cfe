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

const utf8 = new TextEncoder();

/** Strings order by their UTF-8 bytes, as Firestore orders them. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const left = utf8.encode(a);
  const right = utf8.encode(b);
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const difference = (left[i] as number) - (right[i] as number);
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (isWireTimestamp(a) && isWireTimestamp(b)) {
    return (
      a.$timestamp.seconds - b.$timestamp.seconds ||
      a.$timestamp.nanoseconds - b.$timestamp.nanoseconds
    );
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    const length = Math.min(a.length, b.length);
    for (let i = 0; i < length; i++) {
      const order = compareValues(a[i] as WireValue, b[i] as WireValue);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }
  if (a === null || b === null) return 0;
  const left = a as Record<string, WireValue>;
  const right = b as Record<string, WireValue>;
  const leftKeys = Object.keys(left).sort(compareStrings);
  const rightKeys = Object.keys(right).sort(compareStrings);
  const length = Math.min(leftKeys.length, rightKeys.length);
  for (let i = 0; i < length; i++) {
    const leftKey = leftKeys[i] as string;
    const rightKey = rightKeys[i] as string;
    const byKey = compareStrings(leftKey, rightKey);
    if (byKey !== 0) return byKey;
    const byValue = compareValues(left[leftKey] as WireValue, right[rightKey] as WireValue);
    if (byValue !== 0) return byValue;
  }
  return leftKeys.length - rightKeys.length;
}

/** Equality as a where clause sees it: same type and value (1 and 1.0 are the same number). */
export function filterMatches(
  value: WireValue | undefined,
  wanted: string | number | boolean,
): boolean {
  return value === wanted;
}
