// What a market screen says beside its figures when they are not live: delayed (no update for
// 10 s) and how long a host asked us to wait. The live region stays mounted so that a notice is
// announced when it appears; the countdown is a timer, read on request rather than announced
// every second.
import { PRICES_DELAYED, rateLimitedText } from './feedNotices';
import './feedNoticeBar.css';

interface FeedNoticeBarProps {
  /** The container's own class, for where the screen places it. */
  readonly className: string;
  readonly delayed: boolean;
  /** Whole seconds the host asked us to wait, or undefined. */
  readonly rateLimitSeconds: number | undefined;
}

export function FeedNoticeBar({ className, delayed, rateLimitSeconds }: FeedNoticeBarProps) {
  return (
    <div className={className} role="status">
      {delayed ? <span className="feed-notice feed-notice--delayed">{PRICES_DELAYED}</span> : null}
      {rateLimitSeconds === undefined ? null : (
        <span className="feed-notice feed-notice--limited" role="timer">
          {rateLimitedText(rateLimitSeconds)}
        </span>
      )}
    </div>
  );
}
