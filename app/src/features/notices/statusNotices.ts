// Notices of a status the operator has changed on one of the user's requests. Each live list
// remembers the status it last saw of every document: the first result only teaches it what is
// there (old changes stay quiet), a new document (the user's own request, or an older one that
// a delete brought into the list) is only remembered, and a known document whose status differs
// is news. The lists are the user's newest requests of each kind, never the whole collection:
// what the operator settles is what the user has just filed.
import type {
  DocumentSnapshot,
  Documents,
  ErrorListener,
  QuerySnapshot,
  SnapshotListener,
  Unsubscribe,
} from '../../platform/backend/port';
import { log } from '../../platform/log';
import { readText } from '../../model/fields';
import { transactionTitle, withdrawalTitle } from '../../model/requestTexts';
import { watchNewestTransactions } from '../../model/transactions';
import { watchNewestWithdrawals } from '../../model/withdrawals';

export class StatusMemory {
  #seen: Map<string, string | undefined> | null = null;

  /** The documents whose status changed since the last result. */
  next(docs: readonly DocumentSnapshot[]): DocumentSnapshot[] {
    const seen = new Map<string, string | undefined>();
    const changed: DocumentSnapshot[] = [];
    for (const doc of docs) {
      const status = readText(doc.data(), 'status');
      seen.set(doc.id, status);
      const known = this.#seen;
      if (known === null || !known.has(doc.id)) continue;
      if (known.get(doc.id) !== status && status !== undefined && status !== '') changed.push(doc);
    }
    this.#seen = seen;
    return changed;
  }
}

type NoticeCollection = 'transactions' | 'withdrawals';

/** The notice's text, e.g. "Withdrawal of $ 150.0 of BITCOIN: Completed". */
export function noticeText(collection: NoticeCollection, doc: DocumentSnapshot): string {
  const data = doc.data();
  const what =
    collection === 'withdrawals'
      ? `Withdrawal of ${withdrawalTitle(data)}`
      : transactionTitle(data);
  return `${what}: ${readText(data, 'status') ?? ''}`;
}

type Watch = (
  uid: string,
  onNext: SnapshotListener<QuerySnapshot>,
  onError: ErrorListener,
  documents?: Documents,
) => Unsubscribe;

const WATCHES: readonly (readonly [NoticeCollection, Watch])[] = [
  ['transactions', watchNewestTransactions],
  ['withdrawals', watchNewestWithdrawals],
];

/** One live query per collection, for as long as the user is signed in. */
export function watchStatusNotices(
  uid: string,
  notify: (text: string) => void,
  documents?: Documents,
): Unsubscribe {
  const stops = WATCHES.map(([collection, watch]) => {
    const memory = new StatusMemory();
    return watch(
      uid,
      (snapshot) => {
        for (const doc of memory.next(snapshot.docs)) notify(noticeText(collection, doc));
      },
      (error) => log.failure(`Status notices of ${collection} stopped: `, error),
      documents,
    );
  });
  return () => {
    for (const stop of stops) stop();
  };
}
