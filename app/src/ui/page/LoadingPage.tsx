// What a screen shows while its code loads: its own title bar (and back control) already. It is
// drawn without Ionic's header parts, which would otherwise be in the first load for this alone.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from '../icons/appIcons';
import { navigation } from '../navigation/navigationStore';

export interface LoadingPageProps {
  readonly title: string;
  readonly back?: boolean;
  readonly centredTitle?: boolean;
}

export function LoadingPage({ title, back = false, centredTitle = false }: LoadingPageProps) {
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
        <h1 className={`loading-page__title${centredTitle ? ' loading-page__title--centred' : ''}`}>
          {title}
        </h1>
      </div>
      <div className="app-page__loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    </div>
  );
}
