// A QR code of a deposit address, made on the device; an empty address draws none.
import { useEffect, useState } from 'react';
import { log } from '../../platform/log';
import { qrCodeDataUrl } from './qrCode';

export const QR_CODE_NAME = 'QR code of the deposit address';

export interface AddressQrCodeProps {
  readonly address: string;
  /** A second copy of the code (in the picture box) is hidden from assistive technology. */
  readonly decorative?: boolean;
  readonly className?: string;
}

export function AddressQrCode({ address, decorative = false, className }: AddressQrCodeProps) {
  const [drawn, setDrawn] = useState<{ address: string; src: string } | null>(null);

  useEffect(() => {
    if (address === '') return;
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
      alt={decorative ? '' : QR_CODE_NAME}
      width={200}
      height={200}
    />
  );
}
