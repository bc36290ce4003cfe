// What a live list of the user's shows before it has rows to show: the same for banks and
// withdrawals.
import { IonSpinner } from '@ionic/react';
import type { BackendError } from '../../platform/backend/port';

export type ListWait =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'error'; readonly error: BackendError };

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
