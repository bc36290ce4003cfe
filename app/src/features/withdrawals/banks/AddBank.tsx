// The bank-accounts screen: "My Banks" and "Add Bank", switched by the tab bar or a
// horizontal swipe. Only the selected tab's page exists, so the form starts empty each time.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createGesture } from '@ionic/core/components';
import { TitledPage } from '../../../ui/page/TitledPage';
import { MyBanks } from './MyBanks';
import { NewBank } from './NewBank';
import '../withdrawals.css';
import './banks.css';

const TABS = ['My Banks', 'Add Bank'] as const;
/** How far (px) or how fast (px/ms) a swipe must go to change the tab. */
const SWIPE_DISTANCE = 60;
const SWIPE_SPEED = 0.4;

export function AddBank() {
  const [_index, setIndex] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const ids = useId();

  useEffect(() => {
    const el = body.current;
    if (el === null) return;
    // A bank row keeps its swipes to itself (either way), so they never change the tab.
    const gesture = createGesture({
      el,
      gestureName: 'bank-tabs',
      gesturePriority: 10,
      direction: 'x',
      threshold: 15,
      canStart: ({ event }) =>
        !(event.target instanceof Element && event.target.closest('ion-item-sliding') !== null),
      onEnd: ({ deltaX, velocityX }) => {
        if (deltaX < -SWIPE_DISTANCE || velocityX < -SWIPE_SPEED) setIndex(1);
        else if (deltaX > SWIPE_DISTANCE || velocityX > SWIPE_SPEED) setIndex(0);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  function _onTabKey(event: KeyboardEvent) {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const next = _index === 0 ? 1 : 0;
    setIndex(next);
    tabRefs.current[next]?.focus();
  }

  return (
    <TitledPage title="Registed Bank Accounts" back className="add-bank">
      <div className="add-bank__tabs" role="tablist" aria-label="Bank accounts">
        {TABS.map((label, index) => (
          <button
            key={label}
            ref={(el) => {
              tabRefs.current[index] = el;
            }}
            type="button"
            role="tab"
            id={`${ids}-tab-${index}`}
            aria-selected={index === _index}
            aria-controls={`${ids}-panel`}
            tabIndex={index === _index ? 0 : -1}
            className={`add-bank__tab${index === _index ? ' add-bank__tab--selected' : ''}`}
            onClick={() => setIndex(index)}
            onKeyDown={_onTabKey}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={body}
        className="add-bank__body"
        role="tabpanel"
        id={`${ids}-panel`}
        aria-labelledby={`${ids}-tab-${_index}`}
      >
        {_index === 0 ? <MyBanks /> : <NewBank />}
      </div>
    </TitledPage>
  );
}
