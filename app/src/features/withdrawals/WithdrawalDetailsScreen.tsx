// Tab 2 of the main screen: the withdrawal history.
import { TitledPage } from '../../ui/page/TitledPage';
import { WithdrawalDetails } from './WithdrawalDetails';
import './withdrawals.css';

export function WithdrawalDetailsScreen() {
  return (
    <TitledPage title="Withdrawals" centredTitle className="withdrawal-details-screen">
      <WithdrawalDetails />
    </TitledPage>
  );
}
