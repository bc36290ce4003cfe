// The ledger list shared by the transactions tab and the coin page: the latest list of its
// source, newest first under day headings. Long ledgers are virtualised: only the lines in
// view (and a few around them) exist in the page. A source read page by page is asked for its
// next page as the view nears the end of what it has.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { formatFixed, formatShortAddress } from '../formats';
import { ListRow } from '../list/ListRow';
import { MoreRow } from '../list/MoreRow';
import { dismissLoading, showLoading } from '../loading/loadingStore';
import {
  ledgerLines,
  newestFirst,
  type LedgerItem,
  type LedgerLines,
  type TransactionRow,
} from './ledgerItems';
import { lineTops, useWindowedLines } from './useWindowedLines';
import './ledger.css';

/** The rows after those given, read a page at a time. */
export interface MoreRows {
  readonly loading: boolean;
  /** Nothing more to read. */
  readonly done: boolean;
  /** Why the last page could not be read; null when it could. */
  readonly error: string | null;
  loadMore(): void;
}

/** The latest value of a stream of row lists. */
export type RowsSource =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'rows'; readonly rows: readonly TransactionRow[]; readonly more?: MoreRows };

export interface TransactionsBodyProps {
  readonly source: RowsSource;
}

// The arrows as plain SVG: an icon element per line costs more than the rest of the line.
const ARROWS = {
  down: 'M112 268l144 144 144-144M256 392V100',
  up: 'M112 244l144-144 144 144M256 120v292',
};

function Arrow({ direction }: { direction: keyof typeof ARROWS }) {
  return (
    <svg
      className={`ledger-entry__arrow ledger-entry__arrow--${direction}`}
      viewBox="0 0 512 512"
      aria-hidden="true"
    >
      <path d={ARROWS[direction]} />
    </svg>
  );
}

const HEADING_HEIGHT = 40;
const ENTRY_HEIGHT = 64;
const FOOTER_HEIGHT = 48;
/** The next page is asked for when the view comes this many lines near the end. */
const NEAR_END = 40;
/** Lines drawn in a new list's first frame; the rest of the view follows in the next. */
const FIRST_FRAME_LINES = 5;

/** Status → its colour's class; any other status keeps the normal text colour. */
const STATUS_CLASSES: ReadonlyMap<string, string> = new Map([
  ['Pending', 'ledger-status--pending'],
  ['Completed', 'ledger-status--completed'],
  ['Freeze', 'ledger-status--freeze'],
]);

