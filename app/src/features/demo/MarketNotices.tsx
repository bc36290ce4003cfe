// What the demo list says above its markets when the prices are not live: delayed (no update
// for 10 s) and, while the price poll stands in for the stream, how long the exchange asked
// us to wait. It watches the feed itself, so that the page around it does not re-render with
// every message.
import { useStore } from 'zustand';
import { FeedNoticeBar } from '../../ui/status/FeedNoticeBar';
import { feedNoticeTexts, useRateLimitSeconds, useStale } from '../../model/markets/feedNotices';
import type { MarketDataFeed } from './tickerFeed';

interface MarketNoticesProps {
  readonly feed: MarketDataFeed;
  /** The exchange's REST host, which the poll asks. */
  readonly restUrl: string;
}

export function MarketNotices({ feed, restUrl }: MarketNoticesProps) {
  const updatedAt = useStore(feed.store, (state) =>
    state.status === 'data' ? state.updatedAt : undefined,
  );
  const polling = useStore(feed.store, (state) => state.polling);
  const delayed = useStale(updatedAt);
  const limitedFor = useRateLimitSeconds(restUrl);
  // Only the poll asks that host for prices: a wait told to another of its users is news here
  // only while the poll stands in.
  const rateLimitSeconds = polling ? limitedFor : undefined;
  return (
    <FeedNoticeBar className="market-notices" {...feedNoticeTexts(delayed, rateLimitSeconds)} />
  );
}
