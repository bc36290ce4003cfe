// Start-up's part of the app lock: which first page, and the watchers that bring the lock
// back after the background and forget it with any sign-out. The lock's own code loads only
// when there is a lock.
import type { Backend } from '../../platform/backend/port';
import { preferences } from '../../platform/preferences';
import { screens } from '../../shell/screens';
import { navigation } from '../../ui/navigation/navigationStore';
import { watchBackground } from './backgroundLock';
import { LOCK_FLAG, isLockOn } from './lockFlag';

const service = () => import('./appLockService');

/** The lock screen (a lock and a kept session exist) or the login page. */
export async function lockAtStart(backend: Backend): Promise<'lock' | 'login'> {
  const flag = await preferences.getBool(LOCK_FLAG).catch(() => undefined);
  if (flag !== true) {
    // The sign-out that follows is what holds the default; this only stops later writes.
    await backend.accounts.keeping?.keepByService(false).catch(() => undefined);
    return 'login';
  }
  return (await service()).lockAtStart(backend);
}

export function watchAppLock(backend: Backend): void {
  // Any sign-out of a kept session (SignOut, after a password change, or ended by the back
  // end) forgets the lock with it.
  let signedIn = backend.accounts.currentUser() !== null;
  backend.accounts.onAuthStateChanged((user) => {
    const wasSignedIn = signedIn;
    signedIn = user !== null;
    if (wasSignedIn && !signedIn && isLockOn()) {
      void service()
        .then(({ clearLock }) => clearLock(backend))
        .catch(() => undefined);
    }
  });
  watchBackground(() => {
    if (isLockOn() && backend.accounts.currentUser() !== null) {
      navigation.resetToRoot(<screens.AppLockScreen />);
    }
  });
}
