// The `transactions` collection: the user's ledger, one document per send request or operator
// entry. One query serves every list of it ("my transactions", all coins or one), newest
// `date` first, read page by page; the status notices watch the newest ones only.
import type { CoinKey } from '../../../protocol/fields';
import { getBackend } from '../platform/backend/backend';
import type {
  DocumentSnapshot,
  Documents,
  ErrorListener,
  Query,
  QuerySnapshot,
  SnapshotListener,
  Unsubscribe,
  WriteData,
} from '../platform/backend/port';
import { useMyPagedQuery, type MyPagedView, type OrderedQuery } from './pagedQuery';
import { LEDGER_PAGE_SIZE, NEWEST_WATCHED } from './pageSizes';

export const TRANSACTIONS = 'transactions';

/** The user's entries, all coins or one, newest `date` first (ties by id). */
export function myTransactions(
  uid: string,
  filter: { readonly coin?: CoinKey } = {},
): OrderedQuery {
  return {
    collection: TRANSACTIONS,
    where:
      filter.coin === undefined
        ? [{ field: 'userId', value: uid }]
        : [
            { field: 'userId', value: uid },
            { field: 'coin', value: filter.coin },
          ],
    orderBy: { field: 'date', direction: 'desc' },
  };
}

/**
 * The signed-in user's entries, page by page: the first page live (the coin page) or read once
 * (the transactions tab, which reads once per build).
 */
export function useMyTransactions(options: {
  readonly coin?: CoinKey;
  readonly live: boolean;
}): MyPagedView {
  const { coin, live } = options;
  return useMyPagedQuery((uid) => myTransactions(uid, { coin }), {
    live,
    pageSize: LEDGER_PAGE_SIZE,
  });
}

/** The first page of the user's entries, read once. */
export async function readMyTransactions(
  uid: string,
  documents: Documents = getBackend().documents,
): Promise<readonly DocumentSnapshot[]> {
  const snapshot = await documents.query({ ...myTransactions(uid), limit: LEDGER_PAGE_SIZE });
  return snapshot.docs;
}

/** The user's newest entries, at most NEWEST_WATCHED. */
export function newestTransactions(uid: string): Query {
  return { ...myTransactions(uid), limit: NEWEST_WATCHED };
}

export function watchNewestTransactions(
  uid: string,
  onNext: SnapshotListener<QuerySnapshot>,
  onError: ErrorListener,
  documents: Documents = getBackend().documents,
): Unsubscribe {
  return documents.watchQuery(newestTransactions(uid), onNext, onError);
}

/** Files a send request (the send form builds its fields); resolves with its id. */
export function addSendRequest(
  data: WriteData,
  documents: Documents = getBackend().documents,
): Promise<string> {
  return documents.add(TRANSACTIONS, data);
}
