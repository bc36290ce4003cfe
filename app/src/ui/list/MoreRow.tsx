// The row under a paged list while its next page is read, or why that page could not be.
import './moreRow.css';

export function MoreRow({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  if (error === null) {
    return (
      <div className="more-row" role="status">
        Loading more…
      </div>
    );
  }
  return (
    <div className="more-row more-row--error">
      <span>Error: {error}</span>
      <button type="button" className="more-row__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
