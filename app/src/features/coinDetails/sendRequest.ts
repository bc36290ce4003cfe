// The send form's rules: what passes, and the `transactions` document a valid request becomes.
import { format } from 'date-fns';
import {
  MAX_AMOUNT,
  MIN_AMOUNT,
  TEXT_LIMIT,
  isCleanText,
  type CoinKey,
} from '../../../../protocol/fields';
import { sendRequestDocument, type SendRequestDocument } from '../../../../protocol/sendRequest';
import { serverTimestamp, type ServerTimestamp } from '../../platform/backend/port';
import { formatDollars, formatReal } from '../../ui/formats';
import { compareDecimals, decimalOfNumber, parseDecimal } from './coinDecimal';
import { exceedsAvailable, type Available } from './pendingSends';

/** A positive amount as typed on a decimal keyboard: digits with at most one point. */
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The number typed, or undefined when it is not a plain decimal number. */
export function typedAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The balance as the messages show it: 0.5 → "0.5", 2 → "2". */
export function balanceText(balance: number): string {
  return String(balance);
}

/** Any text is an address, as long as the back end can keep it (length, no NUL). */
export function validateAddress(text: string, coinKey: CoinKey): string | null {
  const key = coinKey.toUpperCase();
  if (text === '') return `Please enter ${key} address`;
  if ([...text].length > TEXT_LIMIT || !isCleanText(text))
    return `Please enter a valid ${key} address`;
  return null;
}

/**
 * Only a positive number not above the balance passes (equal to it does), and only one the
 * back end files: from MIN_AMOUNT to MAX_AMOUNT, its dollar equivalent at most MAX_AMOUNT.
 * With sends pending (`shown`), not above what they leave. Compared as decimals, digit by digit.
 */
export function validateAmount(
  text: string,
  balance: number,
  coinKey: CoinKey,
  price = 0,
  shown?: Available,
): string | null {
  const key = coinKey.toUpperCase();
  if (text.trim() === '') return `Please enter ${key} amount`;
  const amount = typedAmount(text);
  if (
    amount === undefined ||
    amount < MIN_AMOUNT ||
    amount > MAX_AMOUNT ||
    !(price * amount <= MAX_AMOUNT)
  ) {
    return `Please enter a valid ${key} amount`;
  }
  if (shown !== undefined) {
    const refusal = exceedsAvailable(text, shown);
    if (refusal !== null) return refusal;
  }
  if (exceedsBalance(text, balance)) return `Current Balance is ${balanceText(balance)}`;
  return null;
}

/** The typed decimal above the balance's shortest text (0.50000000000000001 is above 0.5). */
function exceedsBalance(text: string, balance: number): boolean {
  const amount = parseDecimal(text);
  const held = decimalOfNumber(balance);
  return amount === undefined || held === undefined || compareDecimals(amount, held) > 0;
}

/** The network fee: uniform in [0.5, 9.0). */
export function _generateRandomFee(random: () => number = Math.random): number {
  return 0.5 + 8.5 * random();
}

export function _formatCurrency(value: number): string {
  return formatDollars(value);
}

/**
 * The "USD Equivalent" text for an amount typed at a price (either 0 when it does not read);
 * undefined with no price, when the field keeps its last text.
 */
export function usdEquivalent(amount: number, price: number): string | undefined {
  return price === 0 ? undefined : _formatCurrency(price * amount);
}

/** A shown dollar text ("$32,061.75") as a number: its digits and points only, 0 when unreadable. */
export function reducedNumber(text: string): number {
  const reduced = text.replace(/[^0-9.]/g, '');
  const value = reduced === '' || reduced === '.' ? Number.NaN : Number(reduced);
  return Number.isFinite(value) ? value : 0;
}

export interface SendRequest {
  readonly userId: string;
  readonly coinKey: CoinKey;
  readonly address: string;
  /** The amount field's text, already validated. */
  readonly amountText: string;
  readonly usdText: string;
  readonly networkFee: number;
  readonly now: Date;
}

/**
 * The stored document; `coinAmount` is the number typed, never a reduced one. Its `timestamp`
 * is the server's time of the write, so a phone whose clock is off files like any other;
 * `date` stays the phone's local time, as the user saw it.
 */
export function sendRequestData(request: SendRequest): SendRequestDocument<ServerTimestamp> {
  const amount = typedAmount(request.amountText);
  if (amount === undefined) throw new Error(`Not an amount: ${request.amountText}`);
  return sendRequestDocument({
    userId: request.userId,
    coin: request.coinKey,
    sender: request.address,
    coinAmount: formatReal(amount),
    amount: formatReal(reducedNumber(request.usdText)),
    networkFee: formatReal(request.networkFee),
    date: format(request.now, 'yyyy-MM-dd HH:mm:ss.SSS'),
    timestamp: serverTimestamp(),
  });
}
