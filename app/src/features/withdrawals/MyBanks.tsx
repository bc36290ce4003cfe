// The "My Banks" tab: the user's bank accounts, live.
import { readText } from '../../model/fields';
import { BankCard } from './BankCard';
import { deleteBank, useMyBanks } from '../../model/banks';
import { ListStatus } from './ListStatus';
import { useSwipedAway } from './useSwipedAway';

export function MyBanks() {
  const banks = useMyBanks();
  const { removed, remove: _deleteBank } = useSwipedAway(deleteBank, {
    deleted: 'Bank deleted',
    failed: 'Failed to delete bank',
  });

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
