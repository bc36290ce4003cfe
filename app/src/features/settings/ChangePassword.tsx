import { useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { chevronForward, eye, eyeOff, lockClosed, lockClosedOutline } from 'ionicons/icons';
import { getBackend } from '../../platform/backend/backend';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { TitledPage } from '../../ui/page/TitledPage';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { OUTLINED_FIELD } from '../../ui/forms/fields';
import { PILL_BUTTON } from '../../ui/forms/pillButton';
import { CHANGE_PASSWORD_DIALOGS, runPasswordChange } from './changePasswordFlow';
import { signOutToLogin } from './signOutToLogin';
import './changePassword.css';

function PasswordField({
  label,
  icon,
  value,
  onChange,
  autocomplete,
}: {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  autocomplete: 'current-password' | 'new-password';
}) {
  const [obscure, setObscure] = useState(true);
  return (
    <IonInput
      className={OUTLINED_FIELD}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={obscure ? 'password' : 'text'}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" className="password-field__lock" />
      <IonButton
        slot="end"
        fill="clear"
        className="password-field__eye"
        aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
        onClick={() => setObscure((hidden) => !hidden)}
      >
        {/* An open eye while the text is hidden, a crossed-out one while it shows. */}
        <IonIcon slot="icon-only" icon={obscure ? eye : eyeOff} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

export function ChangePassword() {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');

  const [changePassword, busy] = useSingleFlight(async () => {
    const outcome = await runPasswordChange(getBackend().accounts, {
      oldPassword,
      newPassword,
      repeatPassword,
    });
    const dialog = CHANGE_PASSWORD_DIALOGS[outcome];
    const closed = showDialog({ ...dialog, buttons: [{ text: 'OK', role: 'ok' }] });
    if (outcome === 'changed') {
      setOldPassword('');
      setNewPassword('');
      setRepeatPassword('');
      // However the dialog closes, the next use needs a login with the new password.
      void closed.then(signOutToLogin);
    }
  });

  return (
    <TitledPage title="Change Password" back className="change-password">
      <div className="change-password__body">
        <form
          className="change-password__panel"
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          <PasswordField
            label="Old Password"
            icon={lockClosed}
            value={oldPassword}
            onChange={setOldPassword}
            autocomplete="current-password"
          />
          <PasswordField
            label="New Password"
            icon={lockClosedOutline}
            value={newPassword}
            onChange={setNewPassword}
            autocomplete="new-password"
          />
          <PasswordField
            label="Repeat Password"
            icon={lockClosedOutline}
            value={repeatPassword}
            onChange={setRepeatPassword}
            autocomplete="new-password"
          />
          <button
            type="button"
            className={`change-password__button ${PILL_BUTTON} ion-activatable`}
            disabled={busy}
            aria-busy={busy}
            onClick={() => void changePassword()}
          >
            {busy ? (
              <span className="change-password__spinner" aria-hidden="true" />
            ) : (
              <IonIcon icon={chevronForward} aria-hidden="true" />
            )}
            <span>{busy ? 'Loading...' : 'Change Password'}</span>
          </button>
        </form>
      </div>
    </TitledPage>
  );
}
