import { IonInput } from '@ionic/react';
import { OUTLINED_FIELD } from '../../ui/forms/fields';
import { PIN_LENGTH } from './appLockRules';

/** Six digits on the numeric keyboard, never shown and never offered for autofill. */
export function PinField({
  label,
  value,
  onChange,
  disabled = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
}) {
  return (
    <IonInput
      className={`${OUTLINED_FIELD} app-lock__pin`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      inputmode="numeric"
      autocomplete="off"
      maxlength={PIN_LENGTH}
      disabled={disabled}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? '').replace(/\D/g, ''))}
    />
  );
}
