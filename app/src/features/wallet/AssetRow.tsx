// One asset row, for every supported coin: logo, name, price and change from the market
// list; amount and dollar value from the user's document, whose dollar value it writes back.
import { useEffect, useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Coin } from '../../model/markets/coin';
import type { SupportedCoin } from '../../model/coins';
import type { LiveDocument } from '../../model/liveDocument';
import { writeDollarValue } from '../../model/users';
import { getBackend } from '../../platform/backend/backend';
import { log } from '../../platform/log';
import { ListRow } from '../../ui/list/ListRow';
import {
  formatDollarPrice,
  formatDollars,
  formatFixed,
  formatFixedSignificant,
} from '../../ui/formats';
import {
  changeDirection,
  holdingFacts,
  readBnbValue,
  readHolding,
  settledAfterFailure,
  writeBackStep,
  type Holding,
} from './holdings';

export interface AssetRowProps {
  readonly coin: SupportedCoin;
  readonly record: Coin;
  /** The user's `users` document, shared by every row and the card. */
  readonly user: LiveDocument;
  /** Opens the coin's details; absent for a coin without them (BNB). */
  readonly onOpen?: () => void;
}

/** Shown for a figure the market list does not give (null). */
export const NO_FIGURE = '—';

function PriceLine({ coin, record }: { coin: SupportedCoin; record: Coin }) {
  const change = record.priceChange24h;
  const direction = changeDirection(change, coin.key === null);
  return (
    <span
      className={`asset-row__price-line${coin.key === null ? ' asset-row__price-line--halves' : ''}`}
    >
      <span className="asset-row__price">{formatDollarPrice(record.currentPrice)} </span>
      <span className={`asset-row__change asset-row__change--${direction}`}>
        {change === null ? NO_FIGURE : formatFixedSignificant(change, 6)}{' '}
      </span>
    </span>
  );
}

const note = (text: string) => <span className="asset-row__note">{text}</span>;

/** The holdings column of a coin with an amount field, writing its dollar value back. */
function useHoldings(coin: SupportedCoin, price: number, user: LiveDocument) {
  const holding: Holding | undefined =
    user.kind === 'snapshot' && user.data !== undefined ? readHolding(coin, user.data) : undefined;
  const { value, stored, badField } = holdingFacts(holding, price);
  // The computed value this row last wrote or found stored: it writes again only for a new one.
  const settled = useRef<number | undefined>(undefined);
  const uid = getBackend().accounts.currentUser()?.uid;

  useEffect(() => {
    const step = writeBackStep({
      value,
      stored,
      badField,
      signedIn: uid !== undefined,
      settled: settled.current,
    });
    switch (step.kind) {
      case 'badField':
        log.debug(`${coin.messageName} balance: ${step.field} is not a number`);
        return;
      case 'wait':
        return;
      case 'settle':
        settled.current = step.value;
        return;
      case 'write':
        break;
    }
    if (uid === undefined) return;
    const written = step.value;
    settled.current = written;
    writeDollarValue(uid, coin.valueField, written).then(
      () => log.debug(`${coin.messageName} balance updated`),
      (error: unknown) => {
        // Tried again with the next snapshot.
        settled.current = settledAfterFailure(settled.current, written);
        log.failure(`Failed to update ${coin.messageName} balance: `, error);
      },
    );
    // A new snapshot (`user`) runs it again, so a failed write is retried.
  }, [coin, value, stored, badField, uid, user]);

  switch (user.kind) {
    case 'signedOut':
    case 'waiting':
      return null;
    case 'error':
      return note(`Error fetching ${coin.messageName} balance`);
    case 'snapshot':
      if (holding?.kind !== 'holding' || value === undefined) {
        return note(`No ${coin.messageName} balance data`);
      }
      return (
        <>
          <span className="asset-row__amount">{formatFixed(holding.amount, 6)}</span>
          <span className="asset-row__value">{formatDollars(value)}</span>
        </>
      );
  }
}

function CoinHoldings({ coin, record, user }: Omit<AssetRowProps, 'onOpen'>) {
  return useHoldings(coin, record.currentPrice, user);
}

/** BNB: only its stored dollar value, never written. */
function BnbHoldings({ coin, user }: Pick<AssetRowProps, 'coin' | 'user'>) {
  const bnb =
    user.kind === 'snapshot' && user.data !== undefined ? readBnbValue(coin, user.data) : undefined;
  const badField = typeof bnb === 'object' ? bnb.badField : undefined;
  useEffect(() => {
    if (badField !== undefined)
      log.debug(`${coin.messageName} balance: ${badField} is not a number`);
  }, [coin, badField, user]);
  switch (user.kind) {
    case 'signedOut':
      return null;
    case 'waiting':
      return (
        <IonSpinner
          name="circular"
          className="asset-row__spinner"
          aria-label={`Loading ${coin.messageName} balance`}
        />
      );
    case 'error':
      return note(`Error fetching ${coin.messageName} balance`);
    case 'snapshot':
      if (typeof bnb !== 'number') return note(`No ${coin.messageName} balance data`);
      return <span className="asset-row__amount">{formatFixed(bnb, 6)}</span>;
  }
}

export function AssetRow({ coin, record, user, onOpen }: AssetRowProps) {
  return (
    <ListRow
      className="asset-row"
      leading={
        <span className="asset-row__logo">
          {record.image !== null && <img src={record.image} alt="" width={28} height={28} />}
        </span>
      }
      title={coin.name}
      subtitle={<PriceLine coin={coin} record={record} />}
      trailing={
        coin.key === null ? (
          <BnbHoldings coin={coin} user={user} />
        ) : (
          <CoinHoldings coin={coin} record={record} user={user} />
        )
      }
      onClick={onOpen}
    />
  );
}
