import { useRef, useState, type KeyboardEvent } from 'react';
import { getBackend } from '../../platform/backend/backend';
import { fetchWalletAhead, screens } from '../../shell/screens';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { IonButton, IonInput } from '../../ui/ionic/IonCommon';
import { showMessage } from '../../ui/messages/messageStore';
import { navigation } from '../../ui/navigation/navigationStore';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { AuthButton } from './AuthButton';
import { AuthLayout } from './AuthLayout';
import { RESET_MESSAGES, logIn, resetDialogText } from './loginFlow';

export function LoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<HTMLIonInputElement>(null);

  const [_login, busy] = useSingleFlight(async (address: string, secret: string) => {
    // The main screen's code is fetched while the request runs, so it shows at once; then the
    // wallet page's, a tap away from it.
    void Promise.all([screens.MainScreen.preload(), screens.SpotTrading.preload()]).then(
      fetchWalletAhead,
      () => undefined,
    );
    const outcome = await logIn(getBackend(), address, secret);
    if (outcome.admitted) navigation.replace(<screens.MainScreen />);
    else if (outcome.message !== undefined) showMessage(outcome.message);
  });

  /** The keyboard's Next moves to the password, its Go logs in, as the button does. */
  function _onEnter(event: KeyboardEvent, next: () => void) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next();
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
        enterkeyhint="next"
        value={email}
        onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
        onKeyDown={(event) => _onEnter(event, () => void passwordField.current?.setFocus())}
      />
      <IonInput
        className="auth-field"
        label="Password"
        labelPlacement="floating"
        fill="outline"
        type="password"
        autocomplete="current-password"
        enterkeyhint="go"
        ref={passwordField}
        value={password}
        onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
        // The field's own value: the last key may not have reached the state yet.
        onKeyDown={(event) =>
          _onEnter(event, () => void _login(email, String(event.currentTarget.value ?? '')))
        }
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
      <AuthButton label="Login" busy={busy} onPress={() => void _login(email, password)} />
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
