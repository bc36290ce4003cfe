import { useEffect, useState } from 'react';
import { IonToast } from '@ionic/react';
import { messageClosed, useMessages, type Message } from './messageStore';

/**
 * The one message bar of the app. It stays mounted (Ionic moves an overlay's element, so
 * React must never remove it); a newer message closes the shown one, then takes its place.
 */
export function MessageHost() {
  const wanted = useMessages((state) => state.current);
  const [shown, setShown] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (shown === null) {
      if (wanted !== null) {
        setShown(wanted);
        setOpen(true);
      }
    } else if (wanted?.id !== shown.id) {
      setOpen(false);
    }
  }, [wanted, shown]);

  const action = shown?.action;
  return (
    <IonToast
      isOpen={open}
      message={shown?.text}
      duration={shown?.durationMs ?? 0}
      position="bottom"
      cssClass="app-message"
      buttons={action ? [{ text: action.label, handler: () => action.onPress?.() }] : []}
      onDidDismiss={() => {
        if (shown !== null) messageClosed(shown.id);
        setOpen(false);
        setShown(null);
      }}
    />
  );
}
