// The console's form controls, made of the app's outlined fields and pill button.
import { useId, type ComponentProps, type ReactNode } from 'react';
import { IonInput } from '../ui/ionic/IonCommon';
import { OUTLINED_FIELD, fieldClasses } from '../ui/forms/fields';
import { PILL_BUTTON } from '../ui/forms/pillButton';

type InputProps = ComponentProps<typeof IonInput>;

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: string | undefined;
  readonly type?: InputProps['type'];
  readonly inputmode?: InputProps['inputmode'];
  readonly autocomplete?: InputProps['autocomplete'];
  readonly helperText?: string;
  readonly onEnter?: () => void;
  /** Takes a whole line among filters (an e-mail address). */
  readonly wide?: boolean;
}

export function TextField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  inputmode,
  autocomplete = 'off',
  helperText,
  onEnter,
  wide = false,
}: TextFieldProps) {
  return (
    <IonInput
      className={fieldClasses(
        `${OUTLINED_FIELD} console-field${wide ? ' console-field--wide' : ''}`,
        error !== undefined,
      )}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      {...(inputmode === undefined ? {} : { inputmode })}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      value={value}
      errorText={error}
      {...(helperText === undefined ? {} : { helperText })}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter !== undefined) {
          event.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

export interface SelectFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly options: readonly (readonly [value: string, text: string])[];
}

/** The platform's own drop-down: on a phone it opens the system's picker. */
export function SelectField({ label, value, onChange, options }: SelectFieldProps) {
  const id = useId();
  return (
    <div className="console-select">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

export function ActionButton({
  children,
  busy = false,
  onClick,
  tone,
  label,
}: {
  readonly children: ReactNode;
  readonly busy?: boolean;
  readonly onClick: () => void;
  readonly tone?: 'danger' | 'quiet';
  readonly label?: string;
}) {
  return (
    <button
      type="button"
      className={`${PILL_BUTTON} console-button${tone ? ` console-button--${tone}` : ''}`}
      aria-busy={busy}
      aria-label={label}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      {children}
    </button>
  );
}
