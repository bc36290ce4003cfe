// The root application: theme, global loading overlay, messages, dialogs and the page stack.
import { getBackend } from './platform/backend/backend';
import { themeProvider } from './ui/theme/themeProvider';
import { useAppliedTheme } from './ui/theme/useAppliedTheme';
import { screens } from './shell/screens';
import { DialogHost } from './ui/dialogs/DialogHost';
import { IonApp } from './ui/ionic/IonCommon';
import { LoadingHost } from './ui/loading/LoadingHost';
import { MessageHost } from './ui/messages/MessageHost';
import { NavigationStack } from './ui/navigation/NavigationStack';
import { OfflineNotice } from './shell/OfflineNotice';
import { AppErrorBoundary } from './ui/errors/AppErrorBoundary';
import { SessionEndedToLogin } from './shell/SessionEndedToLogin';

/** The start route: the home tab for a signed-in user, else the login page. */
export function AuthenticationWrapper() {
  return getBackend().accounts.currentUser() !== null ? (
    <screens.SpotTrading />
  ) : (
    <screens.LoginPage />
  );
}

export function MyApp() {
  const isDark = themeProvider((state) => state.value);
  useAppliedTheme(isDark);
  // A fault while drawing any page shows the boundary's page instead of a blank app.
  return (
    <AppErrorBoundary>
      <IonApp>
        <NavigationStack />
        <LoadingHost />
        <DialogHost />
        <MessageHost />
        <OfflineNotice />
        <SessionEndedToLogin />
      </IonApp>
    </AppErrorBoundary>
  );
}
