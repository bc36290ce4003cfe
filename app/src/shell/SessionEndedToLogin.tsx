// When the back end ends the session by itself (it ran out, was revoked, or the database was
// replaced), the app leaves whatever page is open for a new login page and says why, once.
import { useEffect } from 'react';
import { getBackend } from '../platform/backend/backend';
import { showMessage } from '../ui/messages/messageStore';
import { navigation } from '../ui/navigation/navigationStore';
import { screens } from './screens';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

export function SessionEndedToLogin() {
  useEffect(
    () =>
      getBackend().accounts.onSessionEnded?.(() => {
        navigation.resetToRoot(<screens.LoginPage />);
        showMessage(SESSION_ENDED_MESSAGE);
      }),
    [],
  );
  return null;
}
