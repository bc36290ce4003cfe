// Only its title bar until the screen is built.
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function DemoTradingPage() {
  return <PlaceholderPage title="Demo Trading" back />;
}
