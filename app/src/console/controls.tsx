// The console's form controls, made of the app's outlined fields and pill button.
import { lazy, Suspense, useId, type ComponentProps, type ReactNode } from 'react';
import type { IonInput } from '../ui/ionic/IonCommon';
import { OUTLINED_FIELD } from '../ui/forms/fields';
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

const IonicField = lazy(() => import('./IonicField'));

/** Starts loading the field's code before a page asks for it. */
export function preloadTextField(): void {
  void import('./IonicField');
}

export function TextField(props: TextFieldProps) {
  // Until ion-input's code is in, a box of the field's size holds its place.
  const placeholder = (
    <div
      className={`${OUTLINED_FIELD} console-field console-field--pending${props.wide ? ' console-field--wide' : ''}`}
      aria-hidden="true"
    >
      {props.label}
    </div>
  );
  return (
    <Suspense fallback={placeholder}>
      <IonicField {...props} />
    </Suspense>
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
