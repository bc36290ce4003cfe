// The Copy and Share buttons under a deposit address. Share shows only where the platform has a
// share sheet, and takes the address's QR code along as a picture where it can.
import { useEffect, useState } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { copyText } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { availableSharer, dataUrlFile, type Sharer } from '../../platform/share';
import { showMessage } from '../../ui/messages/messageStore';
import { qrCodeDataUrl } from './qrCode';

async function _copyToClipboard(address: string): Promise<void> {
  try {
    await copyText(address);
    showMessage('Wallet address copied to clipboard');
  } catch (error) {
    // Saying "copied" when nothing was copied would mislead.
    log.failure('Error copying the wallet address: ', error);
    showMessage('Could not copy the wallet address');
  }
}

async function _share(sharer: Sharer, address: string, qrCode: File | undefined): Promise<void> {
  try {
    await sharer.share({ title: 'Wallet address', text: address, file: qrCode });
  } catch (error) {
    log.failure('Error sharing the wallet address: ', error);
    showMessage('Could not share the wallet address');
  }
}

/**
 * The QR code as a PNG file, drawn ahead of the tap: a browser opens its share sheet only while
 * the tap that asked for it is still fresh, so nothing slow may come between the two.
 */
function useQrCodeFile(address: string, wanted: boolean): File | undefined {
  const [drawn, setDrawn] = useState<{ address: string; file: File } | null>(null);
  useEffect(() => {
    if (!wanted || address === '') return;
    let current = true;
    qrCodeDataUrl(address).then(
      (url) => {
        if (current) setDrawn({ address, file: dataUrlFile(url, 'wallet-address.png') });
      },
      (error: unknown) => log.failure('Error drawing the QR code: ', error),
    );
    return () => {
      current = false;
    };
  }, [address, wanted]);
  return drawn?.address === address ? drawn.file : undefined;
}

function RoundButton(props: {
  readonly icon: string;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className="copy-share ion-activatable" onClick={props.onClick}>
      <span className="copy-share__circle" aria-hidden="true">
        <IonIcon icon={props.icon} />
      </span>
      <span className="copy-share__label">{props.label}</span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

export function CopyShareWidget({ address }: { readonly address: string }) {
  // The platform does not change while the app runs.
  const [sharer] = useState(availableSharer);
  const canShare = sharer !== null && address !== '';
  const qrCode = useQrCodeFile(address, canShare && sharer.takesFiles);
  return (
    <div className="copy-share-row">
      <RoundButton icon={copyOutline} label="Copy" onClick={() => void _copyToClipboard(address)} />
      {canShare && (
        <RoundButton
          icon={shareSocialOutline}
          label="Share"
          onClick={() => void _share(sharer, address, qrCode)}
        />
      )}
    </div>
  );
}
