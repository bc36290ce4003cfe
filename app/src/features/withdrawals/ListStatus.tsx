// What a live list of the user's shows before it has rows to show: the same for banks and
// withdrawals.
import { IonSpinner } from '@ionic/react';
import type { BackendError } from '../../platform/backend/port';
import { CouldNotLoad } from '../../ui/page/CouldNotLoad';

export type ListWait =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'error'; readonly error: BackendError };

/**
 * Whether the list can say what it holds yet. Out of reach of the back end, a first result
 * still awaited, or one that holds nothing (on Firebase it comes from a cache that may not hold
 * the data yet), would claim too much: the list says it could not load instead. Rows already
 * heard stay on screen, as the last known ones.
 */
export function cannotTell(kind: string, empty: boolean, online: boolean): boolean {
  return !online && (kind === 'waiting' || (kind === 'snapshot' && empty));
}

export function ListStatus({ state }: { state: ListWait }) {
  switch (state.kind) {
    case 'waiting':
      return (
        <div className="withdrawals-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    case 'signedOut':
      return <p className="withdrawals-centred">User not authenticated</p>;
    case 'error':
      return <p className="withdrawals-centred">Error: {state.error.message}</p>;
  }
}

export function ListCouldNotLoad({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <div className="withdrawals-centred">
      <CouldNotLoad onTryAgain={onTryAgain} />
    </div>
  );
}
