// The receive page of one coin: the deposit address the operator gave, live from
// `userwallet/<uid>`, with the operator's picture (or a QR code made on the device when there
// is no usable one), and Copy.
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import type { CoinKey } from '../../../../protocol/fields';
import { useUserWallet } from '../../model/userwallet';
import { getBackend } from '../../platform/backend/backend';
import type { DocumentData } from '../../platform/backend/port';
import { describeFailure } from '../../platform/log';
import { TitledPage } from '../../ui/page/TitledPage';
import { AddressQrCode } from './AddressQrCode';
import { CopyShareWidget } from './CopyShareWidget';
import {
  depositEntry,
  entryNameOf,
  pictureContent,
  receiveTitle,
  type Picture,
} from './depositEntry';
import { getImageUrl } from './getImageUrl';
import './walletAddress.css';

export interface WalletAddressProps {
  readonly coinKey: CoinKey;
}

const centred = (content: ReactNode) => <div className="wallet-address__centre">{content}</div>;
const spinner = (label: string) => <IonSpinner name="circular" aria-label={label} />;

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
  revision: DocumentData | undefined;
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
  const content = pictureContent(shown, broken);
  let drawn: ReactNode;
  switch (content.kind) {
    case 'spinner':
      drawn = spinner('Loading picture');
      break;
    case 'failure':
      drawn = <p>Error: {content.message}</p>;
      break;
    case 'qrCode':
      drawn = <AddressQrCode address={address} className="wallet-address__box-qr" />;
      break;
    case 'picture':
      drawn = (
        <img
          className="wallet-address__picture"
          src={content.url}
          alt="Deposit address picture"
          onError={() => setBroken(content.url)}
        />
      );
      break;
  }
  return <div className="wallet-address__box">{drawn}</div>;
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
  const entry = depositEntry(wallet.data, entryName);
  if (entry.kind === 'noDocument') return centred(<p>User wallet data not found</p>);
  if (entry.kind === 'noEntry') return centred(<p>No deposit address yet</p>);
  const { address } = entry;
  return (
    <div className="wallet-address__body">
      <div className="wallet-address__coin">
        <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        <strong>{coinKey.toUpperCase()}</strong>
        <span className="wallet-address__tag">{entryName}</span>
      </div>
      <PictureBox reference={entry.image} address={address} revision={wallet.data} />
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
  const entryName = entryNameOf(coinKey);
  return (
    <TitledPage title={receiveTitle(coinKey)} back className="wallet-address">
      {entryName === undefined ? (
        centred(<p>No deposit address yet</p>)
      ) : (
        <WalletBody coinKey={coinKey} entryName={entryName} uid={uid} />
      )}
    </TitledPage>
  );
}
