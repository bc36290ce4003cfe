// The ledger's reads: the tab's list of every entry (pages read once), the coin page's list of
// one coin's entries (the first page live), and the coin page's one-time read of the holding.
import { useMemo } from 'react';
import type { CoinKey } from '../../../../protocol/fields';
import { getBackend } from '../../platform/backend/backend';
import {
  isBackendError,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
} from '../../platform/backend/port';
import { log } from '../../platform/log';
import type { MyPagedView } from '../pagedQuery';
import { useMyTransactions } from '../transactions';
import { readUserDocument } from '../users';
import type { MoreRows, RowsSource } from '../../ui/ledger/TransactionsBody';
import type { TransactionRow } from '../../ui/ledger/ledgerItems';
import { LedgerException, coinRow, failureText, tabRow } from './transactionRows';

type RowRule = (id: string, data: DocumentData) => TransactionRow;

// A document read once converts once: a new page converts only its own documents.
const converted = new Map<RowRule, WeakMap<DocumentSnapshot, TransactionRow>>([
  [tabRow, new WeakMap()],
  [coinRow, new WeakMap()],
]);

/** Every document by the rule; the first that breaks it fails the whole list. */
function rowsOf(docs: readonly DocumentSnapshot[], rule: RowRule): TransactionRow[] {
  const cache = converted.get(rule) ?? new WeakMap<DocumentSnapshot, TransactionRow>();
  return docs.map((doc) => {
    let row = cache.get(doc);
    if (row === undefined) {
      row = rule(doc.id, doc.data() ?? {});
      cache.set(doc, row);
    }
    return row;
  });
}

function moreOf(view: Extract<MyPagedView, { kind: 'snapshot' }>): MoreRows {
  return {
    loading: view.loading,
    done: view.done,
    error: view.error === null ? null : failureText(view.error),
    loadMore: view.loadMore,
  };
}

/** The tab's list: every entry of the signed-in user; one bad `date` fails it all. */
export type TabRows =
  | { readonly kind: 'running' }
  /** `unreachable`: the back end could not be reached, so reading again may work. */
  | { readonly kind: 'failed'; readonly message: string; readonly unreachable?: boolean }
  | { readonly kind: 'done'; readonly rows: readonly TransactionRow[]; readonly more: MoreRows };

export function useTabTransactions(): TabRows {
  const view = useMyTransactions({ live: false });
  return useMemo((): TabRows => {
    switch (view.kind) {
      case 'signedOut':
        return {
          kind: 'failed',
          message: failureText(new LedgerException('No user is currently logged in.')),
        };
      case 'waiting':
        return { kind: 'running' };
      case 'error':
        return {
          kind: 'failed',
          message: failureText(view.error),
          unreachable: isBackendError(view.error, 'unavailable'),
        };
      case 'snapshot':
        try {
          return { kind: 'done', rows: rowsOf(view.docs, tabRow), more: moreOf(view) };
        } catch (error) {
          return { kind: 'failed', message: failureText(error) };
        }
    }
  }, [view]);
}

/** One coin's entries of the signed-in user, the first page live, by the coin page's row rules. */
export function useCoinTransactions(coinKey: CoinKey): RowsSource {
  const view = useMyTransactions({ coin: coinKey, live: true });
  return useMemo((): RowsSource => {
    switch (view.kind) {
      // Without a user there is no query: an empty list, as a query that could not start.
      case 'signedOut':
        return { kind: 'rows', rows: [] };
      case 'waiting':
        return view;
      case 'error':
        return { kind: 'error', message: failureText(view.error) };
      case 'snapshot':
        try {
          return { kind: 'rows', rows: rowsOf(view.docs, coinRow), more: moreOf(view) };
        } catch (error) {
          return { kind: 'error', message: failureText(error) };
        }
    }
  }, [view]);
}

/** A coin's two fields of the users document, under their field names (absent stays absent). */
export type CoinDetails = Readonly<Record<string, FieldValue | undefined>>;

export function fetchCoinDetails(user: DocumentData, coinKey: CoinKey): CoinDetails {
  const valueField = `${coinKey}Bal`;
  return { [valueField]: user[valueField], [coinKey]: user[coinKey] };
}

/**
 * The coin page's sections: each coin key with its details, read once; an empty list when
 * nobody is signed in or the users document is missing. A failed read rejects, so that the page
 * can say it could not load rather than show nothing.
 */
export async function fetchCoinDataStream(
  coinKeys: readonly CoinKey[],
): Promise<{ readonly coinKey: CoinKey; readonly details: CoinDetails }[]> {
  const user = getBackend().accounts.currentUser();
  if (user === null) return [];
  const data = (await readUserDocument(user.uid)).data();
  if (data === undefined) return [];
  const sections = coinKeys.map((coinKey) => ({
    coinKey,
    details: fetchCoinDetails(data, coinKey),
  }));
  log.debug(`Coin data: ${coinKeys.join(', ')}`);
  return sections;
}
