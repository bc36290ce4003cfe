// Where the market feeds live, fixed at build time by VITE_* variables. The local profile (the
// default) points everything at the market stand-in; the live profile at the public services.
import { settings } from '../../settings';

// `import.meta.env` is absent when a module runs outside Vite (the benchmark under tsx).
const env: Partial<Record<string, string>> = import.meta.env ?? {};

export type MarketProfile = 'local' | 'live';

function text(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function readProfile(): MarketProfile {
  const value = text('VITE_MARKET_PROFILE', 'local');
  if (value !== 'local' && value !== 'live') {
    throw new Error(`VITE_MARKET_PROFILE must be "local" or "live", not "${value}"`);
  }
  return value;
}

const profile = readProfile();
const standIn = text('VITE_MARKET_STANDIN_URL', 'http://127.0.0.1:8101').replace(/\/+$/, '');
const standInStream = standIn.replace(/^http/, 'ws');
const live = profile === 'live';

export const marketSettings = {
  profile,
  /** Coin-markets REST host. */
  coinMarketsUrl: text('VITE_COIN_MARKETS_URL', live ? 'https://api.coingecko.com' : standIn),
  /** Exchange REST host (order-book depth, price list). */
  exchangeRestUrl: text('VITE_EXCHANGE_REST_URL', live ? 'https://api.binance.com' : standIn),
  /** Exchange market-stream endpoint. */
  exchangeStreamUrl: text(
    'VITE_EXCHANGE_STREAM_URL',
    live ? 'wss://stream.binance.com:9443' : standInStream,
  ),
  /** Order-book stream path; "{symbol}" stands for the lower-case symbol. */
  depthStreamPath: text('VITE_DEPTH_STREAM_PATH', '/ws/{symbol}@depth10'),
  /** All-market ticker stream path. */
  tickerStreamPath: text('VITE_TICKER_STREAM_PATH', '/ws/!miniTicker@arr'),
  /** Host of the raw pass-through proxy; empty means the page's own origin. */
  newsProxyUrl: text('VITE_NEWS_PROXY_URL', live ? settings.localBackendUrl : standIn),
  /** Host of the news feed; the feed itself is at "/rss" on it. */
  newsFeedUrl: text('VITE_NEWS_FEED_URL', live ? 'https://cointelegraph.com' : standIn),
} as const;
