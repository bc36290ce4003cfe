import { lazy, Suspense, useState, type ComponentType } from 'react';
import { IonIcon } from '@ionic/react';
import { home, settings, swapHorizontal } from 'ionicons/icons';
import { documentChart } from '../../ui/icons/appIcons';
import './mainScreen.css';

const SpotTrading = lazy(() =>
  import('../home/SpotTrading').then((m) => ({ default: m.SpotTrading })),
);
const TransactionsTab = lazy(() =>
  import('../placeholders/TransactionsTab').then((m) => ({ default: m.TransactionsTab })),
);
const WithdrawalDetailsScreen = lazy(() =>
  import('../placeholders/WithdrawalDetailsScreen').then((m) => ({
    default: m.WithdrawalDetailsScreen,
  })),
);
const SettingsTab = lazy(() =>
  import('../settings/SettingsTab').then((m) => ({ default: m.SettingsTab })),
);

interface Tab {
  readonly label: string;
  readonly icon: string;
  readonly page: ComponentType;
}

const TABS: readonly Tab[] = [
  { label: 'Home', icon: home, page: SpotTrading },
  { label: 'Transactions', icon: documentChart, page: TransactionsTab },
  { label: 'Withdrawals', icon: swapHorizontal, page: WithdrawalDetailsScreen },
  { label: 'Settings', icon: settings, page: SettingsTab },
];

/** The signed-in user's home: the selected tab's page over a four-item bar. */
export function MainScreen() {
  const [_currentIndex, setCurrentIndex] = useState(0);

  // Only the selected page exists; its key makes a return to a tab build it anew.
  function _buildBody() {
    const tab = TABS[_currentIndex];
    if (!tab) return null;
    const Page = tab.page;
    return (
      <Suspense fallback={null}>
        <Page key={_currentIndex} />
      </Suspense>
    );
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
              onClick={() => setCurrentIndex(index)}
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
    </div>
  );
}
