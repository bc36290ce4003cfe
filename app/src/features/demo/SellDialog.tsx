// Selling part or all of one holding at the live price, which the dialog fetches itself.
import { useEffect, useId, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { IonModal } from '../../ui/ionic/IonModal';
import { showMessage } from '../../ui/messages/messageStore';
import { _fetchCurrentPrice } from './fetchCurrentPrice';
import {
  EMPTY_SELL_FORM,
  fieldChanged,
  fourDecimals,
  maxFilled,
  priceArrived,
  priceLines,
  sellDecision,
  soldMessage,
  type SellForm,
} from './sellForm';
import { tradeState } from './tradeState';

export interface SellTarget {
  readonly symbol: string;
  /** The held quantity when the dialog opened. */
  readonly available: number;
}

function SellDialogBody({
  target,
  open,
  onClose,
  titleId,
}: {
  target: SellTarget;
  open: boolean;
  onClose: () => void;
  titleId: string;
}) {
  const { symbol, available } = target;
  const [form, setForm] = useState<SellForm>(EMPTY_SELL_FORM);
  const lines = priceLines(form);

  useEffect(() => {
    if (!open) return;
    // Closing the dialog closes the connection, whether or not a price came.
    const closed = new AbortController();
    void _fetchCurrentPrice(symbol, { signal: closed.signal }).then((fetched) => {
      if (fetched === undefined || closed.signal.aborted) return;
      setForm((current) => priceArrived(current, fetched, available));
    });
    return () => closed.abort();
    // One fetch per opening; the held quantity is fixed while the dialog is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, symbol]);

  const _sell = () => {
    const decision = sellDecision(form, available);
    if (
      decision.kind === 'invalid' ||
      !tradeState().sell(symbol, decision.price, decision.quantity)
    ) {
      showMessage('Invalid sell amount');
      return;
    }
    showMessage(soldMessage(decision.quantity, symbol, decision.price));
    onClose();
  };

  return (
    <div className="sell-dialog__body">
      <h2 className="sell-dialog__title" id={titleId}>
        Sell {symbol}
      </h2>
      <p>
        Available: {fourDecimals(available)} {symbol}
      </p>
      <div className="sell-dialog__amount">
        <IonInput
          className="sell-dialog__field"
          label="Enter amount to sell"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={form.text}
          onIonInput={(event) => {
            const text = String(event.detail.value ?? '');
            setForm((current) => fieldChanged(current, text, false, available));
          }}
        />
        <IonButton fill="clear" onClick={() => setForm((current) => maxFilled(current, available))}>
          Max
        </IonButton>
      </div>
      <p className="sell-dialog__price" role="status">
        {lines === null ? (
          'Fetching live price...'
        ) : (
          <>
            {lines.price}
            <br />
            {lines.total}
          </>
        )}
      </p>
      <div className="sell-dialog__buttons">
        <IonButton fill="clear" color="medium" onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={_sell}>
          Sell
        </IonButton>
      </div>
    </div>
  );
}

export interface SellDialogProps {
  /** The holding to sell; null when no dialog was asked for. */
  readonly target: SellTarget | null;
  /** Whether the dialog is open; it closes with its animation before the target goes. */
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onClosed: () => void;
}

/** Stays mounted, as Ionic's overlays need; its body is new for every opening. */
export function SellDialog({ target, open, onClose, onClosed }: SellDialogProps) {
  const titleId = useId();
  return (
    // Ionic reads the modal's name only once, so it is the same for every symbol; the title
    // heading inside says which.
    <IonModal
      isOpen={open}
      className="sell-dialog"
      aria-label="Sell"
      onDidDismiss={() => {
        onClose();
        onClosed();
      }}
    >
      <div className="ion-page">
        {target !== null && (
          <SellDialogBody target={target} open={open} onClose={onClose} titleId={titleId} />
        )}
      </div>
    </IonModal>
  );
}
