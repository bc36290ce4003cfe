// One bank account in the list: swiped from the end towards the start to delete it.
import { ListRow } from '../../../ui/list/ListRow';
import { SwipeToDelete } from '../SwipeToDelete';

export interface BankCardProps {
  readonly id: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly accountName: string;
  readonly onDelete: (id: string) => void;
}

export function BankCard({ id, bankName, accountNumber, accountName, onDelete }: BankCardProps) {
  return (
    <SwipeToDelete
      sides="end"
      className="bank-card"
      label={`Delete bank ${bankName}`.trimEnd()}
      question="Are you sure you want to delete this bank?"
      onDelete={() => onDelete(id)}
    >
      <ListRow
        title={bankName}
        subtitle={
          <>
            <span className="bank-card__line">{accountNumber}</span>
            <span className="bank-card__line">{accountName}</span>
          </>
        }
      />
    </SwipeToDelete>
  );
}
