// The coin quantities held in the simulator, each with a sell dialog and a way to trade more.
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowForward, pricetagOutline } from 'ionicons/icons';
import { screens } from '../../shell/screens';
import { formatGrouped } from '../../ui/formats';
import { ListRow } from '../../ui/list/ListRow';
import { navigation } from '../../ui/navigation/navigationStore';
import { TitledPage } from '../../ui/page/TitledPage';
import { SellDialog, type SellTarget } from './SellDialog';
import { useTradeState } from './tradeState';
import './demo.css';

/**
 * Lists the holdings straight from the trade state, so a change there redraws the rows; the page
 * itself keeps only what the sell dialog needs. Holdings carry a quantity but no price, so the
 * trade screen is opened with '0'.
 */
export function HoldingsPage() {
  const holdings = useTradeState((state) => state.value.holdings);
  // Kept apart from `open` because closing takes two steps: `onClose` lowers `open`, and only
  // `onClosed` clears the target, so the dialog still has its symbol and quantity in between.
  const [target, setTarget] = useState<SellTarget | null>(null);
  const [open, setOpen] = useState(false);
  // A symbol may stay in the state with quantity 0; it is hidden here, and if no other is left the
  // empty text shows.
  const shown = Object.entries(holdings).filter(([, quantity]) => quantity !== 0);

  // The dialog sits outside the list's condition, so it stays mounted when the last holding is
  // sold and the list gives way to the empty text.
  return (
    <TitledPage title="Holdings" back className="demo-page">
      {shown.length === 0 ? (
        <p className="demo-centre demo-centre--page">No holdings available</p>
      ) : (
        <ul className="demo-list" aria-label="Holdings">
          {shown.map(([symbol, quantity]) => (
            <li key={symbol} className="demo-card">
              <ListRow
                title={<strong>{symbol}</strong>}
                subtitle={`Amount: ${formatGrouped(quantity, 4)}`}
                trailing={
                  <span className="holding-actions">
                    <IonButton
                      fill="clear"
                      className="holding-actions__sell"
                      aria-label="Sell"
                      title="Sell"
                      onClick={() => {
                        // `available` is the quantity at the moment of the tap; later changes to
                        // the holding do not update it.
                        setTarget({ symbol, available: quantity });
                        setOpen(true);
                      }}
                    >
                      <IonIcon slot="icon-only" icon={pricetagOutline} aria-hidden="true" />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      className="holding-actions__trade"
                      aria-label="Trade"
                      title="Trade"
                      onClick={() =>
                        navigation.push(<screens.TradePage entry={{ symbol, price: '0' }} />)
                      }
                    >
                      <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
                    </IonButton>
                  </span>
                }
              />
            </li>
          ))}
        </ul>
      )}
      <SellDialog
        target={target}
        open={open}
        onClose={() => setOpen(false)}
        onClosed={() => setTarget(null)}
      />
    </TitledPage>
  );
}
