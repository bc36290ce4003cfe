// The first-load baseline: a bare Ionic + React app showing the same login form (two
// floating-label inputs and a button), with no back end, navigation or overlays.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

function LoginForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <IonContent className="ion-padding">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <IonInput
          label="Email"
          labelPlacement="floating"
          fill="outline"
          inputmode="email"
          value={email}
          onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
        />
        <IonInput
          label="Password"
          labelPlacement="floating"
          fill="outline"
          type="password"
          value={password}
          onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
        />
        <IonButton expand="block" onClick={() => setPassword('')}>
          Login
        </IonButton>
      </form>
    </IonContent>
  );
}

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <LoginForm />
    </IonApp>
  </StrictMode>,
);
