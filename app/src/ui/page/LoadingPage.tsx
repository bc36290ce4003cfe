// What a screen shows while its code loads: its own title bar (and back control) already. It is
// drawn without Ionic's header parts, which would otherwise be in the first load for this alone.
// When the code could not be fetched, the same page says so and offers to try again.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from '../icons/appIcons';
import { navigation } from '../navigation/navigationStore';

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
      <div className="loading-page__bar">
        {back && (
          <button
            type="button"
            className="loading-page__back"
            aria-label="Back"
            onClick={() => navigation.pop()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        {title !== '' && (
          <h1
            className={`loading-page__title${centredTitle ? ' loading-page__title--centred' : ''}`}
          >
            {title}
          </h1>
        )}
      </div>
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
