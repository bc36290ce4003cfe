// Settings' "App lock": off by default; on, the sign-in is kept across restarts and a PIN (or
// the device's biometric check) opens the app.
import { useEffect, useState } from 'react';
import { getBackend } from '../../platform/backend/backend';
import { IonToggle } from '../../ui/ionic/IonToggle';
import { showMessage } from '../../ui/messages/messageStore';
import { TitledPage } from '../../ui/page/TitledPage';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { newPinProblem } from './appLockRules';
import {
  readLockSettings,
  setBiometricUnlock,
  turnLockOff,
  turnLockOn,
  type LockSettings,
} from './appLockService';
import { PinField } from './PinField';
import './appLock.css';

const BIOMETRIC_LABEL = 'Unlock with biometrics';

function SetUpForm({
  biometricAvailable,
  done,
}: {
  readonly biometricAvailable: boolean;
  readonly done: () => void;
}) {
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [withBiometrics, setWithBiometrics] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const [turnOn, busy] = useSingleFlight(async () => {
    const wrong = newPinProblem(pin, confirmation);
    if (wrong !== null) {
      setProblem(wrong);
      return;
    }
    try {
      await turnLockOn(getBackend(), pin, withBiometrics);
      setPin('');
      setConfirmation('');
      showMessage('App lock is on');
      done();
    } catch {
      setProblem(
        withBiometrics
          ? 'Could not set up biometrics. Try again, or turn it off.'
          : 'Could not turn on App lock. Please try again.',
      );
    }
  });

  return (
    <form
      className="app-lock__panel"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void turnOn();
      }}
    >
      <p className="app-lock__text">
        Stay signed in when the app closes. A 6-digit PIN opens it again, and after 5 minutes in the
        background.
      </p>
      <PinField
        label="New PIN"
        value={pin}
        disabled={busy}
        onChange={(value) => {
          setPin(value);
          setProblem(null);
        }}
      />
      <PinField
        label="Confirm PIN"
        value={confirmation}
        disabled={busy}
        onChange={(value) => {
          setConfirmation(value);
          setProblem(null);
        }}
      />
      {biometricAvailable && (
        <IonToggle
          className="app-lock__toggle"
          checked={withBiometrics}
          disabled={busy}
          onIonChange={(event) => setWithBiometrics(event.detail.checked)}
        >
          {BIOMETRIC_LABEL}
        </IonToggle>
      )}
      <p className="app-lock__problem" role="alert">
        {problem}
      </p>
      <button type="submit" className="app-lock__button" disabled={busy} aria-busy={busy}>
        {busy ? 'Turning on…' : 'Turn on App lock'}
      </button>
    </form>
  );
}

function LockOn({
  settings,
  changed,
}: {
  readonly settings: LockSettings;
  readonly changed: () => void;
}) {
  const [problem, setProblem] = useState<string | null>(null);
  const [setBiometric, switching] = useSingleFlight(async (on: boolean) => {
    try {
      await setBiometricUnlock(getBackend(), on);
      setProblem(null);
    } catch {
      setProblem('Could not change biometrics. Please try again.');
    }
    changed();
  });
  const [turnOff, busy] = useSingleFlight(async () => {
    try {
      await turnLockOff(getBackend());
      showMessage('App lock is off');
    } catch {
      setProblem('Could not turn off App lock. Please try again.');
    }
    changed();
  });

  return (
    <div className="app-lock__panel">
      <p className="app-lock__text">App lock is on. You stay signed in; your PIN opens the app.</p>
      {settings.biometricAvailable && (
        <IonToggle
          className="app-lock__toggle"
          checked={settings.biometric}
          disabled={switching || busy}
          onIonChange={(event) => void setBiometric(event.detail.checked)}
        >
          {BIOMETRIC_LABEL}
        </IonToggle>
      )}
      <p className="app-lock__problem" role="alert">
        {problem}
      </p>
      <button
        type="button"
        className="app-lock__button"
        disabled={busy}
        aria-busy={busy}
        onClick={() => void turnOff()}
      >
        {busy ? 'Turning off…' : 'Turn off App lock'}
      </button>
    </div>
  );
}

export function AppLockSettings() {
  const [settings, setSettings] = useState<LockSettings | 'loading' | 'failed'>('loading');
  const [version, setVersion] = useState(0);
  const reload = () => setVersion((n) => n + 1);

  useEffect(() => {
    let open = true;
    readLockSettings().then(
      (read) => open && setSettings(read),
      () => open && setSettings('failed'),
    );
    return () => {
      open = false;
    };
  }, [version]);

  return (
    <TitledPage title="App lock" back className="app-lock">
      {settings === 'loading' ? (
        <p className="app-lock__text" role="status">
          Loading…
        </p>
      ) : settings === 'failed' ? (
        <p className="app-lock__problem" role="alert">
          Could not read the App lock settings.
        </p>
      ) : settings.on ? (
        <LockOn settings={settings} changed={reload} />
      ) : (
        <SetUpForm biometricAvailable={settings.biometricAvailable} done={reload} />
      )}
    </TitledPage>
  );
}
