import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, ellipsisVertical, shieldCheckmark } from 'ionicons/icons';
import { TitledPage } from '../../ui/page/TitledPage';
import { ConnectWalletSheet } from './ConnectWalletSheet';
import { _showFeatureNotAvailableAlert } from './featureNotAvailable';
import './mainWallet.css';

/** The wallets screen: the one custodial wallet; none of its actions is carried out. */
export function MainWallet() {
  const [sheetOpen, setSheetOpen] = useState(false);

  return (
    <TitledPage
      title="Wallets"
      back
      className="main-wallet"
      actions={
        <IonButton aria-label="Connect Wallet" onClick={() => setSheetOpen(true)}>
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      }
    >
      <div className="main-wallet__body">
        <section className="wallet-card" aria-label="Main Wallet">
          <span className="wallet-card__shield" aria-hidden="true">
            <IonIcon icon={shieldCheckmark} />
          </span>
          <span className="wallet-card__texts">
            <span className="wallet-card__title">Main Wallet</span>
            <span className="wallet-card__subtitle">Multi-Coin Wallet</span>
          </span>
          <IonButton
            fill="clear"
            className="wallet-card__more"
            aria-label="Wallet options"
            onClick={_showFeatureNotAvailableAlert}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </section>
      </div>
      <ConnectWalletSheet isOpen={sheetOpen} onClose={() => setSheetOpen(false)} />
    </TitledPage>
  );
}
