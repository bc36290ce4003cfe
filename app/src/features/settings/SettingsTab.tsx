import { TitledPage } from '../../ui/page/TitledPage';
import { ProfileDetailsWidget } from './ProfileDetailsWidget';
import { SettingsItemsWidget } from './SettingsItemsWidget';
import './settings.css';

/** Tab 3 of the main screen: the user's card and the settings entries. */
export function SettingsTab() {
  return (
    <TitledPage title="Settings" centredTitle className="settings-tab">
      <div className="settings-tab__body">
        <ProfileDetailsWidget />
        <SettingsItemsWidget />
      </div>
    </TitledPage>
  );
}
