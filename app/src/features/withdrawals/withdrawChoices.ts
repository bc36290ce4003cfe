// What the withdraw form offers and holds: the bank and coin choices, which of them still
// count, and the balance the amount is checked against.
import type { DocumentData } from '../../platform/backend/port';
import { readNumber, readText } from '../../model/fields';
import { withdrawLabel } from './withdrawalRequest';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

/** One entry per bank, in the order read, named by its account number. */
export function bankChoices(
  banks: readonly { readonly id: string; readonly data: DocumentData | undefined }[],
): Choice[] {
  return banks.map(({ id, data }) => ({ value: id, label: readText(data, 'accountNumber') ?? '' }));
}

/** The coins of the user document that can be withdrawn, in the order its fields arrive. */
export function coinChoices(data: DocumentData): Choice[] {
  return Object.keys(data).flatMap((field) => {
    const label = withdrawLabel(field);
    return label === undefined ? [] : [{ value: field, label }];
  });
}

/** The chosen bank, while the last read still offers it (one deleted meanwhile is no choice). */
export function currentBankChoice(offered: readonly string[], selected: string): string {
  return offered.includes(selected) ? selected : '';
}

/** The chosen coin, while the user document holds it and it can be withdrawn. */
export function currentCoinChoice(userData: DocumentData | undefined, selected: string): string {
  return userData !== undefined && withdrawLabel(selected) !== undefined && selected in userData
    ? selected
    : '';
}

/** A balance field's value; null, absent or anything not a number reads as 0. */
export function balanceOf(userData: DocumentData | undefined, field: string): number {
  return field === '' ? 0 : (readNumber(userData, field) ?? 0);
}

/** The balance the amount is checked against; none while no coin is chosen. */
export function balanceToCheck(
  userData: DocumentData | undefined,
  coin: string,
): number | undefined {
  return coin === '' ? undefined : balanceOf(userData, coin);
}

/** The bank's fields copied into the request; "" for any it lacks. */
export function bankFields(data: DocumentData | undefined): {
  bankName: string;
  accountName: string;
  accountNumber: string;
} {
  return {
    bankName: readText(data, 'bankName') ?? '',
    accountName: readText(data, 'accountName') ?? '',
    accountNumber: readText(data, 'accountNumber') ?? '',
  };
}
