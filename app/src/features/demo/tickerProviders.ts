// The app-wide ticker objects: created on first use, kept until the app ends.
import { settings } from '../../settings';
import { marketSettings } from '../../model/markets/marketSettings';
import { MarketDataFeed, TickerSocket, type TickerSource } from './tickerFeed';
import { WorkerTickerSocket } from './workerTickerSocket';

let socket: TickerSource | undefined;
let feed: MarketDataFeed | undefined;

/** The one all-market ticker socket (opened by its first reader), in a worker where there are. */
export function websocketProvider(): TickerSource {
  const options = {
    url: `${marketSettings.exchangeStreamUrl}${marketSettings.tickerStreamPath}`,
    logMessages: settings.debugLog,
  };
  socket ??=
    typeof Worker === 'undefined'
      ? new TickerSocket(options)
      : new WorkerTickerSocket({
          ...options,
          createWorker: () =>
            new Worker(new URL('./tickerWorker.ts', import.meta.url), { type: 'module' }),
        });
  return socket;
}

/** The one live market list; call `start()` to watch it. */
export function marketDataProvider(): MarketDataFeed {
  feed ??= new MarketDataFeed({
    socket: websocketProvider,
    restUrl: marketSettings.exchangeRestUrl,
  });
  return feed;
}
