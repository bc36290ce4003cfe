import { useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { getBackend } from '../../platform/backend/backend';
import { screens } from '../../shell/screens';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { showMessage } from '../../ui/messages/messageStore';
import { navigation } from '../../ui/navigation/navigationStore';
import { AuthButton } from './AuthButton';
import { AuthLayout } from './AuthLayout';
import { RESET_MESSAGES, logIn, resetDialogText } from './loginFlow';

export function LoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second tap landing before the busy state has re-rendered.
  const busyRef = useRef(false);

  async function _login() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await logIn(getBackend(), email, password);
      if (outcome.admitted) navigation.replace(<screens.MainScreen />);
      else if (outcome.message !== undefined) showMessage(outcome.message);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  function _resetPassword(address: string) {
    getBackend()
      .accounts.sendPasswordResetEmail(address)
      .then(
        () => showMessage(RESET_MESSAGES.sent(address)),
        () => showMessage(RESET_MESSAGES.failed),
      );
  }

  async function _showResetPasswordDialog() {
    const address = email.trim();
    if (address === '') {
      showMessage(RESET_MESSAGES.emailMissing);
      return;
    }
    const answer = await showDialog({
      title: 'Reset Password',
      message: resetDialogText(address),
      buttons: [
        { text: 'Cancel', role: 'no', tone: 'muted' },
        { text: 'Yes, send email', role: 'yes', tone: 'accent' },
      ],
    });
    if (answer === 'yes') _resetPassword(address);
  }

  return (
    <AuthLayout label="Login">
      <IonInput
        className="auth-field"
        label="Email"
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck={false}
        value={email}
        onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
      />
      <IonInput
        className="auth-field"
        label="Password"
        labelPlacement="floating"
        fill="outline"
        type="password"
        autocomplete="current-password"
        value={password}
        onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
      />
      <div className="auth-page__forgot">
        <IonButton
          fill="clear"
          className="auth-text-button"
          onClick={() => void _showResetPasswordDialog()}
        >
          Forgot Password?
        </IonButton>
      </div>
      <AuthButton label="Login" busy={busy} onPress={() => void _login()} />
      <p className="auth-page__switch">
        Do not have an account?{' '}
        <button
          type="button"
          className="auth-link"
          onClick={() => navigation.push(<screens.SignUpPage />)}
        >
          Sign Up
        </button>
      </p>
    </AuthLayout>
  );
}
