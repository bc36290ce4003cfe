// Selling part or all of one holding at the live price, which the dialog fetches itself.
import { useEffect, useId, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { IonModal } from '../../ui/ionic/IonModal';
import { formatGrouped } from '../../ui/formats';
import { showMessage } from '../../ui/messages/messageStore';
import { readDecimal } from './decimalText';
import { _fetchCurrentPrice } from './fetchCurrentPrice';
import { tradeState } from './tradeState';

export interface SellTarget {
  readonly symbol: string;
  /** The held quantity when the dialog opened. */
  readonly available: number;
}

const fourDecimals = (value: number) => formatGrouped(value, 4);
const typedQuantity = (text: string) => readDecimal(text.replaceAll(',', ''));

interface Form {
  readonly text: string;
  /** "Max" was the last thing done to the field: sell exactly what is held. */
  readonly max: boolean;
  readonly price?: number;
  readonly total?: number;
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
  const [form, setForm] = useState<Form>({ text: '', max: false });
  const { price, total } = form;

  const quantityOf = (next: Form) => (next.max ? available : typedQuantity(next.text));
  // The total follows the field; a text that is no number leaves it as it was.
  const withTotal = (next: Form): Form => {
    if (next.text === '' || next.price === undefined) return next;
    const quantity = quantityOf(next);
    return quantity === undefined ? next : { ...next, total: quantity * next.price };
  };

  useEffect(() => {
    if (!open) return;
    // Closing the dialog closes the connection, whether or not a price came.
    const closed = new AbortController();
    void _fetchCurrentPrice(symbol, { signal: closed.signal }).then((fetched) => {
      if (fetched === undefined || closed.signal.aborted) return;
      setForm((current) => withTotal({ ...current, price: fetched, total: undefined }));
    });
    return () => closed.abort();
    // One fetch per opening; withTotal reads only the form it is given and the fixed target.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, symbol]);

  const change = (text: string, max: boolean) =>
    setForm((current) => withTotal({ ...current, text, max }));

  const _sell = () => {
    const quantity = quantityOf(form);
    if (
      quantity === undefined ||
      !(quantity > 0) ||
      quantity > available ||
      price === undefined ||
      !tradeState().sell(symbol, price, quantity)
    ) {
      showMessage('Invalid sell amount');
      return;
    }
    showMessage(`Sold ${fourDecimals(quantity)} ${symbol} at $${fourDecimals(price)}`);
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
          onIonInput={(event) => change(String(event.detail.value ?? ''), false)}
        />
        <IonButton fill="clear" onClick={() => change(fourDecimals(available), true)}>
          Max
        </IonButton>
      </div>
      <p className="sell-dialog__price" role="status">
        {price === undefined ? (
          'Fetching live price...'
        ) : (
          <>
            Current Price: ${fourDecimals(price)}
            <br />
            Total Value: ${total === undefined ? '0.00' : fourDecimals(total)}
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
