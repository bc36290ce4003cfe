// The one shared holder of the coin-markets list: loaded once per app run, when the asset
// list first registers it, and never refreshed.
import { createStore, useStore, type StoreApi } from 'zustand';
import { describeFailure, log as platformLog } from '../../platform/log';
import { coinFromJson, type Coin } from './coin';
import { marketFetch } from './marketFetch';
import { marketSettings } from './marketSettings';
import { responseText } from './responseText';

export interface CoinControllerState {
  /** True from creation until the load has ended, whatever its outcome. */
  readonly isLoading: boolean;
  readonly coinList: readonly Coin[];
  /** Runs once, when the shared instance is first initialised. */
  onInit(): void;
  fetchCoins(): Promise<void>;
}

export type CoinController = StoreApi<CoinControllerState>;

export interface CoinControllerOptions {
  /** Coin-markets REST host. */
  readonly coinMarketsUrl: string;
  readonly log?: (line: string) => void;
  readonly requestTimeoutMs?: number;
}

const MARKETS_QUERY =
  'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en';

export function coinMarketsRequestUrl(coinMarketsUrl: string): string {
  return `${coinMarketsUrl}/api/v3/coins/markets?${MARKETS_QUERY}`;
}

export function createCoinController(options: CoinControllerOptions): CoinController {
  const log = options.log ?? platformLog.debug;
  return createStore<CoinControllerState>()((set, get) => ({
    isLoading: true,
    coinList: [],
    onInit() {
      void get().fetchCoins();
    },
    async fetchCoins() {
      set({ isLoading: true });
      try {
        const response = await marketFetch(
          coinMarketsRequestUrl(options.coinMarketsUrl),
          options.requestTimeoutMs,
        );
        if (response.status !== 200) {
          throw new Error(`Failed to fetch coins: ${response.status}`);
        }
        set({ coinList: coinFromJson(await responseText(response)) });
      } catch (error) {
        log(`Error fetching coins: ${describeFailure(error)}`);
      } finally {
        set({ isLoading: false });
      }
    },
  }));
}

let registered: CoinController | undefined;

/**
 * Registers a controller unless one is registered already, and returns the registered one;
 * the first registration initialises it, which starts the one load of the run.
 */
export function putCoinController(
  create: () => CoinController = () =>
    createCoinController({ coinMarketsUrl: marketSettings.coinMarketsUrl }),
): CoinController {
  if (registered === undefined) {
    registered = create();
    registered.getState().onInit();
  }
  return registered;
}

/** The registered controller; the asset list registers it before anything looks it up. */
export function findCoinController(): CoinController {
  if (registered === undefined) throw new Error('CoinController is not registered yet');
  return registered;
}

/** Reads the shared controller in a component, registering it on first use. */
export function useCoinController<T>(selector: (state: CoinControllerState) => T): T {
  return useStore(putCoinController(), selector);
}
