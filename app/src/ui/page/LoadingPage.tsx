import { IonSpinner } from '@ionic/react';
import { TitledPage, type TitledPageProps } from './TitledPage';

/** What a screen shows while its code loads: its own title bar (and back control) already. */
export function LoadingPage(props: Omit<TitledPageProps, 'children'>) {
  return (
    <TitledPage {...props}>
      <div className="app-page__loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    </TitledPage>
  );
}
