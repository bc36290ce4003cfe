// Start-up's part of the app lock: which first page, and the watchers that bring the lock
// back after the background and forget it with any sign-out.
import type { Backend } from '../../platform/backend/port';
import { screens } from '../../shell/screens';
import { navigation } from '../../ui/navigation/navigationStore';
import { forgetLockOnSignOut, isLockOn, lockAtStart } from './appLockService';
import { watchBackground } from './backgroundLock';

export { lockAtStart };

export function watchAppLock(backend: Backend): void {
  forgetLockOnSignOut(backend);
  watchBackground(() => {
    if (isLockOn() && backend.accounts.currentUser() !== null) {
      navigation.resetToRoot(<screens.AppLockScreen />);
    }
  });
}
