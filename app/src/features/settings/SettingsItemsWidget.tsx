import type { ComponentType } from 'react';
import { IonIcon } from '@ionic/react';
import {
  add,
  chevronForward,
  exitOutline,
  keypadOutline,
  lockClosedOutline,
  logOutOutline,
  walletOutline,
} from 'ionicons/icons';
import { screens } from '../../shell/screens';
import { ListRow } from '../../ui/list/ListRow';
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
  {
    icon: keypadOutline,
    title: 'App lock',
    subtitle: 'Stay signed in with a PIN',
    page: screens.AppLockSettings,
  },
];

function EntryIcon({ icon }: { readonly icon: string }) {
  return (
    <span className="settings-entry__leading">
      <IonIcon icon={icon} />
    </span>
  );
}

export function SettingsItemsWidget() {
  return (
    <nav className="settings-items" aria-label="Settings">
      {ENTRIES.map(({ icon, title, subtitle, page: Page }) => (
        <ListRow
          key={title}
          className="settings-entry"
          leading={<EntryIcon icon={icon} />}
          title={title}
          label={title}
          subtitle={subtitle}
          trailing={
            <IonIcon
              className="settings-entry__trailing"
              icon={chevronForward}
              aria-hidden="true"
            />
          }
          onClick={() => navigation.push(<Page />)}
        />
      ))}
      <ListRow
        className="settings-entry settings-entry--sign-out"
        leading={<EntryIcon icon={logOutOutline} />}
        title="SignOut"
        trailing={
          <IonIcon className="settings-entry__trailing" icon={exitOutline} aria-hidden="true" />
        }
        onClick={signOutToLogin}
      />
    </nav>
  );
}
