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

/** The most decimals a small price is shown with (the exchange's finest tick). */
const MAX_PRICE_DECIMALS = 8;
/** Significant digits kept of a figure that fixed decimals would show as nothing. */
const SIGNIFICANT_DIGITS = 4;

/**
 * The decimals that keep four significant digits of a small figure, between `minDecimals` and
 * eight: 0.00001234 needs 8, 0.5 needs 4 (shown "0.50"); 0 needs no more than `minDecimals`.
 */
function significantDecimals(value: number, minDecimals: number): number {
  const size = Math.abs(value);
  if (size === 0 || !Number.isFinite(size)) return minDecimals;
  const needed = SIGNIFICANT_DIGITS - 1 - Math.floor(Math.log10(size));
  return Math.min(MAX_PRICE_DECIMALS, Math.max(minDecimals, needed));
}

/**
 * A price as grouped digits: two decimals from a dollar up (43210.5 gives "43,210.50"), and
 * below a dollar the significant digits, up to eight decimals (0.00001234 gives "0.00001234").
 */
export function formatPriceDigits(value: number): string {
  return Math.abs(value) >= 1
    ? formatGrouped(value, 2)
    : formatGrouped(value, 2, significantDecimals(value, 2));
}

/** A price in dollars: "$64,123.50", "$0.00001234"; a negative one "-$0.50". */
export function formatDollarPrice(value: number): string {
  if (Math.abs(value) >= 1) return formatDollars(value);
  return `${value < 0 ? '-' : ''}$${formatPriceDigits(Math.abs(value))}`;
}

/**
 * `decimals` decimals, no grouping, and more (up to eight) for a figure so small that they
 * would show only zeros: (-12.5, 6) gives "-12.500000", (-0.00000012, 6) "-0.00000012".
 */
export function formatFixedSignificant(value: number, decimals: number): string {
  const needed = significantDecimals(value, decimals);
  if (needed === decimals) return formatFixed(value, decimals);
  // The extra decimals only carry the figure's digits: no trailing zeros past `decimals`.
  const text = value.toFixed(needed);
  const trimmed = text.replace(/0+$/, '');
  const point = trimmed.indexOf('.');
  return trimmed.length - point - 1 < decimals ? value.toFixed(decimals) : trimmed;
}

/** A moment of today as "HH:mm:ss"; of another day with its date first, "d-M-yyyy HH:mm:ss". */
export function formatTimeOrDateTime(moment: Date, now: Date = new Date()): string {
  return isSameDay(moment, now) ? formatClockTime(moment) : formatDate(moment, 'd-M-yyyy HH:mm:ss');
}

/** "HH:mm:ss" in local time. */
export function formatClockTime(moment: Date): string {
  return formatDate(moment, 'HH:mm:ss');
}

/** A long address as its first 6 characters, eight dots and its last 5; 7 or fewer unchanged. */
export function formatShortAddress(text: string): string {
  return text.length > 7 ? `${text.slice(0, 6)}........${text.slice(-5)}` : text;
}
