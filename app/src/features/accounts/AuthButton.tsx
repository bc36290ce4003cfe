import { IonRippleEffect, IonSpinner } from '../../ui/ionic/IonCommon';
import { PILL_BUTTON } from '../../ui/forms/pillButton';

/**
 * The full-width action button; while busy a white spinner stands in for its label and
 * taps do nothing. A native button, so that its busy state reaches assistive technology.
 */
export function AuthButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${PILL_BUTTON} auth-button ion-activatable`}
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
      onClick={() => {
        if (!busy) onPress();
      }}
    >
      {busy ? <IonSpinner name="circular" className="auth-button__spinner" /> : label}
      {!busy && <IonRippleEffect />}
    </button>
  );
}
