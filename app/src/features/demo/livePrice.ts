// A trade page's price: the live feed's price for its symbol whenever the feed lists it, else
// the price the page was given (a page opened from the holdings gets "0" and follows the feed
// as soon as the feed has a price).
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { marketDataProvider } from './tickerProviders';
import type { MarketEntry } from './tickerFeed';

export function useLivePrice(entry: MarketEntry): string {
  const feed = marketDataProvider();
  useEffect(() => feed.start(), [feed]);
  const live = useStore(feed.store, (state) =>
    state.status === 'data'
      ? state.markets.find((market) => market.symbol === entry.symbol)?.price
      : undefined,
  );
  return live ?? entry.price;
}