function LedgerEntry({ row }: { row: TransactionRow }) {
  const outgoing = row.transactionType === 'Send';
  const status = row.status ?? '';
  const amount = `${outgoing ? '-' : '+'}${formatFixed(row.amount, 2)} ${(row.coin ?? '').toUpperCase()}`;
  return (
    <ListRow
      className="ledger-entry"
      leading={
        <span className="list-row__avatar">
          <Arrow direction={outgoing ? 'down' : 'up'} />
        </span>
      }
      title={
        <>
          Transfer <span className={STATUS_CLASSES.get(status)}>{status}</span>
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

// A line that stays in view keeps its item (made once per grouping) and its top, so it is not
// drawn again as the list scrolls.
const Line = memo(function Line({ item, top }: { item: LedgerItem; top: number | undefined }) {
  const heading = item.kind === 'heading';
  return (
    <div
      className="ledger-list__line"
      style={{ height: heading ? HEADING_HEIGHT : ENTRY_HEIGHT, top }}
    >
      {heading ? <h2 className="ledger-heading">{item.label}</h2> : <LedgerEntry row={item.row} />}
    </div>
  );
});

/** Up to this many rows are grouped as they are drawn; a longer list in a task of its own. */
const GROUP_AT_ONCE = 500;

interface Grouped {
  readonly lines: LedgerLines;
  readonly tops: Float64Array;
}

function group(rows: readonly TransactionRow[], order?: Int32Array): Grouped {
  const lines = ledgerLines(rows, new Date(), order);
  const tops = lineTops(lines.count, (line) =>
    lines.isHeading(line) ? HEADING_HEIGHT : ENTRY_HEIGHT,
  );
  return { lines, tops };
}

const NOTHING: Grouped = {
  lines: { count: 0, isHeading: () => false, key: String, item: () => undefined },
  tops: new Float64Array(1),
};

/**
 * The rows' lines. A long list is sorted in one task and grouped in the next, the last grouping
 * staying on screen meanwhile (also when a page joins a list grouped at once), so that sorting,
 * grouping and drawing never add up to one long task. `pending`: a newer grouping is on its way.
 */
function useGrouped(rows: readonly TransactionRow[]): Grouped & { readonly pending: boolean } {
  const atOnce = rows.length <= GROUP_AT_ONCE;
  const direct = useMemo(() => (atOnce ? group(rows) : null), [rows, atOnce]);
  const [deferred, setDeferred] = useState<{
    readonly rows: readonly TransactionRow[];
    readonly grouped: Grouped;
  } | null>(null);
  const shown = useRef<Grouped>(NOTHING);
  useEffect(() => {
    if (atOnce) return;
    let timer = setTimeout(() => {
      const order = newestFirst(rows);
      timer = setTimeout(() => setDeferred({ rows, grouped: group(rows, order) }));
    });
    return () => clearTimeout(timer);
  }, [rows, atOnce]);
  let grouped = direct;
  if (grouped === null && deferred?.rows === rows) grouped = deferred.grouped;
  const pending = grouped === null;
  grouped ??= shown.current;
  shown.current = grouped;
  return { ...grouped, pending };
}

function TransactionsList({ rows, more }: { rows: readonly TransactionRow[]; more?: MoreRows }) {
  const { lines, tops, pending } = useGrouped(rows);
  const scroller = useRef<HTMLDivElement>(null);
  const { first, last } = useWindowedLines(scroller, tops, 2);
  // A new list draws a few lines in its first frame and the rest of the view in the next: the
  // first layout of a page and its lines is the costliest step of opening it.
  const [firstFrame, setFirstFrame] = useState(true);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setFirstFrame(false))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const drawnLast = firstFrame ? Math.min(last, first + FIRST_FRAME_LINES - 1) : last;
  const shown: LedgerItem[] = [];
  for (let line = first; line <= drawnLast; line += 1) {
    const item = lines.item(line);
    if (item !== undefined) shown.push(item);
  }

  // Near the end of what is there: the next page, unless one is on its way or the last failed
  // (then the footer offers to try again).
  const wanted =
    more !== undefined && !more.done && !more.loading && more.error === null && !pending;
  const nearEnd = last >= lines.count - NEAR_END;
  useEffect(() => {
    if (wanted && nearEnd) more?.loadMore();
  }, [wanted, nearEnd, more]);

  // Room for the footer is kept while pages remain, so the end of the list shows it, not
  // a row that appears under the user's thumb.
  const footer = more !== undefined && !more.done;
  const busy = more !== undefined && (more.loading || pending || more.error !== null);
  const height = (tops[lines.count] ?? 0) + (footer ? FOOTER_HEIGHT : 0);

  return (
    <div ref={scroller} className="ledger-list" tabIndex={0} role="region" aria-label="Ledger">
      <div className="ledger-list__space" style={{ height }}>
        {shown.map((item, index) => (
          <Line key={item.key} item={item} top={tops[first + index]} />
        ))}
        {footer && more !== undefined && (
          <div
            className="ledger-list__footer"
            style={{ height: FOOTER_HEIGHT, top: tops[lines.count] }}
          >
            {busy && <MoreRow error={more.error} onRetry={more.loadMore} />}
          </div>
        )}
      </div>
    </div>
  );
}

/** The scrolling list of one non-empty list of rows. */
function _buildTransactionsList(rows: readonly TransactionRow[], more?: MoreRows) {
  return <TransactionsList rows={rows} more={more} />;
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
  return <div className="ledger-body">{_buildTransactionsList(source.rows, source.more)}</div>;
}
