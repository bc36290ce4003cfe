// The simulator's entry screen: the virtual balance, the way to holdings and history, a search
// field and the live list of the exchange's markets in dollars, with a word when the prices
// are delayed or the exchange asked us to wait; when no list could be had, the failure and
// "Try again".
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { pieChartOutline, searchOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import { screens } from '../../shell/screens';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { formatGrouped } from '../../ui/formats';
import { showMessage } from '../../ui/messages/messageStore';
import { navigation } from '../../ui/navigation/navigationStore';
import { TitledPage } from '../../ui/page/TitledPage';
import { marketSettings } from '../../model/markets/marketSettings';
import { MarketBook, type StoredMarket } from './marketBook';
import { MarketList } from './MarketList';
import { MarketNotices } from './MarketNotices';
import { marketDataProvider } from './tickerProviders';
import { tradeState, useTradeState } from './tradeState';
import './demo.css';

async function _showResetDialog(): Promise<void> {
  const answer = await showDialog({
    title: 'Confirm Reset',
    message: 'Are you sure you want to reset your data? This action cannot be undone.',
    buttons: [
      { text: 'Cancel', role: 'cancel', tone: 'muted' },
      { text: 'Reset', role: 'reset', tone: 'danger' },
    ],
  });
  if (answer !== 'reset') return;
  tradeState().reset();
  showMessage('Data reset successfully');
}

/** The page's own state: the stored market list (kept in step with the feed) and the search. */
function useDemoTradingPageState() {
  const [book] = useState(() => new MarketBook());
  const [search, setSearch] = useState('');
  const feed = marketDataProvider();
  // The page itself re-renders only when the feed's state changes kind, not per message.
  const status = useStore(feed.store, (state) => state.status);
  const error = useStore(feed.store, (state) => (state.status === 'error' ? state.error : ''));

  useEffect(() => {
    const take = () => {
      const state = feed.store.getState();
      if (state.status === 'data') book.apply(state);
    };
    const stop = feed.store.subscribe(take);
    feed.start();
    // The feed outlives the page: a failure it still shows is asked about anew, not remembered.
    feed.retry();
    take();
    return stop;
  }, [book, feed]);

  return { book, feed, search, setSearch, status, error };
}

export function DemoTradingPage() {
  const { book, feed, search, setSearch, status, error } = useDemoTradingPageState();
  const loaded = useTradeState((state) => state.loaded);
  const balance = useTradeState((state) => state.value.balance);
  const openTrade = useCallback(
    (entry: StoredMarket) =>
      navigation.push(
        <screens.TradePage entry={{ symbol: entry.symbol, price: String(entry.dollars ?? 0) }} />,
      ),
    [],
  );

  return (
    <TitledPage
      title="Demo Trading"
      back
      className="demo-page"
      actions={
        <IonButton
          aria-label="Reset Data"
          title="Reset Data"
          onClick={() => void _showResetDialog()}
        >
          {/* A bin, not a circular arrow: users took the arrow for a refresh of the prices. */}
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <div className="demo-trading">
        <div className="demo-trading__balance">
          {/* Until the stored state is in, the initial balance would be a wrong figure. */}
          {loaded ? `Balance: $${formatGrouped(balance, 2)}` : '\u00a0'}
        </div>
        <div className="demo-trading__links">
          <IonButton fill="outline" onClick={() => navigation.push(<screens.HoldingsPage />)}>
            <IonIcon slot="start" icon={pieChartOutline} aria-hidden="true" />
            View Holdings
          </IonButton>
          <IonButton fill="outline" onClick={() => navigation.push(<screens.HistoryPage />)}>
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            Transaction History
          </IonButton>
        </div>
        <IonInput
          className="demo-trading__search"
          label="Search for a coin"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="characters"
          autocorrect={false}
          spellcheck={false}
          onIonInput={(event) => setSearch(String(event.detail.value ?? '').toUpperCase())}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        <div className="demo-trading__markets">
          <MarketNotices feed={feed} restUrl={marketSettings.exchangeRestUrl} />
          {status === 'loading' ? (
            <div className="demo-centre">
              <IonSpinner name="circular" aria-label="Loading markets" />
            </div>
          ) : status === 'error' ? (
            <div className="demo-centre demo-trading__failed" role="alert">
              <p>Error: {error}</p>
              <IonButton fill="outline" onClick={() => feed.retry()}>
                Try again
              </IonButton>
            </div>
          ) : (
            <MarketList book={book} search={search} onTrade={openTrade} />
          )}
        </div>
      </div>
    </TitledPage>
  );
}
