import { IonLoading } from '@ionic/react';
import { useLoading } from './loadingStore';

/** Installed by the root application around every page. */
export function LoadingHost() {
  const { open, text } = useLoading();
  return (
    <IonLoading
      isOpen={open}
      message={text}
      spinner="circular"
      backdropDismiss={false}
      cssClass="app-loading"
    />
  );
}
