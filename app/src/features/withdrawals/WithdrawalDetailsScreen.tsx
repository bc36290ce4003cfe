// Only its title bar until the screen is built.
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function WithdrawalDetailsScreen() {
  return <PlaceholderPage title="Withdrawals" centredTitle />;
}
