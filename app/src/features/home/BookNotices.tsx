// What the market row says when the book is not live: delayed (no update for 10 s) and, while
// the poll stands in, how long the exchange asked us to wait.
import { PRICES_DELAYED, rateLimitedText } from '../markets/feedNotices';

interface BookNoticesProps {
  readonly delayed: boolean;
  readonly rateLimitSeconds: number | undefined;
}

export function BookNotices({ delayed, rateLimitSeconds }: BookNoticesProps) {
  // The live region stays mounted so that a notice is announced when it appears; the
  // countdown is a timer, read on request rather than announced every second.
  return (
    <div className="book-notices" role="status">
      {delayed ? <span className="book-notice book-notice--delayed">{PRICES_DELAYED}</span> : null}
      {rateLimitSeconds === undefined ? null : (
        <span className="book-notice book-notice--limited" role="timer">
          {rateLimitedText(rateLimitSeconds)}
        </span>
      )}
    </div>
  );
}
