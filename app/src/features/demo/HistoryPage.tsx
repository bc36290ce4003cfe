// Only its title bar until the screen is built.
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function HistoryPage() {
  return <PlaceholderPage title="Transaction History" back />;
}
