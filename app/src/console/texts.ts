// How the console shows stored values: with the app's formats, and a plain word for what is
// missing, so a request an outside hand left odd still shows what it has.
import { isWireTimestamp, type WireData, type WireValue } from '../../../protocol/wire';
import type { QueueItem } from '../../../protocol/consoleApi';
import { SUPPORTED_COINS } from '../model/coins';
import { formatDollars, formatReal, formatTimeOrDateTime } from '../ui/formats';

export const MISSING = '—';

/** A stored number, or decimal text read back ("0.5"); undefined for anything else. */
export function wireNumber(value: WireValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Any stored value as one line: texts as they are, times in the app's form. */
export function wireText(value: WireValue | undefined, now: Date = new Date()): string {
  if (value === undefined || value === null || value === '') return MISSING;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return formatReal(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isWireTimestamp(value)) {
    return formatTimeOrDateTime(new Date(value.$timestamp.seconds * 1000), now);
  }
  return JSON.stringify(value);
}

/** "0.5 BTC" for a send; "$150.00" for a withdrawal. */
export function queueAmount(item: QueueItem): string {
  const amount = wireNumber(item.amount);
  if (item.collection === 'withdrawals') {
    return amount === undefined ? MISSING : formatDollars(amount);
  }
  const coin = typeof item.coin === 'string' ? item.coin.toUpperCase() : '';
  return [amount === undefined ? MISSING : formatReal(amount), coin].filter(Boolean).join(' ');
}

/** Where the money goes: the send's address, or the withdrawal's bank and account. */
export function queueDestination(item: QueueItem): string {
  if (item.collection === 'transactions') return wireText(item.address);
  const bank = item.bank;
  if (bank === undefined) return MISSING;
  const parts = [bank.bankName, bank.accountName, bank.accountNumber]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '');
  return parts.length === 0 ? MISSING : parts.join(' · ');
}

/** How long a request has waited: "just now", "3 min", "2 h", "4 d". */
export function ageText(at: number | null, now: number = Date.now()): string {
  if (at === null) return MISSING;
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} d`;
}

export interface Holding {
  readonly name: string;
  readonly key: string | null;
  /** The coin amount as shown ("0.5"), or MISSING. */
  readonly amount: string;
  /** The dollar value ("$21,000.00"), or MISSING. */
  readonly value: string;
}

/** Every supported coin's amount and dollar value as the users document holds them. */
export function holdingsOf(data: WireData): Holding[] {
  return SUPPORTED_COINS.map((coin) => {
    const amount = coin.key === null ? undefined : wireNumber(data[coin.key]);
    const value = wireNumber(data[coin.valueField]);
    return {
      name: coin.name,
      key: coin.key,
      amount: coin.key === null ? '' : amount === undefined ? MISSING : formatReal(amount),
      value: value === undefined ? MISSING : formatDollars(value),
    };
  });
}

/** The approval state as the profile page words it. */
export function approvalText(approved: WireValue | undefined, hasDocument: boolean): string {
  if (!hasDocument) return 'No users document';
  if (approved === undefined || approved === null) return 'No approval state';
  return typeof approved === 'string' ? approved : wireText(approved);
}

export const isApproved = (approved: WireValue | undefined): boolean => approved === 'verified';

/** A number as the command line reads one: digits, a point, an exponent; not negative. */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function parseAmount(text: string, what: string): { value: number } | { fault: string } {
  const value = Number(text);
  if (text.trim() === '') return { fault: `Enter ${what.toLowerCase()}.` };
  if (!NUMBER.test(text.trim()) || !Number.isFinite(value)) {
    return { fault: `${what} must be a number, not "${text}"` };
  }
  if (value < 0) return { fault: `${what} must not be negative` };
  return { value };
}

/** The class of a status's colour; none for a status the app does not know. */
export function statusClass(status: string): string | undefined {
  switch (status) {
    case 'Pending':
      return 'console-status--pending';
    case 'Completed':
      return 'console-status--completed';
    case 'Freeze':
    case 'Declined':
      return 'console-status--settled';
    default:
      return undefined;
  }
}
