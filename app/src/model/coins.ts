// The eight supported coins and what the screens need to know of each. The wallet's rows,
// the coin pages, the receive page and the withdraw form all read this one table.
import type { CoinKey } from '../../../protocol/fields';

export interface SupportedCoin {
  /** The market record's `name`, matched exactly; also the row's display name. */
  readonly name: string;
  /** The amount field of the `users` document; BNB has none. */
  readonly key: CoinKey | null;
  /** The dollar-value field. */
  readonly valueField: string;
  /** The field that must be present before the row shows holdings. */
  readonly requiredField: string;
  /** The name in the row's messages ("Error fetching USDT balance"). */
  readonly messageName: string;
  /** A stored null value reads as 0 (so a null with no amount is up to date). */
  readonly nullValueAsZero?: true;
}

export const SUPPORTED_COINS: readonly SupportedCoin[] = [
  {
    name: 'Bitcoin',
    key: 'btc',
    valueField: 'btcBal',
    requiredField: 'btcBal',
    messageName: 'Bitcoin',
  },
  {
    name: 'Ethereum',
    key: 'eth',
    valueField: 'ethBal',
    requiredField: 'ethBal',
    messageName: 'Ethereum',
  },
  {
    name: 'Tether',
    key: 'usdt',
    valueField: 'usdtBal',
    requiredField: 'usdtBal',
    messageName: 'USDT',
  },
  {
    name: 'Dogecoin',
    key: 'dogeCoin',
    valueField: 'dogeCoinBal',
    requiredField: 'dogeCoinBal',
    messageName: 'Dogecoin',
    nullValueAsZero: true,
  },
  {
    name: 'Litecoin',
    key: 'ltc',
    valueField: 'ltcBal',
    requiredField: 'ltc',
    messageName: 'Litecoin',
  },
  { name: 'Solana', key: 'sol', valueField: 'solBal', requiredField: 'sol', messageName: 'Solana' },
  {
    name: 'Shiba Inu',
    key: 'shiba',
    valueField: 'shibaBal',
    requiredField: 'shiba',
    messageName: 'Shiba Inu',
  },
  { name: 'BNB', key: null, valueField: 'bnbBal', requiredField: 'bnbBal', messageName: 'BNB' },
];

/** The `userwallet` entry name of each coin key (also the receive page's title). */
export const DEPOSIT_ENTRY_NAMES: Readonly<Record<CoinKey, string>> = {
  btc: 'Bitcoin',
  ltc: 'Litecoin',
  eth: 'Ethereum',
  dogeCoin: 'Dogecoin',
  usdt: 'Usdt',
  shiba: 'Shiba',
  sol: 'Solana',
};

/** The withdraw form's coins: balance field → label shown and stored, in this order (no BNB). */
export const WITHDRAW_LABELS: readonly { readonly field: string; readonly label: string }[] = [
  { field: 'btcBal', label: 'Bitcoin' },
  { field: 'ethBal', label: 'Ethereum' },
  { field: 'ltcBal', label: 'Litecoin' },
  { field: 'solBal', label: 'Solana' },
  { field: 'usdtBal', label: 'USDT' },
  { field: 'dogeCoinBal', label: 'DogeCoin' },
  { field: 'shibaBal', label: 'Shiba' },
];
