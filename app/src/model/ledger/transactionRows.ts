// A `transactions` document as the ledger list draws it. The tab and the coin page read the
// stored fields by different rules, so each has its own conversion; both give this row.
import { parseISO } from 'date-fns';
import { Timestamp, type DocumentData, type FieldValue } from '../../platform/backend/port';
import type { TransactionRow } from '../../ui/ledger/ledgerItems';

/** A failure raised by the ledger's own rules: shown as "Exception: " and its message. */
export class LedgerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A date text that does not read as a date-time. */
export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A stored amount (decimal text, or a number) as a number; 0 when it does not read as one. */
export function parseAmount(value: FieldValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

// The form every writer of the app uses, local time to the millisecond: read without the
// general parser, which costs several times more per entry of a long ledger.
const LOCAL_TIME = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{3}))?)?$/;

function localTime(text: string): Date | undefined {
  const parts = LOCAL_TIME.exec(text);
  if (parts === null) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, milli = 0] = parts
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (year < 100 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, milli);
  // A day out of range (30 February) rolls over: the general parser says what it is.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/** "yyyy-MM-dd HH:mm:ss.SSS" (as the send form writes it) or ISO 8601; local time without a zone. */
export function parseDateText(text: string): Date {
  const trimmed = text.trim();
  const quick = localTime(trimmed);
  if (quick !== undefined) return quick;
  const parsed = parseISO(trimmed);
  if (Number.isNaN(parsed.getTime())) throw new DateFormatError(text);
  return parsed;
}

const text = (data: DocumentData, field: string): string | undefined => {
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
};

function row(id: string, data: DocumentData, date: Date, dateTime: Date): TransactionRow {
  return {
    id,
    date,
    dateTime,
    transactionType: text(data, 'transactionType'),
    sender: text(data, 'sender'),
    status: text(data, 'status'),
    to: text(data, 'to'),
    from: text(data, 'from'),
    amount: parseAmount(data.coinAmount),
    coin: text(data, 'coin'),
  };
}

/** The tab's rules: `date` as text or a timestamp; anything else fails the whole read. */
export function tabRow(id: string, data: DocumentData): TransactionRow {
  const stored = data.date;
  let date: Date;
  if (typeof stored === 'string') date = parseDateText(stored);
  else if (stored instanceof Timestamp) date = stored.toDate();
  else throw new LedgerException('Invalid date field type');
  const filled = row(id, data, date, date);
  return {
    ...filled,
    transactionType: filled.transactionType ?? '',
    sender: filled.sender ?? '',
    status: filled.status ?? '',
    to: filled.to ?? '',
    from: filled.from ?? '',
    coin: filled.coin ?? '',
  };
}

/** The coin page's rules: `timestamp` must be a timestamp and `date` a date-time text. */
export function coinRow(id: string, data: DocumentData): TransactionRow {
  const { timestamp, date } = data;
  if (!(timestamp instanceof Timestamp)) {
    throw new LedgerException('Invalid timestamp field type');
  }
  if (typeof date !== 'string') throw new LedgerException('Invalid date field type');
  return row(id, data, parseDateText(date), timestamp.toDate());
}

/** A failure's text as the list shows it after "Error: ". */
export function failureText(error: unknown): string {
  if (error instanceof LedgerException || error instanceof DateFormatError) return error.toString();
  return error instanceof Error ? error.message : String(error);
}
