// The balance card's three actions; "Send" opens a sheet with the coin list.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonModal } from '../../ui/ionic/IonModal';
import { cardOutline, downloadOutline, paperPlaneOutline } from 'ionicons/icons';
import { screens } from '../../shell/screens';
import { navigation } from '../../ui/navigation/navigationStore';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';

function CardAction({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="card-action" onClick={onClick}>
      <span className="card-action__tile" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="card-action__label">{label}</span>
    </button>
  );
}

export function BalanceCardIcons() {
  const [sending, setSending] = useState(false);
  const _showSendModal = () => setSending(true);
  const close = () => setSending(false);

  return (
    <div className="balance-card__actions">
      <CardAction
        icon={downloadOutline}
        label="Receive"
        onClick={() => navigation.push(<screens.DepositScreen />)}
      />
      <CardAction icon={paperPlaneOutline} label="Send" onClick={_showSendModal} />
      <CardAction
        icon={cardOutline}
        label="Withdraw"
        onClick={() => navigation.push(<screens.WithdrawScreen />)}
      />
      <IonModal
        isOpen={sending}
        className="send-sheet"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        aria-label="Send"
        onDidDismiss={close}
      >
        <div className="send-sheet__body">
          <h2 className="send-sheet__title">Send</h2>
          <div className="send-sheet__list">{sending && <CryptoAssetsWidget onOpen={close} />}</div>
        </div>
      </IonModal>
    </div>
  );
}
