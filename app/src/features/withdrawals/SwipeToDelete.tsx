// A row that is swiped away to delete it, after a confirmation. Releasing a swipe that has
// opened the red ground asks at once; a keyboard or screen-reader user reaches the same
// question through a "Delete" button that shows when it has the focus.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
} from '../../ui/ionic/IonItemSliding';
import { trash } from 'ionicons/icons';
import { showDialog } from '../../ui/dialogs/dialogStore';
import './swipeToDelete.css';

export interface SwipeToDeleteProps {
  /** 'end': only from the end towards the start (right to left); 'both': either way. */
  readonly sides: 'end' | 'both';
  /** The accessible name of the delete controls, starting "Delete", e.g. "Delete bank First Bank". */
  readonly label: string;
  /** The confirmation dialog's text. */
  readonly question: string;
  /** Called once the user has said yes. */
  readonly onDelete: () => void;
  readonly className?: string;
  readonly children: ReactNode;
}

const RELEASE_EVENTS = ['mouseup', 'touchend', 'touchcancel'] as const;

export function SwipeToDelete({
  sides,
  label,
  question,
  onDelete,
  className,
  children,
}: SwipeToDeleteProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const dragged = useRef(false);
  const asking = useRef(false);
  const latestDelete = useRef(onDelete);
  latestDelete.current = onDelete;

  const ask = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const answer = await showDialog({
        title: 'Confirm',
        message: question,
        buttons: [
          { text: 'Delete', role: 'delete' },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      if (answer === 'delete') latestDelete.current();
      else await sliding.current?.close();
    } finally {
      asking.current = false;
    }
  }, [question]);

  useEffect(() => {
    // Ionic settles the row (open or closed) in its own release handler; look right after it.
    const released = () => {
      if (!dragged.current) return;
      dragged.current = false;
      window.setTimeout(() => {
        void sliding.current?.getOpenAmount().then((amount) => {
          if (amount !== 0) void ask();
        });
      }, 0);
    };
    for (const name of RELEASE_EVENTS) document.addEventListener(name, released);
    return () => {
      for (const name of RELEASE_EVENTS) document.removeEventListener(name, released);
    };
  }, [ask]);

  const option = (side: 'start' | 'end') => (
    <IonItemOptions side={side} onIonSwipe={() => void ask()}>
      <IonItemOption
        className={`swipe-delete__ground swipe-delete__ground--${side}`}
        expandable
        onClick={() => void ask()}
      >
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        {/* Its name: Ionic does not pass a label on to the button inside. */}
        <span className="swipe-delete__name">{label}</span>
      </IonItemOption>
    </IonItemOptions>
  );

  return (
    <IonItemSliding
      ref={sliding}
      className={`swipe-delete${className ? ` ${className}` : ''}`}
      onIonDrag={() => {
        dragged.current = true;
      }}
    >
      {sides === 'both' && option('start')}
      <IonItem lines="none" className="swipe-delete__item">
        <div className="swipe-delete__content">{children}</div>
        <button
          type="button"
          className="swipe-delete__key"
          aria-label={label}
          onClick={() => {
            void sliding.current?.open('end');
            void ask();
          }}
        >
          <IonIcon icon={trash} aria-hidden="true" />
          <span>Delete</span>
        </button>
      </IonItem>
      {option('end')}
    </IonItemSliding>
  );
}
