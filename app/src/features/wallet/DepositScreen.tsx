// The Receive screen (its title is spelled so): the coin list; a coin opens its details,
// whose "Receive" shows the deposit address.
import { TitledPage } from '../../ui/page/TitledPage';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';

export function CryptoSearchWidget() {
  return (
    <div className="crypto-search">
      <CryptoAssetsWidget />
    </div>
  );
}

export function DepositScreen() {
  return (
    <TitledPage title="Recieve" back>
      <CryptoSearchWidget />
    </TitledPage>
  );
}
