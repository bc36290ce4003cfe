// The withdrawal history's day groups: each request under the day of its `date`.
import { parseISO } from 'date-fns';
import { Timestamp, type DocumentSnapshot, type FieldValue } from '../../platform/backend/port';
import { formatDayLabel } from '../../ui/formats';

/**
 * The calendar day a `date` value stands for, as a local date: a timestamp by its local
 * day; an ISO text without a zone as local time; a text ending in "Z" by its UTC day; a
 * text with an offset by the local day of that moment. Anything else (or a text that does
 * not parse) counts as now.
 */
export function dayOf(value: FieldValue | undefined, now: Date): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value !== 'string') return now;
  const moment = parseISO(value);
  if (Number.isNaN(moment.getTime())) return now;
  if (/z$/i.test(value.trim())) {
    return new Date(moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate());
  }
  return moment;
}

export interface DayGroup {
  readonly label: string;
  readonly docs: readonly DocumentSnapshot[];
}

/** Groups in the order of their newest document; documents keep their order inside a group. */
export function groupByDay(docs: readonly DocumentSnapshot[], now: Date): DayGroup[] {
  const groups = new Map<string, DocumentSnapshot[]>();
  for (const doc of docs) {
    const label = formatDayLabel(dayOf(doc.get('date'), now), now);
    const group = groups.get(label);
    if (group === undefined) groups.set(label, [doc]);
    else group.push(doc);
  }
  return [...groups].map(([label, grouped]) => ({ label, docs: grouped }));
}

/** The status word's colour class: exact, case-sensitive matches only. */
export function statusTone(status: string): 'pending' | 'completed' | 'declined' | 'other' {
  switch (status) {
    case 'Pending':
      return 'pending';
    case 'Completed':
      return 'completed';
    case 'Declined':
      return 'declined';
    default:
      return 'other';
  }
}
