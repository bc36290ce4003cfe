// `_buildBalanceStream`: the wallet balance from a live watch on the user's `users` document.
import { IonSkeletonText } from '../../ui/ionic/IonSkeletonText';
import { MASKED_BALANCE, sumBalance } from '../../model/balance';
import { useUserDocument } from '../../model/liveDocument';
import { formatDollars } from '../../ui/formats';
import { FitText } from '../../ui/text/FitText';

export function BalanceFigure({ obscure }: { readonly obscure: boolean }) {
  const watch = useUserDocument();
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
          <FitText>{obscure ? MASKED_BALANCE : formatDollars(sumBalance(watch.data))}</FitText>
        </p>
      );
  }
}
