// What a market screen says beside its figures when they are not live. The live region stays
// mounted so that a notice is announced when it appears; the countdown is a timer, read on
// request rather than announced every second.
import './feedNoticeBar.css';

interface FeedNoticeBarProps {
  /** The container's own class, for where the screen places it. */
  readonly className: string;
  /** The delayed notice, or undefined while the figures are live. */
  readonly delayed: string | undefined;
  /** The wait a host asked for, or undefined. */
  readonly rateLimited: string | undefined;
}

export function FeedNoticeBar({ className, delayed, rateLimited }: FeedNoticeBarProps) {
  return (
    <div className={className} role="status">
      {delayed === undefined ? null : (
        <span className="feed-notice feed-notice--delayed">{delayed}</span>
      )}
      {rateLimited === undefined ? null : (
        <span className="feed-notice feed-notice--limited" role="timer">
          {rateLimited}
        </span>
      )}
    </div>
  );
}
