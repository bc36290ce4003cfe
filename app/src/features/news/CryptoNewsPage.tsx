// The news page; only its title bar until the news feed screen is built.
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function CryptoNewsPage() {
  return <PlaceholderPage title="Blog News" back />;
}
