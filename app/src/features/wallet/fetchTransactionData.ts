// The one-time read of the user's transactions that a coin row runs before its details open.
import { getBackend } from '../../platform/backend/backend';
import type { DocumentData } from '../../platform/backend/port';
import { log } from '../../platform/log';
import { readMyTransactions } from '../../model/transactions';

/** The first page of the user's `transactions` documents; an empty list on any failure (logged). */
export async function fetchTransactionData(): Promise<DocumentData[]> {
  try {
    const uid = getBackend().accounts.currentUser()?.uid;
    if (uid === undefined) throw new Error('No user is signed in');
    const docs = await readMyTransactions(uid);
    return docs.map((doc) => doc.data() ?? {});
  } catch (error) {
    log.failure('Error fetching transaction data: ', error);
    return [];
  }
}
