// The ledger's reads: the tab's one-time read of every entry, the coin page's live list of one
// coin's entries, and the coin page's one-time read of the holding.
import { useMemo } from 'react';
import type { CoinKey } from '../../../../protocol/fields';
import { getBackend } from '../../platform/backend/backend';
import type { DocumentData, FieldValue } from '../../platform/backend/port';
import { log } from '../../platform/log';
import { useLiveQuery } from '../../model/liveQuery';
import type { RowsSource } from './TransactionsBody';
import {
  LedgerException,
  coinRow,
  failureText,
  tabRow,
  type TransactionRow,
} from './transactionRows';

/** The tab's read: every entry of the signed-in user, once; one bad `date` fails it all. */
export async function fetchTransactions(): Promise<TransactionRow[]> {
  const backend = getBackend();
  const user = backend.accounts.currentUser();
  if (user === null) throw new LedgerException('No user is currently logged in.');
  const snapshot = await backend.documents.query({
    collection: 'transactions',
    where: [{ field: 'userId', value: user.uid }],
  });
  return snapshot.docs.map((doc) => tabRow(doc.id, doc.data() ?? {}));
}

/** One coin's entries of the signed-in user, live, by the coin page's row rules. */
export function useCoinTransactions(coinKey: CoinKey): RowsSource {
  const uid = getBackend().accounts.currentUser()?.uid ?? null;
  const live = useLiveQuery(
    uid === null
      ? null
      : {
          collection: 'transactions',
          where: [
            { field: 'userId', value: uid },
            { field: 'coin', value: coinKey },
          ],
        },
  );
  return useMemo((): RowsSource => {
    // Without a user there is no query: an empty list, as a query that could not start.
    if (uid === null) return { kind: 'rows', rows: [] };
    if (live.kind === 'waiting') return live;
    if (live.kind === 'error') return { kind: 'error', message: failureText(live.error) };
    try {
      return { kind: 'rows', rows: live.docs.map((doc) => coinRow(doc.id, doc.data() ?? {})) };
    } catch (error) {
      return { kind: 'error', message: failureText(error) };
    }
  }, [uid, live]);
}

/** A coin's two fields of the users document, under their field names (absent stays absent). */
export type CoinDetails = Readonly<Record<string, FieldValue | undefined>>;

export function fetchCoinDetails(user: DocumentData, coinKey: CoinKey): CoinDetails {
  const valueField = `${coinKey}Bal`;
  return { [valueField]: user[valueField], [coinKey]: user[coinKey] };
}

/**
 * The coin page's sections: each coin key with its details, read once; an empty list when
 * nobody is signed in, the users document is missing or the read fails.
 */
export async function fetchCoinDataStream(
  coinKeys: readonly CoinKey[],
): Promise<{ readonly coinKey: CoinKey; readonly details: CoinDetails }[]> {
  try {
    const backend = getBackend();
    const user = backend.accounts.currentUser();
    if (user === null) return [];
    const snapshot = await backend.documents.get('users', user.uid);
    const data = snapshot.data();
    if (data === undefined) return [];
    const sections = coinKeys.map((coinKey) => ({
      coinKey,
      details: fetchCoinDetails(data, coinKey),
    }));
    log.debug(`Coin data: ${coinKeys.join(', ')}`);
    return sections;
  } catch (error) {
    log.failure('Error fetching coin data: ', error);
    return [];
  }
}
