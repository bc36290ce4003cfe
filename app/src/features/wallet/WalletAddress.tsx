// Only its title bar until the screen is built.
import type { CoinKey } from '../../../../protocol/fields';
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export interface WalletAddressProps {
  readonly coinKey: CoinKey;
}

export function WalletAddress({ coinKey }: WalletAddressProps) {
  return <PlaceholderPage title={`Receive ${coinKey}`} back />;
}
