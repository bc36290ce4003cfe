import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { IonIcon } from '@ionic/react';
import { home, settings, swapHorizontal } from 'ionicons/icons';
import { LiveNotices } from '../features/notices/LiveNotices';
import { documentChart } from '../ui/icons/appIcons';
import { overlayPreloads } from '../ui/ionic/overlayElements';
import { preloadInTurn } from '../ui/page/preloadInTurn';
import { MainIconsNav } from './MainIconsNav';
import { fetchWalletAhead, screenPreloads, screens } from './screens';
import './mainScreen.css';

/** The home tab with the shortcut row, which belongs to the shell. */
function HomeTab() {
  return <screens.SpotTrading shortcuts={<MainIconsNav />} />;
}

interface Tab {
  readonly label: string;
  readonly icon: string;
  readonly page: ComponentType;
}

const TABS: readonly Tab[] = [
  { label: 'Home', icon: home, page: HomeTab },
  { label: 'Transactions', icon: documentChart, page: screens.TransactionsTab },
  { label: 'Withdrawals', icon: swapHorizontal, page: screens.WithdrawalDetailsScreen },
  { label: 'Settings', icon: settings, page: screens.SettingsTab },
];

/** The signed-in user's home: the selected tab's page over a four-item bar. */
export function MainScreen() {
  const [_currentIndex, setCurrentIndex] = useState(0);

  // The wallet page's code comes first, beside the home tab's own data: the wallet is a tap
  // away in its title bar (already under way when the user came through the login page). The
  // overlays' code (messages, dialogs, sheets) is fetched once the main screen has shown and
  // the device is idle, on any connection: it is small, and a connection lost later must not
  // keep an error from being reported. The other screens' code follows one piece at a time,
  // whenever the shown page has what it asked for, so it never holds back that page.
  useEffect(() => {
    fetchWalletAhead();
    const overlays = () => {
      for (const preload of overlayPreloads) void preload().catch(() => undefined);
    };
    let cancel: () => void;
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(overlays, { timeout: 2000 });
      cancel = () => cancelIdleCallback(idle);
    } else {
      // No idle callbacks (Safari): a pause instead.
      const timer = setTimeout(overlays, 500);
      cancel = () => clearTimeout(timer);
    }
    const stopScreens = preloadInTurn(screenPreloads);
    return () => {
      cancel();
      stopScreens();
    };
  }, []);

  // Only the selected page exists; its key makes a return to a tab build it anew.
  function _buildBody() {
    const tab = TABS[_currentIndex];
    if (!tab) return null;
    const Page = tab.page;
    return <Page key={_currentIndex} />;
  }

  function _buildBottomNavigationBar() {
    return (
      <nav className="main-screen__bar" role="tablist" aria-label="Main">
        {TABS.map((tab, index) => {
          const selected = index === _currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={tab.label}
              className={`main-screen__tab${selected ? ' main-screen__tab--selected' : ''}`}
              // A transition: the new tab is built in slices, not in the tap's one task.
              onClick={() => startTransition(() => setCurrentIndex(index))}
            >
              <span className="main-screen__strip" aria-hidden="true" />
              <IonIcon className="main-screen__icon" icon={tab.icon} aria-hidden="true" />
            </button>
          );
        })}
      </nav>
    );
  }

  return (
    <div className="ion-page main-screen">
      <div className="main-screen__body" role="tabpanel" aria-label={TABS[_currentIndex]?.label}>
        {_buildBody()}
      </div>
      {_buildBottomNavigationBar()}
      <LiveNotices />
    </div>
  );
}
