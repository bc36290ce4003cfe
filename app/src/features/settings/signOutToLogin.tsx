import { getBackend } from '../../platform/backend/backend';
import { navigation } from '../../ui/navigation/navigationStore';
import { LoginPage } from '../accounts/lazyScreens';

/** Signs out without waiting and leaves only a new login page: back cannot return. */
export function signOutToLogin(): void {
  void getBackend().accounts.signOut();
  navigation.resetToRoot(<LoginPage />);
}
