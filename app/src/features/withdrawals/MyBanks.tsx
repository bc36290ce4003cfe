// The "My Banks" tab: the user's bank accounts, live.
import { IonSpinner } from '@ionic/react';
import { readText } from '../../model/fields';
import { BankCard } from './BankCard';
import { useMyBanks } from './queries';
import { useSwipedAway } from './useSwipedAway';

export function MyBanks() {
  const banks = useMyBanks();
  const { removed, remove: _deleteBank } = useSwipedAway('banks', {
    deleted: 'Bank deleted',
    failed: 'Failed to delete bank',
  });

  switch (banks.kind) {
    case 'waiting':
      return (
        <div className="withdrawals-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    case 'signedOut':
      return <p className="withdrawals-centred">User not authenticated</p>;
    case 'error':
      return <p className="withdrawals-centred">Error: {banks.error.message}</p>;
    case 'snapshot': {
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
  }
}
