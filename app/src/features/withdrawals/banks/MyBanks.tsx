// The "My Banks" tab: the user's bank accounts, live.
import { readText } from '../../../model/fields';
import { BankCard } from './BankCard';
import { deleteBank, useMyBanks } from '../../../model/banks';
import { useState } from 'react';
import { useBackendOnline } from '../../../model/connection';
import { ListCouldNotLoad, ListStatus, cannotTell } from '../ListStatus';
import { useSwipedAway } from '../useSwipedAway';

export function MyBanks() {
  // "Try again" subscribes anew.
  const [attempt, setAttempt] = useState(0);
  return <BankList key={attempt} onTryAgain={() => setAttempt((current) => current + 1)} />;
}

function BankList({ onTryAgain }: { onTryAgain: () => void }) {
  const banks = useMyBanks();
  const online = useBackendOnline();
  const { removed, remove: _deleteBank } = useSwipedAway(deleteBank, {
    deleted: 'Bank deleted',
    failed: 'Failed to delete bank',
  });

  if (cannotTell(banks.kind, banks.kind === 'snapshot' && banks.docs.length === 0, online)) {
    return <ListCouldNotLoad onTryAgain={onTryAgain} />;
  }
  if (banks.kind !== 'snapshot') return <ListStatus state={banks} />;
  const shown = banks.docs.filter((doc) => !removed.has(doc.id));
  if (shown.length === 0) return <p className="withdrawals-centred">No banks found</p>;
  return (
    <ul className="bank-list" aria-label="My Banks">
      {shown.map((doc) => {
        const data = doc.data();
        return (
          <li key={doc.id}>
            <BankCard
              id={doc.id}
              bankName={readText(data, 'bankName') ?? ''}
              accountNumber={readText(data, 'accountNumber') ?? ''}
              accountName={readText(data, 'accountName') ?? ''}
              onDelete={(id) => void _deleteBank(id)}
            />
          </li>
        );
      })}
    </ul>
  );
}
