import { IonIcon, IonRippleEffect } from '@ionic/react';
import { IonModal } from '../../ui/ionic/IonModal';
import { add, cloudDownloadOutline, layersOutline } from 'ionicons/icons';
import { _showFeatureNotAvailableAlert } from './featureNotAvailable';

function WalletOption({
  icon,
  title,
  subtitle,
}: {
  icon: string;
  title: string;
  subtitle: string;
}) {
  return (
    <button
      type="button"
      className="wallet-option ion-activatable"
      onClick={_showFeatureNotAvailableAlert}
    >
      <span className="wallet-option__avatar" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="wallet-option__texts">
        <span className="wallet-option__title">{title}</span>
        <span className="wallet-option__subtitle">{subtitle}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The sheet that offers to connect another wallet; it closes on a tap outside or a drag down. */
export function ConnectWalletSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal
      isOpen={isOpen}
      className="connect-wallet-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      aria-label="Connect Wallet"
      onDidDismiss={onClose}
    >
      <div className="connect-wallet-sheet__body">
        <h2 className="connect-wallet-sheet__title">Connect Wallet</h2>
        <IonIcon className="connect-wallet-sheet__icon" icon={layersOutline} aria-hidden="true" />
        <WalletOption
          icon={add}
          title="Create a new wallet"
          subtitle="Create a new multi-coin wallet"
        />
        <WalletOption
          icon={cloudDownloadOutline}
          title="Add existing wallet"
          subtitle="Import, restore or view-only"
        />
      </div>
    </IonModal>
  );
}
