// The withdraw form's checks and the document it files.
import { format } from 'date-fns';
import { isAmount } from '../../../../protocol/fields';
import { serverTimestamp, type WriteData } from '../../platform/backend/port';
import { WITHDRAW_LABELS } from '../../model/coins';

/** The longest text the back end keeps in a bank or withdrawal field. */
export const BANK_TEXT_MAX = 200;

export const WITHDRAW_MESSAGES = {
  noBank: 'Please select a bank account',
  noCoin: 'Please select a cryptocurrency',
  noAmount: 'Please enter an amount',
  badAmount: 'Please enter a valid amount',
  overBalance: 'Amount exceeds available balance',
} as const;

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * A positive decimal number (digits, at most one point, no sign or exponent) that the back end
 * files (from 1e-18 up to 1e15: no 5e-324, no 1e308), else undefined.
 */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return isAmount(value) ? value : undefined;
}

export function validateBankAccount(bankId: string): string | undefined {
  return bankId === '' ? WITHDRAW_MESSAGES.noBank : undefined;
}

export function validateCryptocurrency(coinField: string): string | undefined {
  return coinField === '' ? WITHDRAW_MESSAGES.noCoin : undefined;
}

/**
 * Whether the typed amount (already a plain decimal) is more than the balance as the form shows
 * it, in whole cents: a stored 1030.1399999999999 is $1,030.14, so 1030.14 passes and 1030.141
 * does not. Compared on the digits, with no float error either way.
 */
export function exceedsBalance(text: string, available: number): boolean {
  const cents = Math.round(available * 100);
  // Beyond any figure a number can hold: only a negative one is exceeded.
  if (!Number.isFinite(cents)) return cents < 0;
  const [whole = '', fraction = ''] = text.trim().split('.');
  const typed =
    BigInt(whole === '' ? '0' : whole) * 100n + BigInt(fraction.padEnd(2, '0').slice(0, 2));
  const limit = BigInt(cents);
  return typed > limit || (typed === limit && /[1-9]/.test(fraction.slice(2)));
}

/**
 * `available` is undefined while no coin is chosen: the coin's own message says enough then.
 * The whole balance as shown passes.
 */
export function validateAmount(text: string, available: number | undefined): string | undefined {
  if (text === '') return WITHDRAW_MESSAGES.noAmount;
  const amount = parseAmount(text);
  if (amount === undefined) return WITHDRAW_MESSAGES.badAmount;
  if (available !== undefined && exceedsBalance(text, available))
    return WITHDRAW_MESSAGES.overBalance;
  return undefined;
}

/** The label shown and stored for a balance field; undefined for one that cannot be withdrawn. */
export function withdrawLabel(field: string): string | undefined {
  return WITHDRAW_LABELS.find((entry) => entry.field === field)?.label;
}

/** Local date and time in ISO 8601 without a zone, with milliseconds. */
export function withdrawalDate(now: Date): string {
  return format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export interface WithdrawalRequest {
  readonly uid: string;
  readonly bankId: string;
  readonly bank: { bankName: string; accountName: string; accountNumber: string };
  readonly coinField: string;
  readonly amount: number;
  readonly now: Date;
}

/** The withdrawals document, its fields in the order the operator reads them. */
export function withdrawalDocument(request: WithdrawalRequest): WriteData {
  return {
    bankAccountId: request.bankId,
    cryptoType: withdrawLabel(request.coinField) ?? '',
    amount: request.amount,
    status: 'Pending',
    userId: request.uid,
    bankName: request.bank.bankName,
    accountName: request.bank.accountName,
    accountNumber: request.bank.accountNumber,
    date: withdrawalDate(request.now),
    timestamp: serverTimestamp(),
  };
}
