// One trade of the history. Swiped from right to left past a third of its width (or the Delete
// key when focused) it asks to be deleted; on no it slides back.
import { memo, useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { formatGrouped, formatTimeOrDateTime } from '../../ui/formats';
import { showMessage } from '../../ui/messages/messageStore';
import { timestampDate, tradeState, type TradeRecord } from './tradeState';

const money = (value: unknown) =>
  formatGrouped(typeof value === 'number' && Number.isFinite(value) ? value : 0, 2);

function _DetailItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="detail-item">
      <span className="detail-item__label">{label}</span>
      <span className="detail-item__value">{value}</span>
    </div>
  );
}

async function _confirmDelete(record: TradeRecord): Promise<boolean> {
  const answer = await showDialog({
    title: 'Confirm Delete',
    message: 'Are you sure you want to delete this transaction?',
    buttons: [
      { text: 'Cancel', role: 'cancel', tone: 'muted' },
      { text: 'Delete', role: 'delete', tone: 'danger' },
    ],
  });
  if (answer !== 'delete') return false;
  tradeState().deleteTransaction(record);
  showMessage(`${record.type} ${record.symbol} transaction deleted.`);
  return true;
}

interface Drag {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  /** Decided once the pointer has moved far enough: a swipe, or a scroll left to the page. */
  sideways?: boolean;
}

const DECIDE_PX = 8;

export const _TransactionCard = memo(function TransactionCard({ record }: { record: TradeRecord }) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);
  const card = useRef<HTMLDivElement>(null);
  // A trade of an earlier day shows that day too: the time alone would read as today's.
  const time = formatTimeOrDateTime(timestampDate(record.timestamp) ?? new Date());
  const tone = record.type === 'Buy' ? 'buy' : 'sell';

  const ask = async () => {
    const width = card.current?.offsetWidth ?? 0;
    setSettling(true);
    setOffset(-width);
    if (!(await _confirmDelete(record))) setOffset(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
    setSettling(false);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.sideways === undefined) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_PX) return;
      current.sideways = Math.abs(dx) > Math.abs(dy);
      if (current.sideways) event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Only leftwards: a swipe to the right does nothing.
    if (current.sideways) setOffset(Math.min(0, dx));
  };
  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = null;
    if (current?.sideways !== true) return;
    const width = card.current?.offsetWidth ?? 0;
    if (width > 0 && -offset > width / 3) void ask();
    else {
      setSettling(true);
      setOffset(0);
    }
  };

  return (
    <div className="history-swipe">
      <div className="history-swipe__ground" aria-hidden="true" hidden={offset === 0}>
        <IonIcon icon={trashOutline} />
      </div>
      <div
        ref={card}
        className={`history-card${settling ? ' history-card--settling' : ''}`}
        style={{ transform: `translateX(${offset}px)` }}
        tabIndex={0}
        role="group"
        aria-label={`${record.type} ${record.symbol} at ${time}`}
        aria-keyshortcuts="Delete"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={(event) => {
          if (event.key === 'Delete' || event.key === 'Backspace') void ask();
        }}
      >
        <div className="history-card__top">
          <span className={`history-card__title history-card__title--${tone}`}>
            {record.type} {record.symbol}
          </span>
          <span className="history-card__time">{time}</span>
        </div>
        <div className="history-card__details">
          <_DetailItem label="Price" value={`$${money(record.price)}`} />
          <_DetailItem label="Amount" value={money(record.amount)} />
        </div>
      </div>
    </div>
  );
});
