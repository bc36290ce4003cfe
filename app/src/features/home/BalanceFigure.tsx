// `_buildBalanceStream`: the wallet balance from a live watch on the user's `users` document.
import { useEffect, useState } from 'react';
import { getBackend } from '../../platform/backend/backend';
import { IonSkeletonText } from '../../ui/ionic/IonSkeletonText';
import type { DocumentData } from '../../platform/backend/port';
import { formatDollars, MASKED_BALANCE, sumBalance } from './balance';

type BalanceWatch =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error' }
  | { readonly kind: 'snapshot'; readonly data: DocumentData | undefined };

function useBalanceWatch(): BalanceWatch {
  const [watch, setWatch] = useState<BalanceWatch>(() =>
    getBackend().accounts.currentUser() === null ? { kind: 'signedOut' } : { kind: 'waiting' },
  );
  useEffect(() => {
    const user = getBackend().accounts.currentUser();
    if (user === null) return;
    return getBackend().documents.watch(
      'users',
      user.uid,
      (snapshot) => setWatch({ kind: 'snapshot', data: snapshot.data() }),
      () => setWatch({ kind: 'error' }),
    );
  }, []);
  return watch;
}

export function BalanceFigure({ obscure }: { readonly obscure: boolean }) {
  const watch = useBalanceWatch();
  switch (watch.kind) {
    case 'signedOut':
      return <p className="balance-figure__note">User not logged in</p>;
    case 'waiting':
      return (
        <IonSkeletonText
          animated
          className="balance-figure__placeholder"
          role="progressbar"
          aria-label="Loading balance"
        />
      );
    case 'error':
      return <p className="balance-figure__note">Error fetching balance data</p>;
    case 'snapshot':
      if (watch.data === undefined) return <p className="balance-figure__note">No balance data</p>;
      return (
        <p className="balance-figure" data-testid="balance-figure">
          {obscure ? MASKED_BALANCE : formatDollars(sumBalance(watch.data))}
        </p>
      );
  }
}
