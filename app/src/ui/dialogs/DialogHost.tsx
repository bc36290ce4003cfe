import { useEffect, useState } from 'react';
import { IonAlert } from '@ionic/react';
import { dialogClosed, useDialogs, type DialogButton, type PendingDialog } from './dialogStore';

const toneClass = (tone: DialogButton['tone']) => (tone ? `dialog-button--${tone}` : undefined);

// Roles Ionic gives for closing without a button of ours.
const DISMISSED = new Set(['backdrop', 'gesture']);

/** Shows queued dialogs one at a time; stays mounted, as Ionic's overlays need. */
export function DialogHost() {
  const next = useDialogs((state) => state.queue[0]);
  const [shown, setShown] = useState<PendingDialog | null>(null);

  useEffect(() => {
    if (shown === null && next !== undefined) setShown(next);
  }, [next, shown]);

  return (
    <IonAlert
      isOpen={shown !== null}
      header={shown?.title}
      message={shown?.message}
      cssClass="app-dialog"
      buttons={(shown?.buttons ?? []).map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: toneClass(button.tone),
      }))}
      onDidDismiss={(event) => {
        const role = event.detail.role;
        if (shown !== null) {
          dialogClosed(shown.id, role === undefined || DISMISSED.has(role) ? undefined : role);
        }
        setShown(null);
      }}
    />
  );
}
