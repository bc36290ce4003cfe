// A pending request as the queue lists it, from its document's data: the same fields on
// both engines, whatever each reads them from.
import type { QueueItem } from '../consoleApi.ts';
import type { SettledCollection } from '../operatorApi.ts';
import type { WireData } from '../wire.ts';

export function queueItem(
  collection: SettledCollection,
  id: string,
  data: WireData,
  owner: { uid: string; email: string | null },
  /** The server's time of the request in milliseconds, or null. */
  at: number | null,
): QueueItem {
  const common = { collection, id, uid: owner.uid, email: owner.email, at };
  if (collection === 'transactions') {
    return {
      ...common,
      coin: data.coin ?? null,
      amount: data.coinAmount ?? null,
      address: data.sender ?? null,
    };
  }
  return {
    ...common,
    coin: data.cryptoType ?? null,
    amount: data.amount ?? null,
    bank: {
      bankName: data.bankName ?? null,
      accountName: data.accountName ?? null,
      accountNumber: data.accountNumber ?? null,
    },
  };
}
