// What a screen shows while its code loads: its own title bar (and back control) already. It is
// drawn without Ionic's header parts, which would otherwise be in the first load for this alone.
// When the code could not be fetched, the same page says so and offers to try again.
import { IonSpinner } from '../ionic/IonCommon';
import { PlainBar } from './PlainBar';

export interface LoadingPageProps {
  readonly title: string;
  readonly back?: boolean;
  readonly centredTitle?: boolean;
  /** Set when the screen's code could not be fetched. */
  readonly onTryAgain?: () => void;
}

export const LOAD_FAILED_MESSAGE =
  'This page could not be loaded. Check your connection and try again.';

export function LoadingPage({
  title,
  back = false,
  centredTitle = false,
  onTryAgain,
}: LoadingPageProps) {
  return (
    <div className="ion-page app-page loading-page">
      <PlainBar title={title} back={back} centredTitle={centredTitle} />
      {onTryAgain === undefined ? (
        <div className="app-page__loading">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <div className="app-page__loading app-page__load-failed" role="alert">
          <p>{LOAD_FAILED_MESSAGE}</p>
          <button type="button" className="app-page__try-again" onClick={onTryAgain}>
            Try again
          </button>
        </div>
      )}
    </div>
  );
}
