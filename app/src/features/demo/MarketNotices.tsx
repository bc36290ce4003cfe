// What the demo list says above its markets when the prices are not live: delayed (no update
// for 10 s) and, while the price poll stands in for the stream, how long the exchange asked
// us to wait.
import { PRICES_DELAYED, rateLimitedText } from '../markets/feedNotices';

interface MarketNoticesProps {
  readonly delayed: boolean;
  readonly rateLimitSeconds: number | undefined;
}

export function MarketNotices({ delayed, rateLimitSeconds }: MarketNoticesProps) {
  // The live region stays mounted so that a notice is announced when it appears; the
  // countdown is a timer, read on request rather than announced every second.
  return (
    <div className="market-notices" role="status">
      {delayed ? (
        <span className="market-notice market-notice--delayed">{PRICES_DELAYED}</span>
      ) : null}
      {rateLimitSeconds === undefined ? null : (
        <span className="market-notice market-notice--limited" role="timer">
          {rateLimitedText(rateLimitSeconds)}
        </span>
      )}
    </div>
  );
}
