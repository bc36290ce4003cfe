// Only its title bar until the screen is built.
import type { CoinKey } from '../../../../protocol/fields';
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export interface CryptoDataProps {
  /** The market record's name, e.g. "Bitcoin": the page title. */
  readonly cryptoName: string;
  /** The market record's logo address. */
  readonly image: string;
  /** The current dollar price in its shortest exact decimal text, e.g. "64123.5". */
  readonly price: string;
  readonly coinKeys: readonly CoinKey[];
}

export function CryptoData({ cryptoName }: CryptoDataProps) {
  return <PlaceholderPage title={cryptoName} back />;
}
