// The withdrawals tab's list: the user's requests by day, newest first; the first page live,
// the older pages read as the list is scrolled near its end.
import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { briefcase, eye } from 'ionicons/icons';
import type { DocumentSnapshot } from '../../platform/backend/port';
import { readText } from '../../model/fields';
import { withdrawalTitle } from '../../model/requestTexts';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { ListRow } from '../../ui/list/ListRow';
import { MoreRow } from '../../ui/list/MoreRow';
import { deleteWithdrawal, useMyWithdrawals } from '../../model/withdrawals';
import { useBackendOnline } from '../../model/connection';
import { ListCouldNotLoad, ListStatus, cannotTell } from './ListStatus';
import { useNearEnd } from './useNearEnd';
import { useSwipedAway } from './useSwipedAway';
import { SwipeToDelete } from './SwipeToDelete';
import { groupByDay, statusTone } from './withdrawalHistory';

function showBankDetails(doc: DocumentSnapshot) {
  const data = doc.data();
  void showDialog({
    title: 'Withdrawal to bank',
    message: [
      `Bank Name: ${readText(data, 'bankName') ?? ''}`,
      `Account Name: ${readText(data, 'accountName') ?? ''}`,
      `Account Number: ${readText(data, 'accountNumber') ?? ''}`,
    ].join('\n'),
    buttons: [{ text: 'Close', role: 'close' }],
  });
}

function WithdrawalRow({ doc, onDelete }: { doc: DocumentSnapshot; onDelete: () => void }) {
  const data = doc.data();
  const title = withdrawalTitle(data);
  const status = readText(data, 'status') ?? '';
  return (
    <SwipeToDelete
      sides="both"
      label={`Delete withdrawal ${title}`}
      question="Are you sure you want to delete this item?"
      onDelete={onDelete}
    >
      <ListRow
        leading={
          <span className="list-row__avatar withdrawal-row__icon">
            <IonIcon icon={briefcase} />
          </span>
        }
        title={title}
        trailing={
          <span className="withdrawal-row__end">
            <span className={`withdrawal-status withdrawal-status--${statusTone(status)}`}>
              {status}
            </span>
            <IonButton
              fill="clear"
              className="withdrawal-row__eye"
              aria-label={`Bank details of ${title}`}
              onClick={() => showBankDetails(doc)}
            >
              <IonIcon slot="icon-only" icon={eye} aria-hidden="true" />
            </IonButton>
          </span>
        }
      />
    </SwipeToDelete>
  );
}

export function WithdrawalDetails() {
  // "Try again" subscribes anew.
  const [attempt, setAttempt] = useState(0);
  return <WithdrawalList key={attempt} onTryAgain={() => setAttempt((current) => current + 1)} />;
}

function WithdrawalList({ onTryAgain }: { onTryAgain: () => void }) {
  const withdrawals = useMyWithdrawals();
  const online = useBackendOnline();
  const { removed, remove: _deleteWithdrawal } = useSwipedAway(deleteWithdrawal, {
    deleted: 'Withdrawal transaction deleted',
    failed: 'Failed to delete withdrawal',
  });
  const end = useRef<HTMLDivElement>(null);
  const more = withdrawals.kind === 'snapshot' ? withdrawals : null;
  useNearEnd(
    end,
    more !== null && !more.done && !more.loading && more.error === null,
    withdrawals.loadMore,
  );

  const nothing = withdrawals.kind === 'snapshot' && withdrawals.docs.length === 0;
  if (cannotTell(withdrawals.kind, nothing, online)) {
    return <ListCouldNotLoad onTryAgain={onTryAgain} />;
  }
  if (withdrawals.kind !== 'snapshot') return <ListStatus state={withdrawals} />;
  const shown = withdrawals.docs.filter((doc) => !removed.has(doc.id));
  if (shown.length === 0 && withdrawals.done) {
    return <p className="withdrawals-centred">No withdrawals available</p>;
  }
  // Day labels are worked out at every rebuild, so "Today" turns "Yesterday" after midnight.
  const groups = groupByDay(shown, new Date());
  return (
    <div className="withdrawal-history">
      {groups.map((group) => (
        <section key={group.label} aria-label={group.label}>
          <h2 className="withdrawal-history__day">{group.label}</h2>
          <ul className="withdrawal-history__rows">
            {group.docs.map((doc) => (
              <li key={doc.id}>
                <WithdrawalRow doc={doc} onDelete={() => void _deleteWithdrawal(doc.id)} />
              </li>
            ))}
          </ul>
        </section>
      ))}
      {/* Room for the row is kept while pages remain, so the end of the list shows it. */}
      {!withdrawals.done && (
        <div className="withdrawal-history__more-space">
          {(withdrawals.loading || withdrawals.error !== null) && (
            <MoreRow
              error={withdrawals.error === null ? null : withdrawals.error.message}
              onRetry={withdrawals.loadMore}
            />
          )}
        </div>
      )}
      <div ref={end} className="withdrawal-history__end" aria-hidden="true" />
    </div>
  );
}
