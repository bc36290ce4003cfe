// The app-wide ticker objects: created on first use, kept until the app ends.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { settings } from '../../settings';
import { marketSettings } from '../markets/marketSettings';
import { MarketDataFeed, TickerSocket, type MarketDataState } from './tickerFeed';

let socket: TickerSocket | undefined;
let feed: MarketDataFeed | undefined;

/** The one all-market ticker socket (opened by its first reader). */
export function websocketProvider(): TickerSocket {
  socket ??= new TickerSocket({
    url: `${marketSettings.exchangeStreamUrl}${marketSettings.tickerStreamPath}`,
    logMessages: settings.debugLog,
  });
  return socket;
}

/** The one live market list; call `start()` (or use `useMarketData`) to watch it. */
export function marketDataProvider(): MarketDataFeed {
  feed ??= new MarketDataFeed({
    socket: websocketProvider,
    restUrl: marketSettings.exchangeRestUrl,
  });
  return feed;
}

/** Watches the market list from a component, starting the feed on first watch. */
export function useMarketData(): MarketDataState {
  const provider = marketDataProvider();
  useEffect(() => provider.start(), [provider]);
  return useStore(provider.store);
}
