// The `banks` collection: the user's bank accounts, written once each as typed, deleted by
// swiping. A user has a handful: the list is the one page of the user's banks.
import { getBackend } from '../platform/backend/backend';
import type { DocumentSnapshot, Documents, Query } from '../platform/backend/port';
import { useLiveQuery, type LiveQuery } from './liveQuery';

export const BANKS = 'banks';

export function myBanks(uid: string): Query {
  return { collection: BANKS, where: [{ field: 'userId', value: uid }] };
}

export type MyBanks = LiveQuery | { readonly kind: 'signedOut' };

const SIGNED_OUT = { kind: 'signedOut' } as const;

/** The signed-in user's banks, live. */
export function useMyBanks(): MyBanks {
  const uid = getBackend().accounts.currentUser()?.uid ?? null;
  const result = useLiveQuery(uid === null ? null : myBanks(uid));
  return uid === null ? SIGNED_OUT : result;
}

/** The user's banks, read once. */
export async function readMyBanks(
  uid: string,
  documents: Documents = getBackend().documents,
): Promise<readonly DocumentSnapshot[]> {
  return (await documents.query(myBanks(uid))).docs;
}

/** One bank, read once by its id. */
export function readBank(
  id: string,
  documents: Documents = getBackend().documents,
): Promise<DocumentSnapshot> {
  return documents.get(BANKS, id);
}

export interface BankFields {
  readonly bankName: string;
  readonly accountNumber: string;
  readonly accountName: string;
}

/** Stores the three texts exactly as typed; resolves with the new bank's id. */
export function addBank(
  uid: string,
  fields: BankFields,
  documents: Documents = getBackend().documents,
): Promise<string> {
  return documents.add(BANKS, {
    bankName: fields.bankName,
    accountNumber: fields.accountNumber,
    accountName: fields.accountName,
    userId: uid,
  });
}

export function deleteBank(
  id: string,
  documents: Documents = getBackend().documents,
): Promise<void> {
  return documents.delete(BANKS, id);
}
