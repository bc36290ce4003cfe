// Where a screen's first read did not come back: say so and offer to read again, rather than
// an empty state that would claim there is nothing to show.
import './page.css';
import './couldNotLoad.css';

export const COULD_NOT_LOAD = 'Could not load';

export interface CouldNotLoadProps {
  readonly onTryAgain: () => void;
  /** Fills the screen's content area (a whole page) rather than one area of a form. */
  readonly page?: boolean;
}

export function CouldNotLoad({ onTryAgain, page = false }: CouldNotLoadProps) {
  return (
    <div className={`could-not-load${page ? ' could-not-load--page' : ''}`} role="alert">
      <span className="could-not-load__text">{COULD_NOT_LOAD} — </span>
      <button type="button" className="app-page__try-again" onClick={onTryAgain}>
        Try again
      </button>
    </div>
  );
}
