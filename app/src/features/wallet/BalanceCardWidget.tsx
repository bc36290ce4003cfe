// The wallet balance card: the live total of the eight stored dollar values, an eye that
// hides it (for as long as this card is shown), and the Receive / Send / Withdraw row.
import { useEffect, useState, type CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { caretDown, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { MASKED_BALANCE, nonNumberBalanceFields, sumBalance } from '../../model/balance';
import { useUserDocument } from '../../model/liveDocument';
import { log } from '../../platform/log';
import { formatDollars } from '../../ui/formats';
import { BalanceCardIcons } from './BalanceCardIcons';
import './balanceCard.css';

/** `_buildBalanceStream`: the amount line's text. */
function useBalanceText(shown: boolean): string {
  const user = useUserDocument();
  const data = user.kind === 'snapshot' ? user.data : undefined;
  const badFields = data === undefined ? '' : nonNumberBalanceFields(data).join(', ');
  useEffect(() => {
    if (badFields !== '') log.debug(`Wallet balance: ${badFields} not a number, counted as 0`);
  }, [badFields, user]);
  switch (user.kind) {
    case 'signedOut':
      return 'User not logged in';
    case 'waiting':
      return MASKED_BALANCE;
    case 'error':
      return 'Error fetching balance data';
    case 'snapshot':
      if (data === undefined) return 'No balance data';
      return shown ? formatDollars(sumBalance(data)) : MASKED_BALANCE;
  }
}

export function BalanceCardWidget() {
  const [shown, setShown] = useState(true);
  const text = useBalanceText(shown);
  // The figure shrinks to the card's width instead of breaking.
  const fit = { '--balance-chars': Math.max(text.length, 10) } as CSSProperties;

  return (
    <section className="balance-card" aria-label="Wallet Balance">
      <div className="balance-card__header">
        <span className="balance-card__label">
          Wallet Balance
          <IonButton
            fill="clear"
            size="small"
            className="balance-card__eye"
            aria-label={shown ? 'Hide balance' : 'Show balance'}
            onClick={() => setShown((value) => !value)}
          >
            <IonIcon
              slot="icon-only"
              icon={shown ? eyeOutline : eyeOffOutline}
              aria-hidden="true"
            />
          </IonButton>
        </span>
        <span className="balance-card__currency">
          USD
          <IonIcon icon={caretDown} aria-hidden="true" />
        </span>
      </div>
      <p className="balance-card__amount" style={fit} data-testid="wallet-balance">
        {text}
      </p>
      <BalanceCardIcons />
    </section>
  );
}
