// The operator acts' argument checks, shared by the local back end and the Firebase engine so
// that both refuse the same arguments with the same texts. Each says what is wrong, or null;
// the caller turns that into its own invalid-argument error.
import { COIN_KEYS, CREDIT_FIELDS, DEPOSIT_LABELS, isOneOf } from './fields.ts';
import type { LedgerEntry, WalletEntry } from './operatorApi.ts';

type Fault = string | null;

const amountFault = (value: number, what: string): Fault =>
  Number.isFinite(value) && value >= 0 ? null : `${what} must be a number of zero or more`;

const textFault = (value: string, what: string): Fault =>
  value.trim() === '' ? `${what} must not be empty` : null;

const oneOfFault = (list: readonly string[], value: string): Fault =>
  isOneOf(list, value) ? null : `"${value}" is not one of ${list.join(', ')}`;

const firstFault = (...faults: Fault[]): Fault => faults.find((fault) => fault !== null) ?? null;

export const creditFault = (field: string, value: number): Fault =>
  firstFault(oneOfFault(CREDIT_FIELDS, field), amountFault(value, 'The amount'));

/** The ledger entry's status when it gives none. */
export const DEFAULT_LEDGER_STATUS = 'Completed';

export const ledgerFault = (entry: LedgerEntry): Fault =>
  firstFault(
    oneOfFault(COIN_KEYS, entry.coin),
    amountFault(entry.coinAmount, 'coinAmount'),
    entry.amount === undefined ? null : amountFault(entry.amount, 'amount'),
    textFault(entry.transactionType, 'transactionType'),
    textFault(entry.sender, 'sender'),
    textFault(entry.status ?? DEFAULT_LEDGER_STATUS, 'status'),
  );

export const statusFault = (status: string): Fault => textFault(status, 'The status');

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
