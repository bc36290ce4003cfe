import { useEffect, useRef, useState } from 'react';
import { toastController } from '@ionic/core/components';
import { log } from '../../platform/log';
import { defineToast } from '../ionic/overlayElements';
import { messageClosed, useMessages, type Message } from './messageStore';

/** The wanted message is no longer this one (a newer one came, or it was closed). */
const superseded = (message: Message) => useMessages.getState().current?.id !== message.id;

class StaleMessage extends Error {}

/**
 * The one message bar of the app. A newer message closes the shown one, then takes its place.
 */
export function MessageHost() {
  const wanted = useMessages((state) => state.current);
  const [shown, setShown] = useState<Message | null>(null);
  const toast = useRef<HTMLIonToastElement | null>(null);

  useEffect(() => {
    if (shown === null) {
      if (wanted !== null) setShown(wanted);
    } else if (wanted?.id !== shown.id) {
      void toast.current?.dismiss();
    }
  }, [wanted, shown]);

  useEffect(() => {
    if (shown === null) return;
    const action = shown.action;
    const asked = Date.now();
    void (async () => {
      try {
        await defineToast();
        // Its code came only now (the connection was lost): a newer message, or one whose time
        // has passed meanwhile, is not shown late.
        if (superseded(shown) || Date.now() - asked > shown.durationMs) throw new StaleMessage();
        const element = await toastController.create({
          message: shown.text,
          duration: shown.durationMs,
          position: 'bottom',
          cssClass: 'app-message',
          buttons: action ? [{ text: action.label, handler: () => action.onPress?.() }] : [],
        });
        toast.current = element;
        await element.present();
        if (superseded(shown)) void element.dismiss();
        await element.onDidDismiss();
      } catch (error) {
        if (!(error instanceof StaleMessage)) log.failure('Could not show a message: ', error);
      }
      toast.current = null;
      messageClosed(shown.id);
      setShown(null);
    })();
  }, [shown]);

  return null;
}
