import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from '../icons/appIcons';
import { navigation } from './navigationStore';

/** The title bar's back control: closes the top page. */
export function BackButton() {
  return (
    <IonButton aria-label="Back" onClick={() => navigation.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
