// The operator console's start: Ionic's set-up, then the console, which first asks whether
// the cookie still holds a session.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../ui/theme/theme.css';
import '../ui/overlays.css';
import './console.css';

import { setupIonic } from '../ui/ionic/IonCommon';
import { ConsoleApp } from './ConsoleApp';
import { recoverSession } from './session';

setupIonic({ mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: false });
void recoverSession();

const container = document.getElementById('root');
if (container === null) throw new Error('The console page has no #root');
createRoot(container).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
