// The ledger list's lines: rows newest first, a day heading before the first row of each day.
// Ten thousand rows must group within a short task: the order is one native numeric sort, the
// lines are one typed array, and a line's item is made only when it is drawn.
import { formatDayLabel } from '../formats';

/** A `transactions` document as the list draws it. */
export interface TransactionRow {
  readonly id: string;
  /** When the entry happened: the list's sort key and day. */
  readonly date: Date;
  readonly dateTime: Date;
  readonly transactionType: string | undefined;
  readonly sender: string | undefined;
  readonly status: string | undefined;
  readonly to: string | undefined;
  readonly from: string | undefined;
  readonly amount: number;
  readonly coin: string | undefined;
}

export type LedgerItem =
  | { readonly kind: 'heading'; readonly key: string; readonly label: string }
  | { readonly kind: 'entry'; readonly key: string; readonly row: TransactionRow };

/** The day label of a date-time: "Today", "Yesterday" or d-M-yyyy, against the device's date. */
export function formatDateTime(date: Date, now: Date = new Date()): string {
  return formatDayLabel(date, now);
}

export interface LedgerLines {
  readonly count: number;
  isHeading(line: number): boolean;
  /** The line's key, made without its item. */
  key(line: number): string;
  item(line: number): LedgerItem | undefined;
}

/**
 * Row indices newest first. Each time (relative to the oldest) and its index are packed into
 * one exact integer so that a typed array's native sort orders them; a ledger spanning too many
 * years for that takes the general sort.
 */
export function newestFirst(rows: readonly TransactionRow[]): Int32Array {
  const count = rows.length;
  const times = new Float64Array(count);
  let oldest = Number.POSITIVE_INFINITY;
  let newest = Number.NEGATIVE_INFINITY;
  for (let index = 0; index < count; index += 1) {
    // Whole milliseconds, so that the packed values stay exact integers.
    const time = Math.floor(rows[index]?.date.getTime() ?? 0);
    times[index] = time;
    if (time < oldest) oldest = time;
    if (time > newest) newest = time;
  }
  const order = new Int32Array(count);
  const slots = 2 ** Math.ceil(Math.log2(count + 1));
  if (count > 0 && (newest - oldest + 1) * slots <= Number.MAX_SAFE_INTEGER) {
    const packed = new Float64Array(count);
    for (let index = 0; index < count; index += 1) {
      packed[index] = ((times[index] ?? 0) - oldest) * slots + index;
    }
    packed.sort();
    for (let position = 0; position < count; position += 1) {
      order[position] = (packed[count - 1 - position] ?? 0) % slots;
    }
    return order;
  }
  const indices = Array.from({ length: count }, (_, index) => index);
  indices.sort((a, b) => (times[b] ?? 0) - (times[a] ?? 0));
  order.set(indices);
  return order;
}

const startOfDay = (time: number): number => {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};

/**
 * Sorted newest first (the caller's list stays as it was) and grouped by day; `order` is the
 * rows' newestFirst when it is already known.
 */
export function ledgerLines(
  rows: readonly TransactionRow[],
  now: Date = new Date(),
  order: Int32Array = newestFirst(rows),
): LedgerLines {
  // A line holds its row's index, or -(h + 1) for the h-th day heading.
  const lines = new Int32Array(order.length * 2);
  // A heading's day, and its first row (whose date the label is made from when it is drawn).
  const dayKeys: number[] = [];
  const dayRows: number[] = [];
  let count = 0;
  // Rows come newest first, so a row before the current day's start opens a new day.
  let dayStart = Number.POSITIVE_INFINITY;
  for (const index of order) {
    const row = rows[index];
    if (row === undefined) continue;
    const time = row.date.getTime();
    if (time < dayStart) {
      dayStart = startOfDay(time);
      lines[count++] = -(dayKeys.length + 1);
      dayKeys.push(dayStart);
      dayRows.push(index);
    }
    lines[count++] = index;
  }
  const key = (line: number): string => {
    const value = lines[line] ?? 0;
    return value < 0 ? `day:${dayKeys[-value - 1]}` : (rows[value]?.id ?? `line:${line}`);
  };
  // A line's item is made once: scrolling back and forth hands the list the same objects, so
  // lines that stay in view are not drawn again and scrolling makes little garbage.
  const made = new Map<number, LedgerItem>();
  const make = (line: number): LedgerItem | undefined => {
    const value = lines[line] ?? 0;
    if (value < 0) {
      const day = rows[dayRows[-value - 1] ?? -1]?.date;
      const label = day === undefined ? '' : formatDateTime(day, now);
      return { kind: 'heading', key: key(line), label };
    }
    const row = rows[value];
    return row === undefined ? undefined : { kind: 'entry', key: key(line), row };
  };
  return {
    count,
    isHeading: (line) => (lines[line] ?? 0) < 0,
    key,
    item(line) {
      if (line < 0 || line >= count) return undefined;
      let item = made.get(line);
      if (item === undefined) {
        item = make(line);
        if (item !== undefined) made.set(line, item);
      }
      return item;
    },
  };
}

/** Every line's item, in order. */
export function ledgerItems(rows: readonly TransactionRow[], now: Date = new Date()): LedgerItem[] {
  const lines = ledgerLines(rows, now);
  return Array.from({ length: lines.count }, (_, line) => lines.item(line)).filter(
    (item): item is LedgerItem => item !== undefined,
  );
}
