// Tab 1: the whole ledger, read once each time the tab is built.
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { TitledPage } from '../../ui/page/TitledPage';
import { TransactionsBody } from './TransactionsBody';
import { fetchTransactions } from './ledgerData';
import { failureText, type TransactionRow } from './transactionRows';
import './ledger.css';

type TabState =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'done'; readonly rows: readonly TransactionRow[] };

export function TransactionsTab() {
  const [state, setState] = useState<TabState>({ kind: 'running' });

  useEffect(() => {
    let shown = true;
    fetchTransactions().then(
      (rows) => shown && setState({ kind: 'done', rows }),
      (error: unknown) => shown && setState({ kind: 'failed', message: failureText(error) }),
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <TitledPage title="Transactions" centredTitle className="transactions-tab">
      {state.kind === 'running' && (
        <div className="ledger-message ledger-body">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {state.kind === 'failed' && (
        <p className="ledger-message ledger-body">Error: {state.message}</p>
      )}
      {state.kind === 'done' && state.rows.length === 0 && (
        <p className="ledger-message ledger-body">No transactions found.</p>
      )}
      {state.kind === 'done' && state.rows.length > 0 && (
        <div className="transactions-tab__list">
          <TransactionsBody source={{ kind: 'rows', rows: state.rows }} />
        </div>
      )}
    </TitledPage>
  );
}
