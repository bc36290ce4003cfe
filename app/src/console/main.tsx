// The operator console's start: it first asks whether the cookie still holds a session, then
// loads React's renderer and the console one after the other, each run in a task of its own
// so that neither holds the page long; Ionic is set up by the first of its parts to load (see
// ionicSetup.ts).
import { StrictMode, startTransition } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../ui/theme/theme.css';
import '../ui/overlays.css';
import './console.css';

import { recoverSession } from './session';

void recoverSession();

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(container: HTMLElement): Promise<void> {
  const app = import('./ConsoleApp');
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { ConsoleApp, preloadTextField } = await app;
  const root = createRoot(container);
  // As a transition, React draws the first page in slices that let the browser in between,
  // not in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ConsoleApp />
      </StrictMode>,
    ),
  );
  // Both the sign-in and the queue show a text field: its code comes while the session is asked.
  preloadTextField();
}

const container = document.getElementById('root');
if (container === null) throw new Error('The console page has no #root');
void start(container);
