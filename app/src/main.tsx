// Start-up, each step awaited: the UI framework, the back end, sign-out of any remembered
// account (unless the app lock keeps it), then the root application.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './ui/theme/theme.css';
import './ui/overlays.css';

import { AuthenticationWrapper, MyApp } from './App';
import { lockAtStart, watchAppLock } from './features/appLock/startAppLock';
import { initBackend } from './platform/backend/backend';
import { screens } from './shell/screens';
import { setupIonic } from './ui/ionic/setupIonic';
import { navigation } from './ui/navigation/navigationStore';

async function main(container: HTMLElement): Promise<void> {
  // Plain-text overlay messages; the Android back button pops the page stack.
  setupIonic({ mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: true });
  // The login page's code (preloaded by the page) is made ready beside the back end, so the
  // first render does not suspend: a revealed fallback would hold the page back ~300 ms.
  const [backend] = await Promise.all([initBackend(), screens.LoginPage.preload()]);
  // With the app lock on and a session kept, the lock screen stands in for the login page.
  const start = await lockAtStart(backend);
  if (start === 'login') await backend.accounts.signOut();
  navigation.resetToRoot(start === 'lock' ? <screens.AppLockScreen /> : <AuthenticationWrapper />);
  watchAppLock(backend);
  // A fault the error boundary caught is logged by it, in one line, not again with its stack.
  createRoot(container, { onCaughtError: () => undefined }).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root');

main(container).catch((error: unknown) => {
  // No screen exists yet: say plainly that the app could not start.
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.textContent = `Tessaryn could not start: ${error instanceof Error ? error.message : String(error)}`;
  container.replaceChildren(message);
});
