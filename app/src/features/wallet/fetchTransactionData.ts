// The one-time read of the user's transactions that a coin row runs before its details open.
import { getBackend } from '../../platform/backend/backend';
import type { DocumentData } from '../../platform/backend/port';
import { log } from '../../platform/log';

/** The user's `transactions` documents; an empty list on any failure (logged). */
export async function fetchTransactionData(): Promise<DocumentData[]> {
  try {
    const backend = getBackend();
    const uid = backend.accounts.currentUser()?.uid;
    if (uid === undefined) throw new Error('No user is signed in');
    const result = await backend.documents.query({
      collection: 'transactions',
      where: [{ field: 'userId', value: uid }],
    });
    return result.docs.map((doc) => doc.data() ?? {});
  } catch (error) {
    log.failure('Error fetching transaction data: ', error);
    return [];
  }
}
