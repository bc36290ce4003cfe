// The Copy button under a deposit address.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { copyText } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { showMessage } from '../../ui/messages/messageStore';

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

export function CopyShareWidget({ address }: { readonly address: string }) {
  return (
    <button
      type="button"
      className="copy-share ion-activatable"
      onClick={() => void _copyToClipboard(address)}
    >
      <span className="copy-share__circle" aria-hidden="true">
        <IonIcon icon={copyOutline} />
      </span>
      <span className="copy-share__label">Copy</span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
