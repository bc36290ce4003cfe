// `_SpotTradingState`: the home tab's state, created with the tab and released with it. The
// start-up reads both preferences in turn, then opens the depth stream of the stored pair.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRateLimitSeconds, useStale } from '../../model/markets/feedNotices';
import { marketSettings } from '../../model/markets/marketSettings';
import { DEFAULT_PAIR, DepthFeed, depthRequestUrl, type DepthFeedSnapshot } from './depthFeed';
import {
  _loadObscurePreference,
  _loadSelectedPair,
  _saveObscurePreference,
  _saveSelectedPair,
} from './spotPreferences';

export interface SpotTradingState {
  readonly selectedPair: string;
  readonly obscure: boolean;
  /** True until the stored pair has been read. */
  readonly loading: boolean;
  readonly book: DepthFeedSnapshot;
  /** The book has had no update for 10 s. */
  readonly delayed: boolean;
  /** While the poll stands in and its host asked us to wait: whole seconds left. */
  readonly rateLimitSeconds: number | undefined;
  _onPairChanged(pair: string): void;
  _refreshData(): void;
  _toggleObscureBalance(): void;
}

const EMPTY_BOOK: DepthFeedSnapshot = {
  pair: DEFAULT_PAIR,
  bids: [],
  asks: [],
  updatedAt: 0,
  polling: false,
};
const noFeed = () => () => {};

function createFeed(pair: string): DepthFeed {
  return new DepthFeed(pair, {
    streamUrl: marketSettings.exchangeStreamUrl,
    restUrl: marketSettings.exchangeRestUrl,
    depthStreamPath: marketSettings.depthStreamPath,
  });
}

export function useSpotTradingState(): SpotTradingState {
  const [obscure, setObscure] = useState(false);
  const obscureRef = useRef(false);
  const [loading, setLoading] = useState(true);
  const [feed, setFeed] = useState<DepthFeed | null>(null);

  useEffect(() => {
    let alive = true;
    let opened: DepthFeed | null = null;
    async function _initializeSettings() {
      const storedObscure = await _loadObscurePreference();
      if (!alive) return;
      obscureRef.current = storedObscure;
      setObscure(storedObscure);
      const pair = await _loadSelectedPair(DEFAULT_PAIR);
      if (!alive) return;
      opened = createFeed(pair);
      setFeed(opened);
      setLoading(false);
      opened.start();
    }
    void _initializeSettings();
    // Leaving the tab closes the stream and stops the poll; a pending read is dropped.
    return () => {
      alive = false;
      opened?.dispose();
    };
  }, []);

  const book = useSyncExternalStore(
    feed?.subscribe ?? noFeed,
    feed?.getSnapshot ?? (() => EMPTY_BOOK),
  );

  const delayed = useStale(feed === null ? undefined : book.updatedAt);
  const limitedFor = useRateLimitSeconds(
    depthRequestUrl(marketSettings.exchangeRestUrl, book.pair),
  );
  // A host's wait matters here only while the book depends on the poll.
  const rateLimitSeconds = book.polling ? limitedFor : undefined;

  const _onPairChanged = useCallback(
    (pair: string) => {
      // The feed ignores an empty choice and the pair already shown: nothing is stored then.
      if (feed?.changePair(pair)) _saveSelectedPair(pair);
    },
    [feed],
  );

  const _refreshData = useCallback(() => feed?.refresh(), [feed]);

  const _toggleObscureBalance = useCallback(() => {
    const next = !obscureRef.current;
    obscureRef.current = next;
    setObscure(next);
    _saveObscurePreference(next);
  }, []);

  return {
    selectedPair: book.pair,
    obscure,
    loading,
    book,
    delayed,
    rateLimitSeconds,
    _onPairChanged,
    _refreshData,
    _toggleObscureBalance,
  };
}
