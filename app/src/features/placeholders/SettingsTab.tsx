// Only its title bar until the screen is built.
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function SettingsTab() {
  return <PlaceholderPage title="Settings" centredTitle />;
}
