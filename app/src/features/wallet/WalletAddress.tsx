// The receive page of one coin: the deposit address the operator gave, live from
// `userwallet/<uid>`, with the operator's picture (or a QR code made on the device when there
// is no usable one), and Copy.
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import type { CoinKey } from '../../../../protocol/fields';
import { DEPOSIT_ENTRY_NAMES } from '../../model/coins';
import { readText } from '../../model/fields';
import { useUserWallet } from '../../model/userwallet';
import { getBackend } from '../../platform/backend/backend';
import { Timestamp, type DocumentData, type FieldValue } from '../../platform/backend/port';
import { describeFailure } from '../../platform/log';
import { TitledPage } from '../../ui/page/TitledPage';
import { AddressQrCode } from './AddressQrCode';
import { CopyShareWidget } from './CopyShareWidget';
import { getImageUrl } from './getImageUrl';
import './walletAddress.css';

export interface WalletAddressProps {
  readonly coinKey: CoinKey;
}

const centred = (content: ReactNode) => <div className="wallet-address__centre">{content}</div>;
const spinner = (label: string) => <IonSpinner name="circular" aria-label={label} />;

type Picture =
  | { readonly kind: 'resolving' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'url'; readonly url: string };

/**
 * The picture box: the operator's picture, or the address's QR code when there is none, it
 * cannot be found or does not load. The page's only QR code, so Copy stays in sight.
 */
function PictureBox({
  reference,
  address,
  revision,
}: {
  reference: string | undefined;
  address: string;
  /** The snapshot shown: each one resolves the picture again (a new upload has a new address). */
  revision: DocumentData;
}) {
  const [picture, setPicture] = useState<{ reference: string | undefined; picture: Picture }>({
    reference,
    picture: { kind: 'resolving' },
  });
  const [broken, setBroken] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    const settle = (next: Picture) => {
      if (current) setPicture({ reference, picture: next });
    };
    getImageUrl(reference).then(
      (url) => settle({ kind: 'url', url }),
      (error: unknown) => settle({ kind: 'failed', message: describeFailure(error) }),
    );
    return () => {
      current = false;
    };
  }, [reference, revision]);

  const shown: Picture = picture.reference === reference ? picture.picture : { kind: 'resolving' };
  let content: ReactNode;
  if (shown.kind === 'resolving') content = spinner('Loading picture');
  else if (shown.kind === 'failed') content = <p>Error: {shown.message}</p>;
  else if (shown.url === '' || broken === shown.url) {
    content = <AddressQrCode address={address} className="wallet-address__box-qr" />;
  } else {
    content = (
      <img
        className="wallet-address__picture"
        src={shown.url}
        alt="Deposit address picture"
        onError={() => setBroken(shown.url)}
      />
    );
  }
  return <div className="wallet-address__box">{content}</div>;
}

function isMap(value: FieldValue | undefined): value is DocumentData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

function WalletBody({
  coinKey,
  entryName,
  uid,
}: {
  coinKey: CoinKey;
  entryName: string;
  uid: string;
}) {
  const wallet = useUserWallet(uid);
  switch (wallet.kind) {
    case 'signedOut':
    case 'waiting':
      return centred(spinner('Loading wallet'));
    case 'error':
      return centred(<p>Error: {wallet.error.message}</p>);
    case 'snapshot':
      break;
  }
  if (wallet.data === undefined) return centred(<p>User wallet data not found</p>);
  const entry = wallet.data[entryName];
  if (!isMap(entry)) return centred(<p>No deposit address yet</p>);
  const address = readText(entry, 'walletAddress') ?? '';
  return (
    <div className="wallet-address__body">
      <div className="wallet-address__coin">
        <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        <strong>{coinKey.toUpperCase()}</strong>
        <span className="wallet-address__tag">{entryName}</span>
      </div>
      <PictureBox reference={readText(entry, 'image')} address={address} revision={wallet.data} />
      <p className="wallet-address__address" data-testid="deposit-address">
        {address}
      </p>
      <CopyShareWidget address={address} />
    </div>
  );
}

export function WalletAddress({ coinKey }: WalletAddressProps) {
  const uid = getBackend().accounts.currentUser()?.uid;
  if (uid === undefined) {
    return <div className="ion-page">{centred(<p>User is not logged in</p>)}</div>;
  }
  const entryName: string | undefined = Object.prototype.hasOwnProperty.call(
    DEPOSIT_ENTRY_NAMES,
    coinKey,
  )
    ? DEPOSIT_ENTRY_NAMES[coinKey]
    : undefined;
  return (
    <TitledPage title={`Receive ${entryName ?? coinKey}`} back className="wallet-address">
      {entryName === undefined ? (
        centred(<p>No deposit address yet</p>)
      ) : (
        <WalletBody coinKey={coinKey} entryName={entryName} uid={uid} />
      )}
    </TitledPage>
  );
}
