// The `withdrawals` collection: the user's withdrawal requests, newest `date` first. The
// history reads it page by page with the first page live; the status notices watch the newest.
import { getBackend } from '../platform/backend/backend';
import type {
  Documents,
  ErrorListener,
  Query,
  QuerySnapshot,
  SnapshotListener,
  Unsubscribe,
  WriteData,
} from '../platform/backend/port';
import { useMyPagedQuery, type MyPagedView, type OrderedQuery } from './pagedQuery';
import { HISTORY_PAGE_SIZE, NEWEST_WATCHED } from './pageSizes';

export const WITHDRAWALS = 'withdrawals';

export function myWithdrawals(uid: string): OrderedQuery {
  return {
    collection: WITHDRAWALS,
    where: [{ field: 'userId', value: uid }],
    orderBy: { field: 'date', direction: 'desc' },
  };
}

/** The signed-in user's requests, the first page live, older pages as asked. */
export function useMyWithdrawals(): MyPagedView {
  return useMyPagedQuery(myWithdrawals, { live: true, pageSize: HISTORY_PAGE_SIZE });
}

/** The user's newest requests, at most NEWEST_WATCHED. */
export function newestWithdrawals(uid: string): Query {
  return { ...myWithdrawals(uid), limit: NEWEST_WATCHED };
}

export function watchNewestWithdrawals(
  uid: string,
  onNext: SnapshotListener<QuerySnapshot>,
  onError: ErrorListener,
  documents: Documents = getBackend().documents,
): Unsubscribe {
  return documents.watchQuery(newestWithdrawals(uid), onNext, onError);
}

/** Files a withdrawal request (the withdraw form builds its fields); resolves with its id. */
export function addWithdrawal(
  data: WriteData,
  documents: Documents = getBackend().documents,
): Promise<string> {
  return documents.add(WITHDRAWALS, data);
}

export function deleteWithdrawal(
  id: string,
  documents: Documents = getBackend().documents,
): Promise<void> {
  return documents.delete(WITHDRAWALS, id);
}
