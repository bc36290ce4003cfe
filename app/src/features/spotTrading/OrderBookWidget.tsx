// The order-book block: the best asks and bids on the left, an order panel on the right
// that places nothing.
import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { IonToggle } from '../../ui/ionic/IonToggle';
import {
  formatLevelAmount,
  formatLevelPrice,
  ORDER_BOOK_ROWS,
  priceDecimals,
  type OrderBookLevel,
} from './orderBook';
import './orderBookWidget.css';

interface OrderBookWidgetProps {
  readonly bids: readonly OrderBookLevel[];
  readonly asks: readonly OrderBookLevel[];
}

function LevelRows({
  levels,
  side,
  decimals,
}: {
  readonly levels: readonly OrderBookLevel[];
  readonly side: 'ask' | 'bid';
  readonly decimals: number;
}) {
  return (
    <ol
      className={`order-book__levels order-book__levels--${side}`}
      aria-label={side === 'ask' ? 'Asks' : 'Bids'}
    >
      {levels.slice(0, ORDER_BOOK_ROWS).map((level, index) => (
        // Prices are unique within one side of a book; the index guards a repeated one.
        <li key={`${index}:${level.price}`} className="order-book__level">
          <span className="order-book__price">{formatLevelPrice(level.price, decimals)}</span>
          <span className="order-book__amount">{formatLevelAmount(level.amount)}</span>
        </li>
      ))}
    </ol>
  );
}

function SideSwitch({
  buySide,
  onChange,
}: {
  readonly buySide: boolean;
  readonly onChange: (buySide: boolean) => void;
}) {
  return (
    <div className="order-panel__switch" role="group" aria-label="Order side">
      {[true, false].map((buy) => {
        const selected = buy === buySide;
        const label = buy ? 'Buy' : 'Sell';
        return (
          <button
            key={label}
            type="button"
            aria-pressed={selected}
            className={`order-panel__side${selected ? ` order-panel__side--${label.toLowerCase()}` : ''}`}
            onClick={() => onChange(buy)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

export function OrderBookWidget({ bids, asks }: OrderBookWidgetProps) {
  // `_OrderBookWidgetState`: neither flag is stored; both start anew with the tab.
  const [buySide, setBuySide] = useState(true);
  const [tpSl, setTpSl] = useState(false);
  // One count of decimals for both sides, so that the prices line up.
  const decimals = priceDecimals([...asks, ...bids]);

  return (
    <section className="order-book" aria-label="Order book">
      <div className="order-book__book">
        <div className="order-book__half">
          <LevelRows levels={asks} side="ask" decimals={decimals} />
        </div>
        <hr className="order-book__divider" />
        <div className="order-book__half">
          <LevelRows levels={bids} side="bid" decimals={decimals} />
        </div>
      </div>
      <div className="order-panel">
        <SideSwitch buySide={buySide} onChange={setBuySide} />
        {/* The fields are read by nothing; their contents go when the tab is built anew. */}
        <IonInput
          className="order-panel__field"
          label="Price (USDT)"
          labelPlacement="floating"
          fill="outline"
          type="number"
          inputmode="decimal"
        />
        <IonInput
          className="order-panel__field"
          label="Amount (BTC)"
          labelPlacement="floating"
          fill="outline"
          type="number"
          inputmode="decimal"
        />
        <IonToggle
          className="order-panel__tpsl"
          checked={tpSl}
          justify="space-between"
          onIonChange={(event) => setTpSl(event.detail.checked)}
        >
          Enable TP/SL:
        </IonToggle>
        <IonButton
          expand="block"
          className={`order-panel__submit order-panel__submit--${buySide ? 'buy' : 'sell'}`}
        >
          {buySide ? 'Buy BTC' : 'Sell BTC'}
        </IonButton>
      </div>
    </section>
  );
}
