// Tab 1: the whole ledger, read once each time the tab is built: the first page at once, the
// older pages as the list is scrolled near its end.
import { useCallback, useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useBackendOnline } from '../../model/connection';
import { CouldNotLoad } from '../../ui/page/CouldNotLoad';
import { TitledPage } from '../../ui/page/TitledPage';
import { TransactionsBody } from '../../ui/ledger/TransactionsBody';
import { useTabTransactions } from '../../model/ledger/ledgerData';
import '../../ui/ledger/ledger.css';
import './transactionsTab.css';

/** One reading of the ledger; a new attempt is a new reading. */
function TabBody({ online, onTryAgain }: { online: boolean; onTryAgain: () => void }) {
  const state = useTabTransactions();
  // Out of reach, a failure or an empty answer (on Firebase, from a cache that may not hold the
  // ledger yet) says nothing about the ledger: offer to read it again.
  const unsure =
    (state.kind === 'failed' && state.unreachable) ||
    (!online && state.kind === 'done' && state.rows.length === 0);
  const retryOnReturn = unsure || (state.kind === 'running' && !online);
  useEffect(() => {
    if (retryOnReturn && online) onTryAgain();
  }, [retryOnReturn, online, onTryAgain]);

  if (unsure) return <CouldNotLoad page onTryAgain={onTryAgain} />;
  switch (state.kind) {
    case 'running':
      return (
        <div className="ledger-message ledger-body">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    case 'failed':
      return <p className="ledger-message ledger-body">Error: {state.message}</p>;
    case 'done':
      return state.rows.length === 0 ? (
        <p className="ledger-message ledger-body">No transactions found.</p>
      ) : (
        <div className="transactions-tab__list">
          <TransactionsBody source={{ kind: 'rows', rows: state.rows, more: state.more }} />
        </div>
      );
  }
}

export function TransactionsTab() {
  const online = useBackendOnline();
  const [attempt, setAttempt] = useState(0);
  const tryAgain = useCallback(() => setAttempt((current) => current + 1), []);

  return (
    <TitledPage title="Transactions" centredTitle className="transactions-tab">
      <TabBody key={attempt} online={online} onTryAgain={tryAgain} />
    </TitledPage>
  );
}
