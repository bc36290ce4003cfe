// The home tab: wallet balance, shortcuts, market selector and the live order book.
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../../ui/ionic/IonHeader';
import { IonRefresher, IonRefresherContent } from '../../ui/ionic/IonRefresher';
import { IonSkeletonText } from '../../ui/ionic/IonSkeletonText';
import { eyeOffOutline, eyeOutline, walletOutline } from 'ionicons/icons';
import { assets } from '../../ui/assets';
import { screens } from '../../shell/screens';
import { navigation } from '../../ui/navigation/navigationStore';
import { BalanceFigure } from './BalanceFigure';
import { FeedNoticeBar } from '../../ui/status/FeedNoticeBar';
import { feedNoticeTexts } from '../../model/markets/feedNotices';
import { OrderBookWidget } from './OrderBookWidget';
import { PairSelector } from './PairSelector';
import { useSpotTradingState } from './useSpotTradingState';
import './spotTrading.css';

/**
 * Holds only what the shell supplies from outside; pair, book, balance visibility and notices come
 * from the state hook instead.
 */
export interface SpotTradingProps {
  /** The shell's shortcut row; absent when the tab is shown on its own. */
  readonly shortcuts?: ReactNode;
}

/**
 * Draws the whole tab from one state object and keeps nothing of its own. The header stands
 * outside the loading switch, so the wallet button works while the skeleton bar shows. The
 * refresher, balance, shortcuts, selector and book mount together once loading ends, so no
 * pull-to-refresh or pair change can start before that. An absent shortcuts row renders nothing
 * and leaves the order of the rest as it is.
 */
export function SpotTrading({ shortcuts }: SpotTradingProps) {
  // The single source for everything below. Its handlers are handed on as bare references, so they
  // must work without being called on this object, and the eye button's handler also receives the
  // click event as an argument. The obscure flag drives the button's label, its icon and the
  // balance figure together, so the three cannot disagree. The selected pair and the book are
  // separate fields that reach the selector and the order-book widget independently.
  const state = useSpotTradingState();

  return (
    <div className="ion-page spot-trading">
      <IonHeader className="spot-trading__header">
        <IonToolbar>
          <div slot="start" className="spot-trading__logo">
            <img src={assets.icon} alt="Tessaryn" />
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="Wallet" onClick={() => navigation.push(<screens.MainWidget />)}>
              <IonIcon slot="icon-only" icon={walletOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <div className="spot-trading__loading">
            <IonSkeletonText
              animated
              className="spot-trading__loading-bar"
              role="progressbar"
              aria-label="Loading"
            />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // Runs before the indicator is completed and its result is not awaited, so a slow
                // connection cannot hold the spinner. If this call threw, complete() below would
                // not be reached and the indicator would stay.
                state._refreshData();
                // The indicator ends at once; the book fills when data comes.
                void event.detail.complete();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="spot-trading__balance-row">
              <div className="spot-trading__balance">
                <div className="spot-trading__balance-label">
                  <span>Wallet Balance</span>
                  <IonButton
                    fill="clear"
                    size="small"
                    className="spot-trading__eye"
                    aria-label={state.obscure ? 'Show balance' : 'Hide balance'}
                    onClick={state._toggleObscureBalance}
                  >
                    <IonIcon
                      slot="icon-only"
                      icon={state.obscure ? eyeOffOutline : eyeOutline}
                      aria-hidden="true"
                    />
                  </IonButton>
                </div>
                <BalanceFigure obscure={state.obscure} />
              </div>
              <IonButton
                className="spot-trading__add-funds"
                onClick={() => navigation.push(<screens.DepositScreen />)}
              >
                Add Funds
              </IonButton>
            </div>
            {shortcuts}
            <PairSelector
              pair={state.selectedPair}
              onChange={state._onPairChanged}
              notices={
                <FeedNoticeBar
                  className="book-notices"
                  {...feedNoticeTexts(state.delayed, state.rateLimitSeconds)}
                />
              }
            />
            <OrderBookWidget bids={state.book.bids} asks={state.book.asks} />
          </>
        )}
      </IonContent>
    </div>
  );
}
