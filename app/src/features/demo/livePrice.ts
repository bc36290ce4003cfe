// A trade page's price in dollars: the live feed's price for its symbol whenever the feed has
// one (valued through its quote asset), else the price the page was given (a page opened from
// the holdings gets "0" and follows the feed as soon as the feed has a price). Each feed
// update costs a few map look-ups, not a walk over every market.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { dollarPrice } from './dollarPrices';
import { marketDataProvider } from './tickerProviders';

/** What a trade page is opened with: a symbol and its dollar price then, as text. */
export interface TradeEntry {
  readonly symbol: string;
  readonly price: string;
}

export function useLivePrice(entry: TradeEntry): number {
  const feed = marketDataProvider();
  useEffect(() => feed.start(), [feed]);
  const live = useStore(feed.store, () => {
    const price = feed.priceOf(entry.symbol);
    return price === undefined ? undefined : dollarPrice(entry.symbol, price, feed.priceOf);
  });
  return live ?? Number(entry.price);
}
