// What a send may still take: the amount held minus the user's own sends of that coin the
// operator has not settled yet. Only read here; the stored amount stays the operator's.
import type { CoinKey } from '../../../../protocol/fields';
import { TRANSACTIONS } from '../../model/transactions';
import { MAX_PAGE_SIZE, type DocumentData, type Query } from '../../platform/backend/port';
import {
  ZERO,
  addDecimals,
  compareDecimals,
  decimalOfNumber,
  decimalText,
  isPositive,
  parseDecimal,
  subtractDecimals,
  type CoinDecimal,
} from './coinDecimal';

export const PENDING = 'Pending';

/**
 * The user's pending entries of every coin, one page. Settled entries leave it, so it stays
 * small while the operator keeps up; the coin is picked out on the device, as the port filters
 * on two fields at most.
 */
export function myPendingSends(uid: string): Query {
  return {
    collection: TRANSACTIONS,
    where: [
      { field: 'userId', value: uid },
      { field: 'status', value: PENDING },
    ],
    limit: MAX_PAGE_SIZE,
  };
}

/** A stored coin amount: the app writes text ("0.3"), the operator may write a number. */
function storedAmount(value: unknown): CoinDecimal | undefined {
  if (typeof value === 'string') return parseDecimal(value);
  if (typeof value === 'number') return decimalOfNumber(value);
  return undefined;
}

/**
 * The coin amounts of the pending sends of this coin, added up. An entry whose amount cannot be
 * read, or is not positive, holds nothing back.
 */
export function pendingAmount(entries: readonly (DocumentData | undefined)[], coin: CoinKey) {
  let total = ZERO;
  for (const data of entries) {
    if (data?.coin !== coin || data.status !== PENDING || data.transactionType !== 'Send') continue;
    const amount = storedAmount(data.coinAmount);
    if (amount !== undefined && isPositive(amount)) total = addDecimals(total, amount);
  }
  return total;
}

export interface Available {
  /** The amount held, exactly as its shortest text reads. */
  readonly balance: CoinDecimal;
  readonly pending: CoinDecimal;
  /** What a new send may take: never below 0, even when the operator lowered the balance first. */
  readonly available: CoinDecimal;
}

export function availableBalance(balance: number, pending: CoinDecimal): Available {
  const held = decimalOfNumber(balance) ?? ZERO;
  const left = subtractDecimals(held, pending);
  return { balance: held, pending, available: isPositive(left) ? left : ZERO };
}

/** "Available: 0.5 BTC", or "Available: 0.2 BTC (0.3 pending)" while sends wait. */
export function availableText({ pending, available }: Available, coin: CoinKey): string {
  const shown = `Available: ${decimalText(available)} ${coin.toUpperCase()}`;
  return isPositive(pending) ? `${shown} (${decimalText(pending)} pending)` : shown;
}

export const EXCEEDS_AVAILABLE = 'Amount exceeds available balance (pending sends included)';

/**
 * The refusal of a typed amount (already a valid positive decimal) that pending sends leave no
 * room for; null when it fits. With nothing pending the balance's own check stands.
 */
export function exceedsAvailable(amountText: string, shown: Available): string | null {
  if (!isPositive(shown.pending)) return null;
  const amount = parseDecimal(amountText);
  if (amount === undefined) return null;
  return compareDecimals(amount, shown.available) > 0 ? EXCEEDS_AVAILABLE : null;
}

/**
 * What the briefcase fills in and how it is named: the balance's own text while nothing is
 * pending (or the sends are not read yet), else what the pending sends leave.
 */
export function fillAmount(
  balance: number,
  shown: Available | undefined,
  coin: CoinKey,
): { text: string; name: string } {
  const key = coin.toUpperCase();
  if (shown === undefined || !isPositive(shown.pending)) {
    const text = String(balance);
    return { text, name: `Use the balance of ${text} ${key}` };
  }
  const text = decimalText(shown.available);
  return { text, name: `Use the available ${text} ${key}` };
}
