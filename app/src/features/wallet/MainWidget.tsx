// The wallet page: the user's name as its title, the balance card and the coin list, which
// fills the rest of the height and scrolls on its own.
import { useState } from 'react';
import { useUserDocument } from '../../model/liveDocument';
import { readText } from '../../model/fields';
import { TitledPage } from '../../ui/page/TitledPage';
import { BalanceCardWidget } from './BalanceCardWidget';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';
import './mainWidget.css';

/**
 * `fetchUsername`: the name from the first snapshot of the user's document, which the card
 * and the rows share, so the page costs no read of its own. Without a name it stays "Loading...".
 */
function useTitle(): string {
  const user = useUserDocument();
  const [title, setTitle] = useState<string | null>(null);
  if (title === null && user.kind === 'snapshot') {
    setTitle(readText(user.data, 'fullName') ?? 'Loading...');
  }
  return title ?? 'Loading...';
}

export function MainWidget() {
  const title = useTitle();
  return (
    <TitledPage title={title} back className="main-widget">
      <div className="main-widget__body">
        <div className="main-widget__card">
          <BalanceCardWidget />
        </div>
        <div className="main-widget__header">
          <span>All Assets</span>
          <span>My Balance</span>
        </div>
        <div className="main-widget__assets">
          <CryptoAssetsWidget />
        </div>
      </div>
    </TitledPage>
  );
}
