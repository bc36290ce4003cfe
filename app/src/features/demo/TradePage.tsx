// Only its title bar until the screen is built.
import { PlaceholderPage } from '../../ui/page/PlaceholderPage';
import type { MarketEntry } from './tickerFeed';

export interface TradePageProps {
  readonly entry: MarketEntry;
}

export function TradePage({ entry }: TradePageProps) {
  return <PlaceholderPage title={`Trade ${entry.symbol}`} back />;
}
