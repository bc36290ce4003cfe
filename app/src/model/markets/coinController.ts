// The one shared holder of the coin-markets list: loaded once per app run, first when the
// asset list registers it. A failed load is tried again with back-off for as long as a screen
// that shows the list is open and the app is in use; once loaded, the list stays.
import { useEffect } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';
import { describeFailure, log as platformLog } from '../../platform/log';
import { appActivity, type ActivityState } from './appActivity';
import { Backoff, LOAD_BACKOFF } from './backoff';
import { coinFromJson, type Coin } from './coin';
import { marketFetch } from './marketFetch';
import { marketSettings } from './marketSettings';
import { hostOf, rateLimits, type RateLimitBook } from './rateLimits';
import { responseText } from './responseText';

export interface CoinControllerState {
  /** True from creation until the first load has ended, whatever its outcome. */
  readonly isLoading: boolean;
  readonly coinList: readonly Coin[];
  /** Loads failed in a row; back to 0 once one succeeds. */
  readonly failures: number;
  /** The address the list is loaded from (its host is the one the rate-limit book names). */
  readonly requestUrl: string;
  /** Runs once, when the shared instance is first initialised. */
  onInit(): void;
  /** One load; a call while one runs joins it. */
  fetchCoins(): Promise<void>;
  /**
   * A screen that shows the list holds it while it is open: until the list has loaded, a
   * failed load is retried while anything holds it. Returns the release.
   */
  use(): () => void;
}

export type CoinController = StoreApi<CoinControllerState>;

export interface CoinControllerOptions {
  /** Coin-markets REST host. */
  readonly coinMarketsUrl: string;
  readonly log?: (line: string) => void;
  readonly requestTimeoutMs?: number;
  readonly book?: RateLimitBook;
  readonly activity?: StoreApi<ActivityState>;
  readonly now?: () => number;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  /** The back-off's jitter source. */
  readonly random?: () => number;
}

const MARKETS_QUERY =
  'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en';

export function coinMarketsRequestUrl(coinMarketsUrl: string): string {
  return `${coinMarketsUrl}/api/v3/coins/markets?${MARKETS_QUERY}`;
}

export function createCoinController(options: CoinControllerOptions): CoinController {
  const log = options.log ?? platformLog.debug;
  const book = options.book ?? rateLimits;
  const activity = options.activity ?? appActivity;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const backoff = new Backoff({ ...LOAD_BACKOFF, random: options.random });
  const requestUrl = coinMarketsRequestUrl(options.coinMarketsUrl);
  const host = hostOf(requestUrl);

  let holders = 0;
  let loaded = false;
  let running: Promise<void> | null = null;
  let timer: unknown = null;
  /** Epoch ms before which the back-off sends nothing. */
  let notBefore = 0;

  async function load(): Promise<void> {
    try {
      const response = await marketFetch(requestUrl, options.requestTimeoutMs, book);
      if (response.status !== 200) {
        throw new Error(`Failed to fetch coins: ${response.status}`);
      }
      const coinList = coinFromJson(await responseText(response), log);
      loaded = true;
      backoff.reset();
      store.setState({ coinList, failures: 0 });
    } catch (error) {
      log(`Error fetching coins: ${describeFailure(error)}`);
      notBefore = now() + backoff.next();
      store.setState((state) => ({ failures: state.failures + 1 }));
    } finally {
      // Only the first load ever set it: a retry runs behind the list's notice, no overlay.
      store.setState({ isLoading: false });
    }
  }

  /** Sets the timer of the next load, or clears it when none is due. */
  function schedule(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
    if (loaded || running !== null || holders === 0 || !activity.getState().active) return;
    // Never before the host's Retry-After: the rate-limit book would refuse it anyway.
    const wait = Math.max(notBefore, book.blockedUntil(host) ?? 0) - now();
    if (wait <= 0) {
      void store.getState().fetchCoins();
      return;
    }
    timer = setTimer(() => {
      timer = null;
      // Another request may have been told to wait meanwhile.
      if (book.blockedUntil(host) !== undefined) schedule();
      else void store.getState().fetchCoins();
    }, wait);
  }

  const store = createStore<CoinControllerState>()((_set, get) => ({
    isLoading: true,
    coinList: [],
    failures: 0,
    requestUrl,
    onInit() {
      void get().fetchCoins();
    },
    fetchCoins() {
      if (running === null) {
        running = load().finally(() => {
          running = null;
          schedule();
        });
      }
      return running;
    },
    use() {
      holders += 1;
      schedule();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        schedule();
      };
    },
  }));
  // Hidden for over a minute: the pending retry waits; shown again: it runs when due.
  activity.subscribe(schedule);
  return store;
}

let registered: CoinController | undefined;

/**
 * Registers a controller unless one is registered already, and returns the registered one;
 * the first registration initialises it, which starts the first load of the run.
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

/** Holds the shared list for as long as the calling component is mounted. */
export function useCoinListHold(): void {
  useEffect(() => putCoinController().getState().use(), []);
}
