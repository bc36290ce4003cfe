// Notices of a status the operator has changed on one of the user's requests. Each live list
// remembers the status it last saw of every document: the first result only teaches it what is
// there (old changes stay quiet), a new document (the user's own request) is only remembered,
// and a known document whose status differs is news.
import type {
  DocumentSnapshot,
  Documents,
  QuerySnapshot,
  Unsubscribe,
} from '../../platform/backend/port';
import { log } from '../../platform/log';
import { readText } from '../../model/fields';
import { transactionTitle, withdrawalTitle } from '../../model/requestTexts';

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

/** One live query per collection, for as long as the user is signed in. */
export function watchStatusNotices(
  documents: Documents,
  uid: string,
  notify: (text: string) => void,
): Unsubscribe {
  const stops = (['transactions', 'withdrawals'] as const).map((collection) => {
    const memory = new StatusMemory();
    return documents.watchQuery(
      { collection, where: [{ field: 'userId', value: uid }] },
      (snapshot: QuerySnapshot) => {
        for (const doc of memory.next(snapshot.docs)) notify(noticeText(collection, doc));
      },
      (error) => log.failure(`Status notices of ${collection} stopped: `, error),
    );
  });
  return () => {
    for (const stop of stops) stop();
  };
}
