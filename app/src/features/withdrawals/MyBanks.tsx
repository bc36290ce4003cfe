// The "My Banks" tab: the user's bank accounts, live.
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { getBackend } from '../../platform/backend/backend';
import { log } from '../../platform/log';
import { readText } from '../../model/fields';
import { showMessage } from '../../ui/messages/messageStore';
import { BankCard } from './BankCard';
import { useMyBanks } from './queries';

export function MyBanks() {
  const banks = useMyBanks();
  // Rows the user has swiped away; a failed delete brings its row back.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());

  async function _deleteBank(id: string) {
    setRemoved((current) => new Set(current).add(id));
    try {
      await getBackend().documents.delete('banks', id);
      showMessage('Bank deleted');
    } catch (error) {
      log.failure('Failed to delete bank: ', error);
      showMessage('Failed to delete bank');
      setRemoved((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
  }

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
