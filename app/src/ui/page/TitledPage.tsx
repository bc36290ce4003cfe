import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/IonHeader';
import { BackButton } from '../navigation/BackButton';
import { PlainBar } from './PlainBar';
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

/**
 * A page with a title bar (and a back control when pushed on top of another). A bar with
 * nothing but its title is the plain one, which costs a fraction of Ionic's header to build.
 */
export function TitledPage({
  title,
  back = false,
  centredTitle = false,
  actions,
  children,
  className,
}: TitledPageProps) {
  const classes = `ion-page app-page${className ? ` ${className}` : ''}`;
  if (!back && actions === undefined && typeof title === 'string') {
    return (
      <div className={classes}>
        <PlainBar title={title} centredTitle={centredTitle} />
        <IonContent>{children}</IonContent>
      </div>
    );
  }
  return (
    <div className={classes}>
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
