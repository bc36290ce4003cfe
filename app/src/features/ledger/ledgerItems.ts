// The ledger list's lines: rows newest first, a day heading before the first row of each day.
// Ten thousand rows must group within one short task, so the day is compared as a number and
// a heading's text is made once per day, not once per row.
import { formatDayLabel } from '../../ui/formats';
import type { TransactionRow } from './transactionRows';

export type LedgerItem =
  | { readonly kind: 'heading'; readonly key: string; readonly label: string }
  | { readonly kind: 'entry'; readonly key: string; readonly row: TransactionRow };

/** The day label of a date-time: "Today", "Yesterday" or d-M-yyyy, against the device's date. */
export function formatDateTime(date: Date, now: Date = new Date()): string {
  return formatDayLabel(date, now);
}

const dayNumber = (date: Date): number =>
  date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();

/** Sorted newest first (a copy; the caller's list stays as it was) and grouped by day. */
export function ledgerItems(rows: readonly TransactionRow[], now: Date = new Date()): LedgerItem[] {
  const times = new Float64Array(rows.length);
  const order = new Array<number>(rows.length);
  for (let index = 0; index < rows.length; index += 1) {
    times[index] = rows[index]?.date.getTime() ?? 0;
    order[index] = index;
  }
  order.sort((a, b) => (times[b] ?? 0) - (times[a] ?? 0));

  const items: LedgerItem[] = [];
  let previousDay = Number.NaN;
  for (const index of order) {
    const row = rows[index];
    if (row === undefined) continue;
    const day = dayNumber(row.date);
    if (day !== previousDay) {
      items.push({ kind: 'heading', key: `day-${day}`, label: formatDateTime(row.date, now) });
      previousDay = day;
    }
    items.push({ kind: 'entry', key: `row-${row.id}`, row });
  }
  return items;
}
