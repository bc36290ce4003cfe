// The list of supported coins, in the market list's order (market capitalisation), shown on
// the wallet page, in the Send sheet and on the Receive screen.
import { useEffect } from 'react';
import { useCoinController, useCoinListHold } from '../../model/markets/coinController';
import type { Coin } from '../../model/markets/coin';
import {
  PRICES_UNAVAILABLE,
  rateLimitedText,
  useRateLimitSeconds,
} from '../../model/markets/feedNotices';
import { SUPPORTED_COINS, type SupportedCoin } from '../../model/coins';
import { useUserDocument } from '../../model/liveDocument';
import { formatReal } from '../../ui/formats';
import { dismissLoading, showLoading } from '../../ui/loading/loadingStore';
import { navigation } from '../../ui/navigation/navigationStore';
import { AssetRow } from './AssetRow';
import { CoinDetailsLoader } from './CoinDetailsLoader';
import './cryptoAssets.css';

const BY_NAME = new Map(SUPPORTED_COINS.map((coin) => [coin.name, coin]));

/** Each supported coin once, at its first record, in the list's order. */
export function supportedRecords(
  coinList: readonly Coin[],
): { coin: SupportedCoin; record: Coin }[] {
  const seen = new Set<string>();
  const rows: { coin: SupportedCoin; record: Coin }[] = [];
  for (const record of coinList) {
    const coin = record.name === null ? undefined : BY_NAME.get(record.name);
    if (coin === undefined || seen.has(coin.name)) continue;
    seen.add(coin.name);
    rows.push({ coin, record });
  }
  return rows;
}

/** While a failed load is retried: its own component, so only it ticks with the countdown. */
function RetryNotice() {
  const waitSeconds = useRateLimitSeconds(useCoinController((state) => state.requestUrl));
  return (
    <p className="crypto-assets__empty crypto-assets__notice" role="status">
      {waitSeconds === undefined ? PRICES_UNAVAILABLE : rateLimitedText(waitSeconds)}
    </p>
  );
}

export interface CryptoAssetsWidgetProps {
  /** Called before a row opens its details (the Send sheet closes itself). */
  readonly onOpen?: () => void;
}

export function CryptoAssetsWidget({ onOpen }: CryptoAssetsWidgetProps) {
  const isLoading = useCoinController((state) => state.isLoading);
  const coinList = useCoinController((state) => state.coinList);
  const failures = useCoinController((state) => state.failures);
  // Failed loads are retried while a list is on screen.
  useCoinListHold();
  // One subscription of the user's document serves every row.
  const user = useUserDocument();

  useEffect(() => {
    if (!isLoading) return;
    showLoading('Loading');
    // Dismissed when the load ends, or when the list leaves first; never another's overlay.
    return dismissLoading;
  }, [isLoading]);

  if (coinList.length === 0) {
    return failures === 0 ? <p className="crypto-assets__empty">...</p> : <RetryNotice />;
  }

  return (
    <ul className="crypto-assets" aria-label="Assets">
      {supportedRecords(coinList).map(({ coin, record }) => {
        const key = coin.key;
        const open =
          key === null
            ? undefined
            : () => {
                onOpen?.();
                navigation.push(
                  <CoinDetailsLoader
                    cryptoName={coin.name}
                    image={record.image ?? ''}
                    price={formatReal(record.currentPrice)}
                    coinKeys={[key]}
                  />,
                );
              };
        return (
          <li key={coin.name}>
            <AssetRow coin={coin} record={record} user={user} onOpen={open} />
          </li>
        );
      })}
    </ul>
  );
}
