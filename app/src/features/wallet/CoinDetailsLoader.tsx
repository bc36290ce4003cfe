// The page a coin row opens: blank until the user's transactions have been read once, then
// the coin's details.
import { useEffect, useState, type ComponentProps } from 'react';
import { screens } from '../../shell/screens';
import { TitledPage } from '../../ui/page/TitledPage';
import { fetchTransactionData } from './fetchTransactionData';

export type CoinDetailsProps = ComponentProps<typeof screens.CryptoData>;

export function CoinDetailsLoader(props: CoinDetailsProps) {
  const [read, setRead] = useState(false);
  useEffect(() => {
    let open = true;
    // It never fails: a failed read is logged and gives an empty list.
    void fetchTransactionData().then(() => {
      if (open) setRead(true);
    });
    return () => {
      open = false;
    };
  }, []);
  if (!read) return <TitledPage title={props.cryptoName} back />;
  return <screens.CryptoData {...props} />;
}
