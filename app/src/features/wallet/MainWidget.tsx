// The wallet page; only its title bar until the screen is built (it will carry the user's name).
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export function MainWidget() {
  return <PlaceholderPage title="Wallet" back />;
}
