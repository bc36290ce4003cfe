// The console's text field as Ionic's outlined input: loaded on first use, so that the queue
// draws its rows before ion-input's code runs.
import './ionicSetup';
import { IonInput } from '../ui/ionic/IonCommon';
import { OUTLINED_FIELD, fieldClasses } from '../ui/forms/fields';
import type { TextFieldProps } from './controls';

/**
 * The default export is what lazy() in controls.tsx resolves to, so it must stay one. The field
 * holds no text itself: value comes from the page, and each input event hands the new text to
 * onChange, with a missing value passed on as ''.
 */
export default function IonicField({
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
        // preventDefault stops the browser's own action for Enter, such as submitting a form
        // around the field. Without onEnter the key keeps that action.
        if (event.key === 'Enter' && onEnter !== undefined) {
          event.preventDefault();
          onEnter();
        }
      }}
    />
  );
}
