import { useEffect, useState } from 'react';
import { alertController } from '@ionic/core/components';
import { log } from '../../platform/log';
import { defineAlert } from '../ionic/overlayElements';
import { overlayOpened } from '../navigation/overlayStack';
import { dialogClosed, useDialogs, type DialogButton, type PendingDialog } from './dialogStore';

const toneClass = (tone: DialogButton['tone']) => (tone ? `dialog-button--${tone}` : undefined);

// Roles Ionic gives for closing without a button of ours.
const DISMISSED = new Set(['backdrop', 'gesture']);

/** Shows one dialog and answers it once it has closed. */
async function present(dialog: PendingDialog): Promise<void> {
  let role: string | undefined;
  let closing = () => {};
  try {
    await defineAlert();
    const alert = await alertController.create({
      header: dialog.title,
      ...(dialog.message === undefined ? {} : { message: dialog.message }),
      cssClass: 'app-dialog',
      buttons: dialog.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        ...(button.tone ? { cssClass: toneClass(button.tone) } : {}),
      })),
    });
    // Back closes the dialog as a tap outside would.
    closing = overlayOpened(() => void alert.dismiss(undefined, 'backdrop'));
    void alert.onWillDismiss().then(() => closing());
    await alert.present();
    role = (await alert.onDidDismiss()).role;
  } catch (error) {
    // Never shown (its code could not be fetched): answered as dismissed, so nobody waits.
    log.failure('Could not show a dialog: ', error);
  }
  closing();
  dialogClosed(dialog.id, role === undefined || DISMISSED.has(role) ? undefined : role);
}

/** Shows queued dialogs one at a time. */
export function DialogHost() {
  const next = useDialogs((state) => state.queue[0]);
  const [shown, setShown] = useState<number | null>(null);

  useEffect(() => {
    if (next === undefined || shown !== null) return;
    setShown(next.id);
    void present(next).finally(() => setShown(null));
  }, [next, shown]);

  return null;
}
