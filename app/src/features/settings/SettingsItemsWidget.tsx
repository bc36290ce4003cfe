import { useId, type ComponentType } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  add,
  chevronForward,
  exitOutline,
  lockClosedOutline,
  logOutOutline,
  walletOutline,
} from 'ionicons/icons';
import { screens } from '../../shell/screens';
import { navigation } from '../../ui/navigation/navigationStore';
import { signOutToLogin } from './signOutToLogin';

const ENTRIES: readonly {
  icon: string;
  title: string;
  subtitle: string;
  page: ComponentType;
}[] = [
  { icon: walletOutline, title: 'Wallet', subtitle: 'Main Wallet', page: screens.MainWallet },
  {
    icon: lockClosedOutline,
    title: 'Security',
    subtitle: 'Change Password',
    page: screens.ChangePassword,
  },
  { icon: add, title: 'Add Bank', subtitle: 'Update Withdrawal Method', page: screens.AddBank },
];

function SettingsEntry({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  const subtitleId = useId();
  return (
    <button
      type="button"
      className="settings-entry ion-activatable"
      aria-label={title}
      aria-describedby={subtitleId}
      onClick={onPress}
    >
      <span className="settings-entry__leading" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="settings-entry__texts">
        <span className="settings-entry__title">{title}</span>
        <span className="settings-entry__subtitle" id={subtitleId}>
          {subtitle}
        </span>
      </span>
      <IonIcon className="settings-entry__trailing" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

export function SettingsItemsWidget() {
  return (
    <nav className="settings-items" aria-label="Settings">
      {ENTRIES.map(({ icon, title, subtitle, page: Page }) => (
        <SettingsEntry
          key={title}
          icon={icon}
          title={title}
          subtitle={subtitle}
          onPress={() => navigation.push(<Page />)}
        />
      ))}
      <button
        type="button"
        className="settings-entry settings-entry--sign-out ion-activatable"
        onClick={signOutToLogin}
      >
        <span className="settings-entry__leading" aria-hidden="true">
          <IonIcon icon={logOutOutline} />
        </span>
        <span className="settings-entry__texts">
          <span className="settings-entry__title">SignOut</span>
        </span>
        <IonIcon className="settings-entry__trailing" icon={exitOutline} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </nav>
  );
}
