// Mounted once under the main screen: while a user is signed in, a status the operator sets
// on one of their requests shows as a transient message, whichever page is on top.
import { useEffect } from 'react';
import { getBackend } from '../../platform/backend/backend';
import type { Unsubscribe } from '../../platform/backend/port';
import { showMessage } from '../../ui/messages/messageStore';
import { watchStatusNotices } from './statusNotices';

export function LiveNotices() {
  useEffect(() => {
    const backend = getBackend();
    let stop: Unsubscribe | undefined;
    let watched: string | null = null;
    const stopListening = backend.accounts.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === watched) return;
      stop?.();
      watched = uid;
      stop = uid === null ? undefined : watchStatusNotices(uid, (text) => showMessage(text));
    });
    return () => {
      stopListening();
      stop?.();
    };
  }, []);
  return null;
}
