// Bank accounts and withdrawal requests stored for a user as the app would store them, written
// by the operator so a test can start from them.
import type { WireData } from '../../protocol/wire.ts';
import { operatorApi } from './backEnd';

let seeded = 0;
const nextId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${seeded++}`;

export async function seedBank(
  uid: string,
  bankName: string,
  accountNumber: string,
): Promise<string> {
  const id = nextId('bank');
  await (
    await operatorApi()
  ).putDocument('banks', id, { bankName, accountNumber, accountName: 'Ada Lovelace', userId: uid });
  return id;
}

/** A pending Bitcoin request of $150 to First Bank, but for `fields`. */
export async function seedWithdrawal(uid: string, fields: WireData = {}): Promise<string> {
  const id = nextId('wd');
  await (
    await operatorApi()
  ).putDocument('withdrawals', id, {
    userId: uid,
    bankAccountId: 'b',
    bankName: 'First Bank',
    accountName: 'Ada Lovelace',
    accountNumber: '0012 3456',
    cryptoType: 'Bitcoin',
    amount: 150,
    status: 'Pending',
    date: '2026-01-01T10:00:00.000',
    timestamp: { $timestamp: { seconds: 1_767_261_600, nanoseconds: 0 } },
    ...fields,
  });
  return id;
}
