import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/IonHeader';
import { BackButton } from '../navigation/BackButton';
import './page.css';

export interface TitledPageProps {
  readonly title: ReactNode;
  /** Shows the back control that closes this page. */
  readonly back?: boolean;
  readonly centredTitle?: boolean;
  /** Icon buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  readonly className?: string;
}

/** A page with a title bar (and a back control when pushed on top of another). */
export function TitledPage({
  title,
  back = false,
  centredTitle = false,
  actions,
  children,
  className,
}: TitledPageProps) {
  return (
    <div className={`ion-page app-page${className ? ` ${className}` : ''}`}>
      <IonHeader className="app-page__header">
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
          )}
          <IonTitle className={centredTitle ? 'app-page__title--centred' : undefined}>
            {title}
          </IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </div>
  );
}
