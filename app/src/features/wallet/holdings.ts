// What an asset row reads from the user's document, and when it writes the dollar value back.
import { isDollarValue } from '../../../../protocol/fields';
import type { DocumentData } from '../../platform/backend/port';
import type { SupportedCoin } from '../../model/coins';

export type Holding =
  /** The row's no-data message; `badField` names a field that holds something not a number. */
  | { readonly kind: 'noData'; readonly badField?: string }
  /** `stored` is undefined when the value field is absent (never equal to a computed value). */
  | { readonly kind: 'holding'; readonly amount: number; readonly stored: number | undefined };

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The amount and stored value of a coin with an amount field (every coin but BNB). */
export function readHolding(coin: SupportedCoin, data: DocumentData): Holding {
  // Not Object.hasOwn: it is missing before iOS 15.4.
  if (!Object.prototype.hasOwnProperty.call(data, coin.requiredField)) return { kind: 'noData' };
  const amountField = coin.key ?? coin.valueField;
  const amount = data[amountField];
  if (amount !== undefined && amount !== null && !isNumber(amount)) {
    return { kind: 'noData', badField: amountField };
  }
  const stored = data[coin.valueField];
  if (stored !== undefined && stored !== null && !isNumber(stored)) {
    return { kind: 'noData', badField: coin.valueField };
  }
  return {
    kind: 'holding',
    amount: amount ?? 0,
    // A stored null differs from any computed value, except for the rows that read it as 0.
    stored: stored === null ? (coin.nullValueAsZero ? 0 : undefined) : stored,
  };
}

/** BNB's one field, `bnbBal`; undefined gives the no-data message. */
export function readBnbValue(
  coin: SupportedCoin,
  data: DocumentData,
): number | { readonly badField: string } | undefined {
  const value = data[coin.valueField];
  if (value === undefined || value === null) return undefined;
  return isNumber(value) ? value : { badField: coin.valueField };
}

/**
 * Whether a row writes `computed` back. It writes only when its own computed value is new since
 * it last wrote or found the field up to date, so two clients on different prices never answer
 * each other's writes, and only a dollar value the back end takes (0 up to MAX_AMOUNT).
 */
export function shouldWriteBack(
  computed: number,
  stored: number | undefined,
  settled: number | undefined,
): boolean {
  // A figure the rules refuse (a negative amount, an absurd one) is never sent to fail.
  return isDollarValue(computed) && computed !== stored && computed !== settled;
}

/** What a row's write-back goes by: plain values, so a new snapshot of equal figures is no news. */
export interface HoldingFacts {
  /** The dollar value shown and written back: amount × price, for a holding only. */
  readonly value: number | undefined;
  readonly stored: number | undefined;
  /** A field that holds something not a number. */
  readonly badField: string | undefined;
}

export function holdingFacts(holding: Holding | undefined, price: number): HoldingFacts {
  if (holding?.kind === 'holding') {
    return { value: holding.amount * price, stored: holding.stored, badField: undefined };
  }
  return { value: undefined, stored: undefined, badField: holding?.badField };
}

export type WriteBackStep =
  /** A field holds something not a number: one debug line, no write. */
  | { readonly kind: 'badField'; readonly field: string }
  /** Nothing to write yet: no value, or no signed-in user. */
  | { readonly kind: 'wait' }
  /** The stored value is this one (or was written already): remember it, write nothing. */
  | { readonly kind: 'settle'; readonly value: number }
  | { readonly kind: 'write'; readonly value: number };

/** What a row does with a new snapshot or price; `settled` is what it last wrote or found. */
export function writeBackStep(
  facts: HoldingFacts & { readonly signedIn: boolean; readonly settled: number | undefined },
): WriteBackStep {
  const { value, stored, badField, signedIn, settled } = facts;
  if (badField !== undefined) return { kind: 'badField', field: badField };
  if (value === undefined || !signedIn) return { kind: 'wait' };
  return shouldWriteBack(value, stored, settled)
    ? { kind: 'write', value }
    : { kind: 'settle', value };
}

/** After a failed write of `value`, the next snapshot tries again unless a newer value came. */
export function settledAfterFailure(
  settled: number | undefined,
  value: number,
): number | undefined {
  return settled === value ? undefined : settled;
}

/** The colour of the 24-hour change: BNB's row draws a rise in its own palette. */
export function changeDirection(
  change: number | null,
  bnb: boolean,
): 'none' | 'down' | 'up' | 'up-palette' {
  if (change === null) return 'none';
  if (change < 0) return 'down';
  return bnb ? 'up-palette' : 'up';
}
