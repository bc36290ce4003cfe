// A coin's page: the holding read once, Send and Receive, and that coin's ledger, live.
import { useEffect, useState } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { downloadOutline, paperPlaneOutline } from 'ionicons/icons';
import type { CoinKey } from '../../../../protocol/fields';
import { screens } from '../../shell/screens';
import { formatDollarPrice, formatDollars } from '../../ui/formats';
import { dismissLoading } from '../../ui/loading/loadingStore';
import { navigation } from '../../ui/navigation/navigationStore';
import { CouldNotLoad } from '../../ui/page/CouldNotLoad';
import { TitledPage } from '../../ui/page/TitledPage';
import { PriceChart } from '../../ui/chart/PriceChart';
import { useOnceRead } from '../../model/onceRead';
import { exchangePairOf } from '../../model/markets/klines';
import { useMarketChart } from '../../model/markets/useMarketChart';
import { TransactionsBody } from '../../ui/ledger/TransactionsBody';
import {
  fetchCoinDataStream,
  useCoinTransactions,
  type CoinDetails,
} from '../../model/ledger/ledgerData';
import '../../ui/ledger/ledger.css';
import './cryptoData.css';

export interface CryptoDataProps {
  /** The market record's name, e.g. "Bitcoin": the page title. */
  readonly cryptoName: string;
  /** The market record's logo address. */
  readonly image: string;
  /** The current dollar price in its shortest exact decimal text, e.g. "64123.5". */
  readonly price: string;
  readonly coinKeys: readonly CoinKey[];
}

// No section while offline came from a cache that may not hold the document yet.
const NO_SECTIONS = { empty: (sections: readonly unknown[]) => sections.length === 0 };

/** The stored amount as the card shows it: a number or a text as it is, else nothing. */
function amountText(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  return '';
}

function CoinButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="coin-card__button ion-activatable" onClick={onClick}>
      <span className="coin-card__button-icon">
        <IonIcon icon={icon} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </span>
      <span className="coin-card__button-label">{label}</span>
    </button>
  );
}

function _buildCoinContainer({
  details,
  coinKey,
  image,
  price,
}: {
  details: CoinDetails;
  coinKey: CoinKey;
  image: string;
  price: string;
}) {
  const stored = details[`${coinKey}Bal`];
  const value = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  const held = details[coinKey];
  // A missing or non-number amount is a balance of 0: nothing can then be sent.
  const balance = typeof held === 'number' && Number.isFinite(held) ? held : 0;
  return (
    <section className="coin-section">
      <div className="coin-card">
        <img className="coin-card__logo" src={image} alt="" width={70} height={70} />
        <p className="coin-card__amount">{`${amountText(held)} ${coinKey.toUpperCase()}`}</p>
        <p className="coin-card__value">≈ {formatDollars(value)}</p>
        <div className="coin-card__buttons">
          <CoinButton
            label="Send"
            icon={paperPlaneOutline}
            onClick={() =>
              navigation.push(
                <screens.SendCoinForm coinKey={coinKey} balance={balance} price={price} />,
              )
            }
          />
          <CoinButton
            label="Receive"
            icon={downloadOutline}
            onClick={() => navigation.push(<screens.WalletAddress coinKey={coinKey} />)}
          />
        </div>
      </div>
      <CoinTransactions coinKey={coinKey} />
    </section>
  );
}

function CoinTransactions({ coinKey }: { coinKey: CoinKey }) {
  const source = useCoinTransactions(coinKey);
  return (
    <div className="coin-section__ledger">
      <TransactionsBody source={source} />
    </div>
  );
}

const CoinContainer = _buildCoinContainer;

/** The coin's dollar chart; nothing at all for a coin the exchange has no dollar market of. */
// The page holds no stream of the coin: the chart keeps its last candle current itself.
function CoinChart({ name, coinKey }: { name: string; coinKey: CoinKey }) {
  const symbol = exchangePairOf(coinKey);
  if (symbol === undefined) return null;
  return <DollarChart name={name} symbol={symbol} />;
}

function DollarChart({ name, symbol }: { name: string; symbol: string }) {
  const chart = useMarketChart({ name, symbol, streamed: false });
  return <PriceChart {...chart} formatPrice={formatDollarPrice} />;
}

export function CryptoData({ cryptoName, image, price, coinKeys }: CryptoDataProps) {
  // The keys as one text: a new array of the same keys is the same page.
  const keys = coinKeys.join(',');
  const [attempt, setAttempt] = useState(0);
  const state = useOnceRead(
    keys,
    attempt,
    'Error fetching coin data',
    () => fetchCoinDataStream(keys.split(',') as CoinKey[]),
    NO_SECTIONS,
  );
  const settled = state.kind !== 'waiting';
  useEffect(() => {
    if (settled) dismissLoading();
  }, [settled]);

  return (
    <TitledPage title={cryptoName} back className="crypto-data">
      {coinKeys.length === 1 && coinKeys[0] !== undefined && (
        <CoinChart name={cryptoName} coinKey={coinKeys[0]} />
      )}
      {state.kind === 'waiting' && (
        <div className="ledger-message ledger-body">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {state.kind === 'failed' && (
        <CouldNotLoad page onTryAgain={() => setAttempt((current) => current + 1)} />
      )}
      {state.kind === 'done' &&
        state.value.map(({ coinKey, details }) => (
          <CoinContainer
            key={coinKey}
            coinKey={coinKey}
            details={details}
            image={image}
            price={price}
          />
        ))}
    </TitledPage>
  );
}
