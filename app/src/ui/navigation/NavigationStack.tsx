import { Suspense, useEffect, useState } from 'react';
import type { BackButtonEvent } from '@ionic/react';
import { IonSpinner } from '../ionic/IonCommon';
import { followBrowserHistory } from './browserHistory';
import { navigation, useNavigation, type PageEntry } from './navigationStore';
import './navigation.css';

function PageLayer({ page, top }: { page: PageEntry; top: boolean }) {
  const [entering, setEntering] = useState(page.enters);
  return (
    <div
      className={`nav-page${entering ? ' nav-page--enter' : ''}`}
      data-top={top}
      aria-hidden={!top}
      inert={!top}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntering(false);
      }}
    >
      <Suspense
        fallback={
          <div className="nav-page__loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        }
      >
        {page.element}
      </Suspense>
    </div>
  );
}

/** Renders the page stack; the browser's Back and the Android back button pop it. */
export function NavigationStack() {
  const stack = useNavigation((state) => state.stack);

  useEffect(followBrowserHistory, []);

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(10, (processNextHandler) => {
        if (navigation.depth() > 1) navigation.pop();
        else processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return (
    <div className="nav-stack">
      {stack.map((page, index) => (
        <PageLayer key={page.key} page={page} top={index === stack.length - 1} />
      ))}
    </div>
  );
}
