import { useEffect, useRef } from 'react';
import { loadingController } from '@ionic/core/components';
import { log } from '../../platform/log';
import { defineLoading } from '../ionic/overlayElements';
import { useLoading } from './loadingStore';

/** Installed by the root application around every page. */
export function LoadingHost() {
  const { open, text } = useLoading();
  const overlay = useRef<HTMLIonLoadingElement | null>(null);
  const latestText = useRef(text);
  latestText.current = text;

  useEffect(() => {
    if (!open) return;
    let closed = false;
    let element: HTMLIonLoadingElement | undefined;
    void (async () => {
      await defineLoading();
      if (closed) return;
      element = await loadingController.create({
        message: latestText.current,
        spinner: 'circular',
        backdropDismiss: false,
        cssClass: 'app-loading',
      });
      if (closed) return;
      overlay.current = element;
      await element.present();
      // Closed while it was coming up.
      if (closed) await element.dismiss();
    })().catch((error: unknown) => log.failure('Could not show the loading overlay: ', error));
    return () => {
      closed = true;
      overlay.current = null;
      void element?.dismiss();
    };
  }, [open]);

  useEffect(() => {
    if (overlay.current !== null) overlay.current.message = text;
  }, [text]);

  return null;
}
