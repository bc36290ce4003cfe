// What the receive page decides: its title, which entry of `userwallet` holds the coin's
// address, and what the picture box shows.
import type { CoinKey } from '../../../../protocol/fields';
import { DEPOSIT_ENTRY_NAMES } from '../../model/coins';
import { readText } from '../../model/fields';
import { Timestamp, type DocumentData, type FieldValue } from '../../platform/backend/port';

/** The coin's entry name ("Bitcoin", "Usdt"); undefined for a key the table lacks. */
export function entryNameOf(coinKey: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(DEPOSIT_ENTRY_NAMES, coinKey)
    ? DEPOSIT_ENTRY_NAMES[coinKey as CoinKey]
    : undefined;
}

/** "Receive Bitcoin"; the key itself when it has no entry name. */
export function receiveTitle(coinKey: string): string {
  return `Receive ${entryNameOf(coinKey) ?? coinKey}`;
}

function isMap(value: FieldValue | undefined): value is DocumentData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

export type DepositEntry =
  | { readonly kind: 'noDocument' }
  /** No entry of that name, or one that is not a map: no address yet. */
  | { readonly kind: 'noEntry' }
  /** Either part may be absent: the address then shows (and copies) as the empty text. */
  | { readonly kind: 'entry'; readonly address: string; readonly image: string | undefined };

export function depositEntry(data: DocumentData | undefined, entryName: string): DepositEntry {
  if (data === undefined) return { kind: 'noDocument' };
  const entry = data[entryName];
  if (!isMap(entry)) return { kind: 'noEntry' };
  return {
    kind: 'entry',
    address: readText(entry, 'walletAddress') ?? '',
    image: readText(entry, 'image'),
  };
}

export type Picture =
  | { readonly kind: 'resolving' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'url'; readonly url: string };

/**
 * What the picture box shows: a spinner while the picture is looked up, the failure, the
 * operator's picture, or the address's QR code when there is no picture or it did not load.
 */
export type PictureContent =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'failure'; readonly message: string }
  | { readonly kind: 'qrCode' }
  | { readonly kind: 'picture'; readonly url: string };

export function pictureContent(shown: Picture, broken: string | null): PictureContent {
  if (shown.kind === 'resolving') return { kind: 'spinner' };
  if (shown.kind === 'failed') return { kind: 'failure', message: shown.message };
  return shown.url === '' || broken === shown.url
    ? { kind: 'qrCode' }
    : { kind: 'picture', url: shown.url };
}
