// The page that stands before the app while it is locked: the PIN, the device's biometric
// check where it was set up, and a way out for a forgotten PIN.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { fingerPrint, lockClosed } from 'ionicons/icons';
import { getBackend } from '../../platform/backend/backend';
import { screens } from '../../shell/screens';
import { showMessage } from '../../ui/messages/messageStore';
import { navigation } from '../../ui/navigation/navigationStore';
import { TitledPage } from '../../ui/page/TitledPage';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { PIN_LENGTH, SIGNED_OUT_MESSAGE, isPin, wrongPinMessage } from './appLockRules';
import {
  biometricUnlockOffered,
  forgetAndSignOut,
  unlockWithBiometrics,
  unlockWithPin,
} from './appLockService';
import { PinField } from './PinField';
import './appLock.css';

const toMainScreen = () => navigation.resetToRoot(<screens.MainScreen />);

function toLogin(message?: string) {
  navigation.resetToRoot(<screens.LoginPage />);
  if (message !== undefined) showMessage(message);
}

export function AppLockScreen() {
  const [pin, setPin] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [biometric, setBiometric] = useState(false);

  useEffect(() => {
    let open = true;
    void screens.MainScreen.preload().catch(() => undefined);
    void biometricUnlockOffered()
      .catch(() => false)
      .then((offered) => open && setBiometric(offered));
    return () => {
      open = false;
    };
  }, []);

  const [unlock, busy] = useSingleFlight(async () => {
    if (!isPin(pin)) {
      setProblem(`Enter your ${PIN_LENGTH}-digit PIN.`);
      return;
    }
    try {
      const outcome = await unlockWithPin(getBackend(), pin);
      setPin('');
      if (outcome.kind === 'unlocked') toMainScreen();
      else if (outcome.kind === 'wrong') setProblem(wrongPinMessage(outcome.triesLeft));
      else toLogin(SIGNED_OUT_MESSAGE);
    } catch {
      setProblem('Could not check the PIN. Please try again.');
    }
  });

  const [unlockByDevice, checking] = useSingleFlight(async () => {
    setProblem(null);
    try {
      const outcome = await unlockWithBiometrics(getBackend());
      if (outcome === true) toMainScreen();
      else if (outcome === 'signedOut') toLogin('Your session has ended. Please log in again.');
      else setProblem('Biometric check failed. Enter your PIN.');
    } catch {
      setProblem('Biometric check failed. Enter your PIN.');
    }
  });

  const [forgot, leaving] = useSingleFlight(async () => {
    await forgetAndSignOut(getBackend());
    toLogin();
  });

  const working = busy || checking || leaving;
  return (
    <TitledPage title="App lock" centredTitle className="app-lock">
      <form
        className="app-lock__panel"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void unlock();
        }}
      >
        <IonIcon className="app-lock__icon" icon={lockClosed} aria-hidden="true" />
        <h2 className="app-lock__heading">Enter your PIN</h2>
        <PinField
          label="PIN"
          value={pin}
          disabled={working}
          onChange={(value) => {
            setPin(value);
            setProblem(null);
          }}
        />
        <p className="app-lock__problem" role="alert">
          {problem}
        </p>
        <button type="submit" className="app-lock__button" disabled={working} aria-busy={busy}>
          {busy ? 'Checking…' : 'Unlock'}
        </button>
        {biometric && (
          <button
            type="button"
            className="app-lock__button app-lock__button--plain"
            disabled={working}
            aria-busy={checking}
            onClick={() => void unlockByDevice()}
          >
            <IonIcon icon={fingerPrint} aria-hidden="true" />
            <span>Unlock with biometrics</span>
          </button>
        )}
        <button
          type="button"
          className="app-lock__link"
          disabled={working}
          onClick={() => void forgot()}
        >
          Forgot PIN?
        </button>
      </form>
    </TitledPage>
  );
}
