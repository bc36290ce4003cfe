// Only its title bar until the screen is built.
import type { CoinKey } from '../../../../protocol/fields';
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';

export interface SendCoinFormProps {
  readonly coinKey: CoinKey;
  /** The amount held; 0 when the stored amount is missing or not a number. */
  readonly balance: number;
  /** The current dollar price text given to the coin page. */
  readonly price: string;
}

export function SendCoinForm({ coinKey }: SendCoinFormProps) {
  return <PlaceholderPage title={`Send ${coinKey.toUpperCase()}`} back />;
}
