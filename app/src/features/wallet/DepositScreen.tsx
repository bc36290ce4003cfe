// Only its title bar until the screen is built (the title is spelled so).
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function DepositScreen() {
  return <PlaceholderPage title="Recieve" back />;
}
