// The operator acts' argument checks, shared by the local back end and the Firebase engine so
// that both refuse the same arguments with the same texts. Each says what is wrong, or null;
// the caller turns that into its own invalid-argument error.
import { format } from 'date-fns';
import {
  COIN_KEYS,
  CREDIT_FIELDS,
  DEPOSIT_LABELS,
  MAX_AMOUNT,
  isAmount,
  isOneOf,
} from './fields.ts';
import type { LedgerEntry, WalletEntry } from './operatorApi.ts';

type Fault = string | null;

const amountFault = (value: number, what: string): Fault =>
  Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT
    ? null
    : `${what} must be a number from 0 to ${MAX_AMOUNT}`;

/** A ledger entry moves coins: nothing, a negative amount or a mere rounding error is no entry. */
const positiveFault = (value: number, what: string): Fault =>
  isAmount(value) ? null : `${what} must be a number greater than 0 (at most ${MAX_AMOUNT})`;

const textFault = (value: string, what: string): Fault =>
  value.trim() === '' ? `${what} must not be empty` : null;

const oneOfFault = (list: readonly string[], value: string): Fault =>
  isOneOf(list, value) ? null : `"${value}" is not one of ${list.join(', ')}`;

const firstFault = (...faults: Fault[]): Fault => faults.find((fault) => fault !== null) ?? null;

export const creditFault = (field: string, value: number): Fault =>
  firstFault(oneOfFault(CREDIT_FIELDS, field), amountFault(value, 'The amount'));

/**
 * The fields a credit writes onto the stored ones. A coin amount brings its dollar field at 0
 * when there is none: the wallet's row rewrites only a dollar value that is there, so without
 * it the row would stay on "No … balance data" and the total at $0.00.
 */
export function creditWrites(
  field: string,
  value: number,
  stored: Readonly<Record<string, unknown>>,
): Record<string, number> {
  const dollarField = `${field}Bal`;
  return isOneOf(COIN_KEYS, field) && stored[dollarField] === undefined
    ? { [field]: value, [dollarField]: 0 }
    : { [field]: value };
}

/** The ledger entry's status when it gives none. */
export const DEFAULT_LEDGER_STATUS = 'Completed';

export const ledgerFault = (entry: LedgerEntry): Fault =>
  firstFault(
    oneOfFault(COIN_KEYS, entry.coin),
    positiveFault(entry.coinAmount, 'The coin amount'),
    entry.amount === undefined ? null : positiveFault(entry.amount, 'The dollar amount'),
    textFault(entry.transactionType, 'The transaction type'),
    textFault(entry.sender, 'The sender'),
    textFault(entry.status ?? DEFAULT_LEDGER_STATUS, 'The status'),
    entry.at === undefined ? null : momentFault(entry.at),
  );

/** What the operator settles a request with; the app knows these three. */
export const SETTLED_STATUSES = ['Completed', 'Freeze', 'Declined'] as const;

export const statusFault = (status: string): Fault =>
  isOneOf(SETTLED_STATUSES, status)
    ? null
    : `The status must be one of ${SETTLED_STATUSES.map((each) => `"${each}"`).join(', ')}; "${status}" is not`;

/** Why a deleted request cannot be settled; `at` in milliseconds, shown in the operator's time. */
export const deletedByOwner = (at: number): string =>
  `That withdrawal was deleted by its owner on ${format(new Date(at), 'yyyy-MM-dd HH:mm')}`;

/** The earliest a ledger entry may be dated: the first coin's first block. */
const EARLIEST_ENTRY = Date.UTC(2009, 0, 3);
/** A clock a little ahead of the operator's is no reason to refuse "now". */
const CLOCK_SLACK_MS = 5 * 60_000;

function momentFault(at: number, now: number = Date.now()): Fault {
  if (!Number.isInteger(at) || at < EARLIEST_ENTRY) return 'The date must be 2009-01-03 or later';
  return at > now + CLOCK_SLACK_MS ? 'The date must not be in the future' : null;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?$/;

/**
 * `--date YYYY-MM-DD[THH:mm]` in the operator's own time zone, as milliseconds since the epoch,
 * or the fault. A day that does not exist (2026-02-30, 25:00) is refused, not rolled over.
 */
export function parseLedgerDate(
  text: string,
  now: number = Date.now(),
): { at: number } | { fault: string } {
  const match = DATE_TEXT.exec(text.trim());
  const refused = {
    fault: `The date must be YYYY-MM-DD or YYYY-MM-DDTHH:mm, a real day and time; "${text}" is not`,
  };
  if (match === null) return refused;
  const [year, month, day, hour = 0, minute = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as [
    number,
    number,
    number,
    number?,
    number?,
  ];
  const moment = new Date(year, month - 1, day, hour, minute);
  if (
    moment.getFullYear() !== year ||
    moment.getMonth() !== month - 1 ||
    moment.getDate() !== day ||
    moment.getHours() !== hour ||
    moment.getMinutes() !== minute
  ) {
    return refused;
  }
  const fault = momentFault(moment.getTime(), now);
  return fault === null ? { at: moment.getTime() } : { fault };
}

export const walletFault = (entry: WalletEntry): Fault =>
  firstFault(
    oneOfFault(DEPOSIT_LABELS, entry.label),
    textFault(entry.walletAddress, 'The address'),
  );

/**
 * A number as decimal text: the shortest form that reads back to the same double, with a
 * decimal point when it has no exponent ("2.0", "0.5", "1e-7").
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
