// The ledger list shared by the transactions tab and the coin page: the latest list of its
// source, newest first under day headings. Long ledgers are virtualised: only the lines in
// view (and a few around them) exist in the page.
import { useEffect, useMemo, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { formatFixed, formatShortAddress } from '../../ui/formats';
import { ListRow } from '../../ui/list/ListRow';
import { dismissLoading, showLoading } from '../../ui/loading/loadingStore';
import { ledgerItems, type LedgerItem } from './ledgerItems';
import type { TransactionRow } from './transactionRows';
import './ledger.css';

/** The latest value of a stream of row lists. */
export type RowsSource =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'rows'; readonly rows: readonly TransactionRow[] };

export interface TransactionsBodyProps {
  readonly source: RowsSource;
}

const HEADING_HEIGHT = 40;
const ENTRY_HEIGHT = 64;

/** Status → its colour's class; any other status keeps the normal text colour. */
const STATUS_CLASSES: Readonly<Record<string, string>> = {
  Pending: 'ledger-status--pending',
  Completed: 'ledger-status--completed',
  Freeze: 'ledger-status--freeze',
};

function LedgerEntry({ row }: { row: TransactionRow }) {
  const outgoing = row.transactionType === 'Send';
  const status = row.status ?? '';
  const amount = `${outgoing ? '-' : '+'}${formatFixed(row.amount, 2)} ${(row.coin ?? '').toUpperCase()}`;
  return (
    <ListRow
      className="ledger-entry"
      leading={
        <span className="ledger-entry__avatar">
          <IonIcon icon={outgoing ? arrowDown : arrowUp} />
        </span>
      }
      title={
        <>
          Transfer <span className={STATUS_CLASSES[status]}>{status}</span>
        </>
      }
      subtitle={`${outgoing ? 'To' : 'From'}: ${formatShortAddress(row.sender ?? '')}`}
      trailing={
        <span className={outgoing ? 'ledger-entry__amount' : 'ledger-entry__amount--incoming'}>
          {amount}
        </span>
      }
    />
  );
}

function ItemView({ item }: { item: LedgerItem }) {
  if (item.kind === 'heading') {
    return <h2 className="ledger-heading">{item.label}</h2>;
  }
  return <LedgerEntry row={item.row} />;
}

function TransactionsList({ rows }: { rows: readonly TransactionRow[] }) {
  const items = useMemo(() => ledgerItems(rows), [rows]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (items[index]?.kind === 'heading' ? HEADING_HEIGHT : ENTRY_HEIGHT),
    getItemKey: (index) => items[index]?.key ?? index,
    overscan: 8,
    // Lines for a phone's screen on the first paint, before the list has measured itself.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  return (
    <div ref={scroller} className="ledger-list" tabIndex={0} role="region" aria-label="Ledger">
      <div className="ledger-list__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index];
          if (item === undefined) return null;
          return (
            <div
              key={virtual.key}
              className="ledger-list__line"
              style={{ height: virtual.size, transform: `translateY(${virtual.start}px)` }}
            >
              <ItemView item={item} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The scrolling list of one non-empty list of rows. */
function _buildTransactionsList(rows: readonly TransactionRow[]) {
  return <TransactionsList rows={rows} />;
}

export function TransactionsBody({ source }: TransactionsBodyProps) {
  const waiting = source.kind === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    showLoading();
    return dismissLoading;
  }, [waiting]);

  if (source.kind === 'waiting') return <div className="ledger-body" />;
  if (source.kind === 'error') {
    return <p className="ledger-body ledger-message">Error: {source.message}</p>;
  }
  if (source.rows.length === 0) {
    return <p className="ledger-body ledger-message">No transactions found</p>;
  }
  return <div className="ledger-body">{_buildTransactionsList(source.rows)}</div>;
}
