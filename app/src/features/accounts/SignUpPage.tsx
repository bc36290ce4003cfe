import { useRef, useState } from 'react';
import { IonInput } from '@ionic/react';
import { getBackend } from '../../platform/backend/backend';
import { screens } from '../../shell/screens';
import { showMessage } from '../../ui/messages/messageStore';
import { navigation } from '../../ui/navigation/navigationStore';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { fieldClasses } from '../../ui/forms/fields';
import { useFieldErrors } from '../../ui/forms/useFieldErrors';
import { AuthButton } from './AuthButton';
import { AuthLayout } from './AuthLayout';
import { SIGN_UP_MESSAGES, signUp, type SignUpFields } from './signUpFlow';
import {
  validateEmail,
  validateFullName,
  validatePassword,
  validateUsername,
  type Validator,
} from './signUpValidators';

type Field = keyof SignUpFields;

const VALIDATORS: Record<Field, Validator> = {
  fullName: validateFullName,
  username: validateUsername,
  email: validateEmail,
  password: validatePassword,
};

const FIELDS: readonly {
  field: Field;
  label: string;
  type: 'text' | 'password';
  inputmode?: 'email';
  autocomplete: 'name' | 'username' | 'email' | 'new-password';
}[] = [
  { field: 'fullName', label: 'Full Name', type: 'text', autocomplete: 'name' },
  { field: 'username', label: 'Username', type: 'text', autocomplete: 'username' },
  { field: 'email', label: 'Email', type: 'text', inputmode: 'email', autocomplete: 'email' },
  { field: 'password', label: 'Password', type: 'password', autocomplete: 'new-password' },
];

const EMPTY: SignUpFields = { fullName: '', username: '', email: '', password: '' };
const MESSAGE_OPTIONS = { durationMs: 3000, action: { label: 'OK' } } as const;

export function SignUpPage() {
  const [values, setValues] = useState<SignUpFields>(EMPTY);
  // Shown only after the button is pressed, as a form validated on demand; a field's message
  // then follows its corrections.
  const { errors, checked, changed } = useFieldErrors<Field>();
  const inputs = useRef<Partial<Record<Field, HTMLIonInputElement | null>>>({});

  function _validate(values: SignUpFields): boolean {
    return checked({
      fullName: VALIDATORS.fullName(values.fullName),
      username: VALIDATORS.username(values.username),
      email: VALIDATORS.email(values.email),
      password: VALIDATORS.password(values.password),
    });
  }

  const [_signUp, busy] = useSingleFlight(async (values: SignUpFields) => {
    if (!_validate(values)) return;
    if (await signUp(getBackend(), values)) {
      showMessage(SIGN_UP_MESSAGES.succeeded, MESSAGE_OPTIONS);
      navigation.replace(<screens.LoginPage />);
    } else {
      showMessage(SIGN_UP_MESSAGES.failed, MESSAGE_OPTIONS);
    }
  });

  /**
   * The keyboard's Next moves to the following field; on the last one Enter signs up, with the
   * field's own value (its last key may not have reached the state yet).
   */
  function _onEnter(index: number, typed: string) {
    const here = FIELDS[index];
    const next = FIELDS[index + 1];
    if (here === undefined) return;
    if (next === undefined) void _signUp({ ...values, [here.field]: typed });
    else void inputs.current[next.field]?.setFocus();
  }

  return (
    <AuthLayout label="Sign Up" textured>
      {FIELDS.map(({ field, label, type, inputmode, autocomplete }, index) => (
        <IonInput
          key={field}
          className={fieldClasses('auth-field', Boolean(errors[field]))}
          label={label}
          labelPlacement="floating"
          fill="outline"
          type={type}
          inputmode={inputmode}
          autocomplete={autocomplete}
          autocapitalize={field === 'fullName' ? 'words' : 'off'}
          spellcheck={false}
          enterkeyhint={index === FIELDS.length - 1 ? 'go' : 'next'}
          ref={(input: HTMLIonInputElement | null) => {
            inputs.current[field] = input;
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            _onEnter(index, String(event.currentTarget.value ?? ''));
          }}
          errorText={errors[field]}
          value={values[field]}
          onIonInput={(event) => {
            const text = String(event.detail.value ?? '');
            setValues((current) => ({ ...current, [field]: text }));
            changed(field, VALIDATORS[field](text));
          }}
        />
      ))}
      <AuthButton label="Sign Up" busy={busy} onPress={() => void _signUp(values)} />
      <p className="auth-page__switch">
        Already have an account?{' '}
        <button type="button" className="auth-link" onClick={() => navigation.pop()}>
          Login
        </button>
      </p>
    </AuthLayout>
  );
}
