// Every number and day text the screens show, in the app's one locale (en-US). Formats round
// only for display; the arithmetic behind them never rounds.
import { isSameDay, subDays, format as formatDate } from 'date-fns';

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** "$12,345.68"; a negative value as "-$5.00". */
export function formatDollars(value: number): string {
  return dollars.format(value);
}

const grouped = new Map<string, Intl.NumberFormat>();

/**
 * Grouped with a point, between `minDecimals` and `maxDecimals` decimals: (1234.5, 2) gives
 * "1,234.50" (the pattern "#,##0.00"), (0.08123, 2, 8) gives "0.08123".
 */
export function formatGrouped(
  value: number,
  minDecimals: number,
  maxDecimals = minDecimals,
): string {
  const key = `${minDecimals}:${maxDecimals}`;
  let format = grouped.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
    });
    grouped.set(key, format);
  }
  return format.format(value);
}

/** Exactly `decimals` decimals, no grouping: (-12.5, 6) gives "-12.500000". */
export function formatFixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/**
 * The shortest text that reads back as the same number, always with a point or an exponent:
 * 2 gives "2.0", 0.5 gives "0.5", 64123.5 gives "64123.5", 1e21 gives "1e+21".
 */
export function formatReal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A day heading: "Today", "Yesterday" (across month and year ends), else "d-M-yyyy". */
export function formatDayLabel(day: Date, now: Date = new Date()): string {
  if (isSameDay(day, now)) return 'Today';
  if (isSameDay(day, subDays(now, 1))) return 'Yesterday';
  return formatDate(day, 'd-M-yyyy');
}

/** "HH:mm:ss" in local time. */
export function formatClockTime(moment: Date): string {
  return formatDate(moment, 'HH:mm:ss');
}

/** A long address as its first 6 characters, eight dots and its last 5; 7 or fewer unchanged. */
export function formatShortAddress(text: string): string {
  return text.length > 7 ? `${text.slice(0, 6)}........${text.slice(-5)}` : text;
}
