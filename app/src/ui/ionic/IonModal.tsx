// A sheet in Ionic's modal, driven through Ionic's controller for the reason given in
// overlayElements.ts. It takes the props of @ionic/react's IonModal that the app uses; its
// children are rendered into the modal through a portal, so React's events reach them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { modalController } from '@ionic/core/components';
import { log } from '../../platform/log';
import { overlayOpened } from '../navigation/overlayStack';
import { defineModal } from './overlayElements';

export interface IonModalProps {
  readonly isOpen: boolean;
  readonly className?: string;
  readonly initialBreakpoint?: number;
  readonly breakpoints?: number[];
  readonly 'aria-label'?: string;
  readonly onDidDismiss?: () => void;
  readonly children: ReactNode;
}

export function IonModal({
  isOpen,
  className,
  initialBreakpoint,
  breakpoints,
  'aria-label': label,
  onDidDismiss,
  children,
}: IonModalProps) {
  const [page, setPage] = useState<HTMLElement | null>(null);
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;

  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    let modal: HTMLIonModalElement | undefined;
    // Back closes the sheet as a tap outside would.
    let closing = () => {};
    // The modal's page, as @ionic/react gives its inline modals.
    const host = document.createElement('div');
    host.className = 'ion-delegate-host ion-page';
    void (async () => {
      try {
        await defineModal();
        if (closed) return;
        modal = await modalController.create({
          component: host,
          ...(className === undefined ? {} : { cssClass: className }),
          ...(initialBreakpoint === undefined ? {} : { initialBreakpoint }),
          ...(breakpoints === undefined ? {} : { breakpoints }),
          ...(label === undefined ? {} : { htmlAttributes: { 'aria-label': label } }),
        });
        if (closed) return;
        setPage(host);
        const shown = modal;
        closing = overlayOpened(() => void shown.dismiss(undefined, 'backdrop'));
        void shown.onWillDismiss().then(() => closing());
        await shown.present();
        if (closed) await shown.dismiss();
        await shown.onDidDismiss();
      } catch (error) {
        log.failure('Could not show a sheet: ', error);
      }
      closing();
      setPage(null);
      if (!closed) dismissed.current?.();
    })();
    return () => {
      closed = true;
      closing();
      void modal?.dismiss();
    };
    // The sheet's settings are read when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  return page === null ? null : createPortal(children, page);
}
