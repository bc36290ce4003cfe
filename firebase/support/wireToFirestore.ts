// The case table's wire values as Firestore SDK values, with actor placeholders ("$A")
// replaced by the actors' uids and "$NaN" and the like by those numbers.

import { Timestamp, serverTimestamp, type DocumentData } from 'firebase/firestore';
import {
  isWireServerTimestamp,
  isWireTimestamp,
  type WireData,
  type WireValue,
} from '../../protocol/wire';
import { clientClockOffsetMs, placeActors, specialNumber } from '../../protocol/access-cases';

export type Uids = Readonly<Record<string, string>>;

export function resolveActor(value: string, uids: Uids): string {
  return /^\$[A-Z]$/.test(value) ? (uids[value.slice(1)] ?? value) : value;
}

export function wireToFirestore(value: WireValue, uids: Uids): unknown {
  if (typeof value === 'string') {
    const offset = clientClockOffsetMs(value);
    if (offset !== undefined) return Timestamp.fromMillis(Date.now() + offset);
    return specialNumber(value) ?? placeActors(value, (actor) => uids[actor] ?? `$${actor}`);
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => wireToFirestore(item, uids));
  if (isWireTimestamp(value)) {
    return new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds);
  }
  if (isWireServerTimestamp(value)) return serverTimestamp();
  return wireDataToFirestore(value as WireData, uids);
}

export function wireDataToFirestore(data: WireData, uids: Uids): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = wireToFirestore(value, uids);
  return out;
}
