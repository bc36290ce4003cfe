// The simulated trades, oldest first, filtered by type; a card swiped to the left is deleted
// after a confirmation (the trade itself is not undone).
import { useState } from 'react';
import { TitledPage } from '../../ui/page/TitledPage';
import { recordIdentity, useTradeState } from './tradeState';
import { _TransactionCard } from './TransactionCard';
import './demo.css';

const FILTERS = ['All', 'Buy', 'Sell'] as const;
type Filter = (typeof FILTERS)[number];

export function HistoryPage() {
  // `_HistoryPageState`: only the filter; the records come from the demo state.
  const [filter, setFilter] = useState<Filter>('All');
  const history = useTradeState((state) => state.value.history);
  const shown = filter === 'All' ? history : history.filter((record) => record.type === filter);
  const seen = new Map<string, number>();

  return (
    <TitledPage
      title="Transaction History"
      back
      className="demo-page"
      actions={
        <select
          className="history-filter"
          aria-label="Filter"
          value={filter}
          onChange={(event) => setFilter(event.target.value as Filter)}
        >
          {FILTERS.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      }
    >
      {shown.length === 0 ? (
        <p className="demo-centre demo-centre--page">No transaction history available</p>
      ) : (
        <ul className="demo-list demo-list--history" aria-label="Transactions">
          {shown.map((record) => {
            // Stored records may share an identity; their keys must still differ.
            const identity = recordIdentity(record);
            const count = seen.get(identity) ?? 0;
            seen.set(identity, count + 1);
            return (
              <li key={count === 0 ? identity : `${identity}#${count}`}>
                <_TransactionCard record={record} />
              </li>
            );
          })}
        </ul>
      )}
    </TitledPage>
  );
}
