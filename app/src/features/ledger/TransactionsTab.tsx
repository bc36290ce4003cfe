// Tab 1: the whole ledger, read once each time the tab is built: the first page at once, the
// older pages as the list is scrolled near its end.
import { IonSpinner } from '@ionic/react';
import { TitledPage } from '../../ui/page/TitledPage';
import { TransactionsBody } from './TransactionsBody';
import { useTabTransactions } from './ledgerData';
import './ledger.css';

export function TransactionsTab() {
  const state = useTabTransactions();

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
          <TransactionsBody source={{ kind: 'rows', rows: state.rows, more: state.more }} />
        </div>
      )}
    </TitledPage>
  );
}
