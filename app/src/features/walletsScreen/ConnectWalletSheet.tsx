import { IonIcon } from '@ionic/react';
import { IonModal } from '../../ui/ionic/IonModal';
import { add, cloudDownloadOutline, layersOutline } from 'ionicons/icons';
import { ListRow } from '../../ui/list/ListRow';
import { _showFeatureNotAvailableAlert } from './featureNotAvailable';

const OPTIONS: readonly { icon: string; title: string; subtitle: string }[] = [
  { icon: add, title: 'Create a new wallet', subtitle: 'Create a new multi-coin wallet' },
  {
    icon: cloudDownloadOutline,
    title: 'Add existing wallet',
    subtitle: 'Import, restore or view-only',
  },
];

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
        {OPTIONS.map(({ icon, title, subtitle }) => (
          <ListRow
            key={title}
            className="wallet-option"
            leading={
              <span className="wallet-option__avatar">
                <IonIcon icon={icon} />
              </span>
            }
            title={title}
            label={title}
            subtitle={subtitle}
            onClick={_showFeatureNotAvailableAlert}
          />
        ))}
      </div>
    </IonModal>
  );
}
