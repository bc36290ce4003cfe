// A QR code of a deposit address, made on the device; an empty address draws none.
import { useEffect, useState } from 'react';
import { log } from '../../platform/log';
import { qrCodeDataUrl } from './qrCode';

export const QR_CODE_NAME = 'QR code of the deposit address';

export interface AddressQrCodeProps {
  readonly address: string;
  readonly className?: string;
}

export function AddressQrCode({ address, className }: AddressQrCodeProps) {
  // The image is kept with the address it encodes, so a changed prop can't show the previous
  // address's code while the new one is being drawn.
  const [drawn, setDrawn] = useState<{ address: string; src: string } | null>(null);

  useEffect(() => {
    if (address === '') return;
    // Belongs to this run of the effect: cleanup clears it, so a slow result for an earlier
    // address can't replace a newer one. After a failure nothing is drawn.
    let current = true;
    qrCodeDataUrl(address).then(
      (src) => {
        if (current) setDrawn({ address, src });
      },
      (error: unknown) => log.failure('Error drawing the QR code: ', error),
    );
    return () => {
      current = false;
    };
  }, [address]);

  if (address === '' || drawn?.address !== address) return null;
  return (
    <img
      className={`address-qr${className ? ` ${className}` : ''}`}
      src={drawn.src}
      alt={QR_CODE_NAME}
      width={200}
      height={200}
    />
  );
}
