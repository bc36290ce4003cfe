// The withdraw screen, pushed from the balance card and the home tab's shortcut.
import { TitledPage } from '../../ui/page/TitledPage';
import { WithdrawForm } from './WithdrawForm';
import './withdrawals.css';

export function WithdrawScreen() {
  return (
    <TitledPage title="Withdraw" back className="withdraw-screen">
      <WithdrawForm />
    </TitledPage>
  );
}
