// Only its title bar until the screen is built.
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function AddBank() {
  return <PlaceholderPage title="Registed Bank Accounts" back />;
}
