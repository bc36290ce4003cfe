import { IonIcon } from '@ionic/react';
import { IonToggle } from '../../ui/ionic/IonToggle';
import { moon, sunnyOutline } from 'ionicons/icons';
import { themeProvider } from '../../ui/theme/themeProvider';

/** The theme switch: it always shows the installed theme and sets the app's theme. */
export function ThemeRow() {
  const isDark = themeProvider((state) => state.value);
  const toggleTheme = themeProvider((state) => state.toggleTheme);

  return (
    <IonToggle
      className="theme-row"
      justify="space-between"
      labelPlacement="start"
      checked={isDark}
      onIonChange={(event) => void toggleTheme(event.detail.checked)}
    >
      <span className="theme-row__label">
        <IonIcon
          className={`theme-row__icon theme-row__icon--${isDark ? 'moon' : 'sun'}`}
          icon={isDark ? moon : sunnyOutline}
          aria-hidden="true"
        />
        <span>{isDark ? 'Switch to Light Theme' : 'Switch to Dark Theme'}</span>
      </span>
    </IonToggle>
  );
}
