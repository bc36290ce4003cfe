// Buying a dollar amount of one market at its dollar price shown, with the virtual balance.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { formatDollarPrice, formatFixed, formatPriceDigits } from '../../ui/formats';
import { useMarketChart } from '../../model/markets/useMarketChart';
import { PriceChart } from '../../ui/chart/PriceChart';
import { showMessage } from '../../ui/messages/messageStore';
import { TitledPage } from '../../ui/page/TitledPage';
import { readDecimal } from './decimalText';
import { splitSymbol } from './dollarPrices';
import { useLivePrice, type TradeEntry } from './livePrice';
import { marketDataProvider } from './tickerProviders';
import { heldQuantity, tradeState, useTradeState } from './tradeState';
import './demo.css';

export interface TradePageProps {
  readonly entry: TradeEntry;
}

const QUICK_AMOUNTS = [50, 100, 500, 1000] as const;

function _InfoCard({ title, value }: { title: string; value: string }) {
  return (
    <div className="demo-info-card">
      <span>{title}</span>
      <span className="demo-info-card__value">{value}</span>
    </div>
  );
}

function _TradeAmountForm({
  amount,
  onChange,
  onEnter,
}: {
  amount: string;
  onChange: (text: string) => void;
  /** The keyboard's Go: buys, with the field's own value (its last key may not be in yet). */
  onEnter: (text: string) => void;
}) {
  return (
    <div className="trade-amount">
      <IonInput
        className="trade-amount__field"
        label="Enter amount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        enterkeyhint="go"
        value={amount}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // A held key repeats; one press is one buy.
          if (event.key !== 'Enter' || event.repeat || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onEnter(String(event.currentTarget.value ?? ''));
        }}
      />
      <select
        className="trade-amount__choices"
        aria-label="Select amount"
        value=""
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled hidden>
          Select
        </option>
        {QUICK_AMOUNTS.map((choice) => (
          <option key={choice} value={String(choice)}>
            ${choice}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The market's own price from the live feed, in its quote asset, as the chart draws it. */
function useMarketPrice(symbol: string): number | undefined {
  const feed = marketDataProvider();
  useEffect(() => feed.start(), [feed]);
  const text = useStore(feed.store, () => feed.priceOf(symbol));
  const price = Number(text);
  return text !== undefined && price > 0 ? price : undefined;
}

function TradeChart({ symbol }: { symbol: string }) {
  const livePrice = useMarketPrice(symbol);
  const chart = useMarketChart({ name: symbol, symbol, livePrice, streamed: true });
  const inDollars = splitSymbol(symbol)?.quote === 'USDT';
  return <PriceChart {...chart} formatPrice={inDollars ? formatDollarPrice : formatPriceDigits} />;
}

export function TradePage({ entry }: TradePageProps) {
  const [amountText, setAmountText] = useState('');
  const balance = useTradeState((state) => state.value.balance);
  const held = useTradeState((state) => heldQuantity(state.value, entry.symbol) ?? 0);
  const price = useLivePrice(entry);

  const _buy = (text: string = amountText) => {
    const amount = readDecimal(text);
    // A price of 0 (no live price yet) would buy an infinite quantity.
    if (amount === undefined || !(amount > 0) || !(price > 0)) {
      showMessage('Invalid buy amount');
      return;
    }
    if (balance < amount) {
      showMessage('Insufficient balance');
      return;
    }
    if (!tradeState().buy(entry.symbol, price, amount)) {
      showMessage('Invalid buy amount');
      return;
    }
    setAmountText('');
    showMessage(`Bought $${formatFixed(amount, 2)} worth of ${entry.symbol}`);
  };

  return (
    <TitledPage title={`Trade ${entry.symbol}`} back className="demo-page">
      <div className="trade-page">
        <div className="trade-page__head">
          <h2 className="trade-page__symbol">{entry.symbol}</h2>
          <p className="trade-page__price">
            Current Price: ${formatFixed(Number.isFinite(price) ? price : 0, 6)}
          </p>
        </div>
        <TradeChart symbol={entry.symbol} />
        <_InfoCard title="Your Balance" value={`$${formatFixed(balance, 2)}`} />
        <_InfoCard title="Your Holdings" value={`${formatFixed(held, 4)} ${entry.symbol}`} />
        <h3 className="trade-page__heading">Trade Amount</h3>
        <_TradeAmountForm amount={amountText} onChange={setAmountText} onEnter={_buy} />
        <IonButton expand="block" className="trade-page__buy" onClick={() => _buy()}>
          <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
          Buy
        </IonButton>
      </div>
    </TitledPage>
  );
}
