/*
 * Turns a fixed table of shortcuts into a row of labelled icon buttons. A tap creates the entry's
 * page element and pushes it on the navigation store, so the row holds no state of its own.
 */
import type { ComponentType } from 'react';
import { IonIcon } from '@ionic/react';
import { newspaperOutline, person, swapVertical } from 'ionicons/icons';
import { dollarCoin, piggyBank } from '../ui/icons/appIcons';
import { navigation } from '../ui/navigation/navigationStore';
import { screens } from './screens';
import './mainIconsNav.css';

/**
 * Read while the module loads, so `screens` must be filled in by then; it is, because screens.ts
 * reaches the main screen only through a dynamic import.
 */
const SHORTCUTS: readonly { label: string; icon: string; page: ComponentType }[] = [
  { label: 'Profile', icon: person, page: screens.ProfileDetailsPage },
  { label: 'My Bank', icon: piggyBank, page: screens.AddBank },
  { label: 'Withdraw', icon: dollarCoin, page: screens.WithdrawScreen },
  { label: 'Demo Trading', icon: swapVertical, page: screens.DemoTradingPage },
  { label: 'Blog', icon: newspaperOutline, page: screens.CryptoNewsPage },
];

/** The home tab's row of five shortcuts, each opening its page on top. */
export function MainIconsNav() {
  // The label doubles as the React key, so two shortcuts must not share one.
  function _buildOutlinedButton(label: string, icon: string, onPressed: () => void) {
    // The icon is hidden from screen readers, leaving the label text as the button's name.
    return (
      <button key={label} type="button" className="shortcut" onClick={onPressed}>
        <span className="shortcut__square">
          <IonIcon className="shortcut__icon" icon={icon} aria-hidden="true" />
        </span>
        <span className="shortcut__label">{label}</span>
      </button>
    );
  }

  return (
    <nav className="main-icons-nav" aria-label="Shortcuts">
      {SHORTCUTS.map(({ label, icon, page: Page }) =>
        _buildOutlinedButton(label, icon, () => navigation.push(<Page />)),
      )}
    </nav>
  );
}
