// How a user's requests are named on screen: the withdrawal history's rows and the notices
// of a settled request use the same words.
import type { DocumentData } from '../platform/backend/port';
import { formatReal } from '../ui/formats';
import { readNumber, readText } from './fields';

/** A decimal text read leniently (0 when it does not parse); a stored number is taken as is. */
function lenientNumber(data: DocumentData | undefined, field: string): number | undefined {
  const value = data?.[field];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** "$ 150.0 of BITCOIN" (without " of …" when the coin is missing). */
export function withdrawalTitle(data: DocumentData | undefined): string {
  const amount = readNumber(data, 'amount');
  const coin = readText(data, 'cryptoType');
  const value = `$ ${amount === undefined ? '—' : formatReal(amount)}`;
  return coin === undefined || coin === '' ? value : `${value} of ${coin.toUpperCase()}`;
}

/** "Send of 0.5 BTC": the entry's type, its coin amount and its coin key upper-cased. */
export function transactionTitle(data: DocumentData | undefined): string {
  const type = readText(data, 'transactionType') || 'Transaction';
  const amount = lenientNumber(data, 'coinAmount');
  const coin = readText(data, 'coin')?.toUpperCase() ?? '';
  return [`${type} of`, amount === undefined ? '—' : formatReal(amount), coin]
    .filter((part) => part !== '')
    .join(' ');
}
