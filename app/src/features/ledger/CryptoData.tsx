// Only its title bar and a way to the receive page until the screen is built.
import { IonButton } from '@ionic/react';
import type { CoinKey } from '../../../../protocol/fields';
import { screens } from '../../shell/screens';
import { navigation } from '../../ui/navigation/navigationStore';
import { TitledPage } from '../../ui/page/TitledPage';

export interface CryptoDataProps {
  /** The market record's name, e.g. "Bitcoin": the page title. */
  readonly cryptoName: string;
  /** The market record's logo address. */
  readonly image: string;
  /** The current dollar price in its shortest exact decimal text, e.g. "64123.5". */
  readonly price: string;
  readonly coinKeys: readonly CoinKey[];
}

export function CryptoData({ cryptoName, coinKeys }: CryptoDataProps) {
  const [coinKey] = coinKeys;
  return (
    <TitledPage title={cryptoName} back>
      {coinKey !== undefined && (
        <IonButton onClick={() => navigation.push(<screens.WalletAddress coinKey={coinKey} />)}>
          Receive
        </IonButton>
      )}
    </TitledPage>
  );
}
