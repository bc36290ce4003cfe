// The wallet balance (home tab and balance card): the sum of the eight stored dollar values.
import type { DocumentData } from '../platform/backend/port';

/** Added in this order; a missing or null field counts as 0. */
export const BALANCE_FIELDS = [
  'bnbBal',
  'btcBal',
  'dogeCoinBal',
  'ethBal',
  'ltcBal',
  'shibaBal',
  'usdtBal',
  'solBal',
] as const;

export const MASKED_BALANCE = '*****';

export function sumBalance(data: DocumentData): number {
  let sum = 0;
  for (const field of BALANCE_FIELDS) {
    const value = data[field];
    if (typeof value === 'number') sum += value;
  }
  return sum;
}

/** The dollar-value fields that hold something other than a number (counted as 0). */
export function nonNumberBalanceFields(data: DocumentData): string[] {
  return BALANCE_FIELDS.filter((field) => {
    const value = data[field];
    return value !== undefined && value !== null && typeof value !== 'number';
  });
}
