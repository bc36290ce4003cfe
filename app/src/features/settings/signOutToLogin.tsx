import { getBackend } from '../../platform/backend/backend';
import { screens } from '../../shell/screens';
import { navigation } from '../../ui/navigation/navigationStore';

/** Signs out without waiting and leaves only a new login page: back cannot return. */
export function signOutToLogin(): void {
  void getBackend().accounts.signOut();
  navigation.resetToRoot(<screens.LoginPage />);
}
